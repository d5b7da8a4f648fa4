// The web page screen: one page by address in a full-screen frame, titled from the "title" query value.
// Only addresses the platform's web view accepts (https on the allowed origins, the app's own origin) are
// shown; any other address (javascript:, data:, blob:, other hosts, malformed) leaves the screen empty.
import { reactive } from 'vue';
import type { PageHooks, Platform, WebFrame } from '../../platform';

export function createWebviewScreen(platform: Pick<Platform, 'webview' | 'nav' | 'log'>) {
  const state = reactive({ frame: null as WebFrame | null });

  return {
    state,
    // The page stack hands over query values already percent-decoded; decoding them again would turn an
    // address's own "%2F" or "%25" into something else.
    onLoad(query) {
      const url = query.url;
      if (url) {
        state.frame = platform.webview.frameFor(url);
        if (!state.frame) platform.log.warn('网页地址不在允许范围内，不显示', url);
      }
      if (query.title !== undefined) platform.nav.setTitle(query.title);
    },
  } satisfies PageHooks & { state: unknown };
}
