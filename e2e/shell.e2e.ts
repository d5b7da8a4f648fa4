import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness';

describe('the served app', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(['/', '/pages/no/such-page'])('opens %s on the login route', async (path) => {
    const { context, page } = await phonePage(browser, server.url);
    await page.goto(path);
    await page.waitForURL('**/pages/login/login');
    await expect(page.locator('[data-route="/pages/login/login"]').isVisible()).resolves.toBe(true);
    await context.close();
  });
});
