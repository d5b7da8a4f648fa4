// The login screen as Lighthouse's accessibility audit scores it on a phone: 100, or the failing audits with
// their elements. Beside the screen walk's axe-core run, it also weighs what axe calls moderate or minor and
// the page's own set-up (a viewport that lets the user zoom, the document's language and title).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, startServer, type RunningServer } from './harness';

interface Audit {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  details?: { items?: { node?: { snippet?: string } }[] };
}

/** Each scored audit below full marks, with the first elements it names. */
function failing(audits: Record<string, Audit>): string[] {
  return Object.values(audits)
    .filter((a) => a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric')
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => `${a.id}: ${(a.details?.items ?? []).slice(0, 3).map((i) => i.node?.snippet ?? '').join(' ')}`);
}

describe('Lighthouse on the login screen', () => {
  let server: RunningServer;
  let chrome: chromeLauncher.LaunchedChrome;
  beforeAll(async () => {
    server = await startServer();
    chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  });
  afterAll(async () => {
    chrome?.kill();
    await server?.close();
  });

  it('scores 100 for accessibility', { timeout: 120_000 }, async () => {
    const result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
      logLevel: 'error',
    });
    const lhr = result!.lhr;
    expect(lhr.finalDisplayedUrl).toContain('/pages/login/login');
    expect(failing(lhr.audits as Record<string, Audit>)).toEqual([]);
    expect(lhr.categories.accessibility!.score).toBe(1);
  });
});
