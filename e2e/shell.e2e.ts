/*
 * Opens the root and an unknown path on a phone-sized page without logging in, and checks that
 * each ends on the login route with its screen visible.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, serverAndBrowser, startServer } from './harness';

describe('the served app', () => {
  const run = serverAndBrowser(startServer);

  it.each(['/', '/pages/no/such-page'])('opens %s on the login route', async (path) => {
    const { context, page } = await phonePage(run.browser, run.server.url);
    await page.goto(path);
    await page.waitForURL('**/pages/login/login');
    await expect(page.locator('[data-route="/pages/login/login"]').isVisible()).resolves.toBe(true);
    await context.close();
  });
});
