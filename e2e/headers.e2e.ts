// The app under the server's Content-Security-Policy: the listener every journey has catches what the
// policy refuses, and the policy refuses inline script (what an injected text would need to run).
import { describe, expect, it } from 'vitest';
import { phonePage, serverAndBrowser, startServer, takeCspViolations } from './harness';
import { loginScreen } from './flows';

describe('the Content-Security-Policy in Chromium', () => {
  const run = serverAndBrowser(startServer);

  it('refuses an inline script and reports it, while the app itself runs without a report', async () => {
    const { page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    await loginScreen(page).waitFor();
    expect(takeCspViolations()).toEqual([]);

    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return w.injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => takeCspViolations().some((v) => v.startsWith('script-src'))).toBe(true);
    // The journeys' own listener must not fail this test for the refusal it was made to see.
    takeCspViolations();
  });
});
