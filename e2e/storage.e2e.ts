/*
 * Runs the store cases offered by the harness page one after another in a single Chromium page,
 * taking their names from the page itself.
 */
import { beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, serverAndBrowser } from './harness';
import { startHarness, type HarnessWindow } from './platform-page';

declare const window: HarnessWindow;

describe('the local store contract on Chromium localStorage', () => {
  const run = serverAndBrowser(startHarness);
  let page: Page;
  beforeAll(async () => {
    ({ page } = await phonePage(run.browser, run.server.url));
    await page.goto('/');
    await page.waitForFunction(() => window.harness !== undefined);
  });

  it('runs every case', async () => {
    const names = await page.evaluate(() => window.harness.storeCases);
    // A case that throws in the page rejects its evaluate, which fails the test and leaves the
    // later cases unrun.
    for (const name of names) await page.evaluate((n) => window.harness.runStoreCase(n), name);
  });
});
