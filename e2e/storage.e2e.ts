import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './harness';
import { startHarness, type HarnessServer, type HarnessWindow } from './platform-page';

declare const window: HarnessWindow;

describe('the local store contract on Chromium localStorage', () => {
  let server: HarnessServer;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    server = await startHarness();
    browser = await launchBrowser();
    ({ page } = await phonePage(browser, server.url));
    await page.goto('/');
    await page.waitForFunction(() => window.harness !== undefined);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('runs every case', async () => {
    const names = await page.evaluate(() => window.harness.storeCases);
    for (const name of names) await page.evaluate((n) => window.harness.runStoreCase(n), name);
  });
});
