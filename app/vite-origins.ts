// The origins the built app reaches besides the one serving it, written beside the build as
// `app-origins.json`: the server names exactly these in the app's Content-Security-Policy.
import type { Plugin } from 'vite';

/** The origin of an http(s) address, or nothing. */
function originOf(address: string | undefined): string[] {
  try {
    const url = new URL(address ?? '');
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

export function appOrigins(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'veltrano-app-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const unique = (list: string[]) => [...new Set(list)];
      const origins = {
        // A separate API address (VITE_API_BASE_URL); the default is the serving origin itself.
        connect: unique(originOf(env.VITE_API_BASE_URL)),
        // The web page screen's frames: the listed origins and those of the two legal addresses.
        frame: unique([
          ...(env.VITE_WEBVIEW_ORIGINS ?? '').split(/[\s,]+/).flatMap(originOf),
          ...originOf(env.VITE_AGREEMENT_URL),
          ...originOf(env.VITE_PRIVACY_URL),
        ]),
      };
      this.emitFile({ type: 'asset', fileName: 'app-origins.json', source: `${JSON.stringify(origins)}\n` });
    },
  };
}
