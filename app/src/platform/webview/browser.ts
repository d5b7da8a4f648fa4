import type { WebFrame, WebView } from './types';

/** Scripts may run, but the page gets no access to the app (no same-origin), nor can it navigate the app. */
export const FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms';

/**
 * Web pages in a frame: https pages of the allowed origins, and the app's own origin (which serves its
 * legal texts, also over plain http in a local set-up).
 */
export class BrowserWebView implements WebView {
  private readonly allowed: Set<string>;

  constructor(
    private readonly ownOrigin: string,
    allowedOrigins: readonly string[],
  ) {
    this.allowed = new Set(allowedOrigins.map((o) => o.replace(/\/+$/, '')));
  }

  frameFor(url: string): WebFrame | null {
    let u: URL;
    try {
      u = new URL(url, this.ownOrigin);
    } catch {
      return null;
    }
    const own = u.origin === this.ownOrigin && (u.protocol === 'https:' || u.protocol === 'http:');
    if (!own && (u.protocol !== 'https:' || !this.allowed.has(u.origin))) return null;
    return { src: u.href, sandbox: FRAME_SANDBOX, referrerpolicy: 'no-referrer' };
  }
}

/** The allowed origins from a build setting: a comma- or space-separated list. */
export function parseOrigins(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean)
    .flatMap((s) => {
      try {
        return [new URL(s).origin];
      } catch {
        return [];
      }
    });
}
