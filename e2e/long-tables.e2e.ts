// Entry tables with more lines than fit (the bill's, and the inspection form's as the refund's): the lines
// out of view are skipped by the browser while typing, and must still behave as the lines in view do.
import { describe, expect, it } from 'vitest';
import { phonePage, serverAndBrowser } from './harness';
import { startHarness, type HarnessWindow } from './platform-page';

declare const window: HarnessWindow;

const LINES = 100;
const BILL = '[data-route="/pages/bill/bill"]';
const CHECK = '[data-route="/pages/check/check"]';

describe('long entry tables in Chromium', () => {
  const run = serverAndBrowser(startHarness);

  async function open() {
    const opened = await phonePage(run.browser, run.server.url);
    await opened.page.goto('/');
    await opened.page.waitForFunction(() => window.harness !== undefined);
    await opened.page.evaluate(() => window.harness.started);
    return opened;
  }

  it('lets a line out of view take focus, scroll into view and show what was typed', async () => {
    const { page, context } = await open();
    await page.evaluate((n) => {
      window.harness.context.auth.setUserInfo({ shopName: '华丰布行', units: ['米', '码'] });
      const line = (i: number) => ({ productId: '', model: `M-${i}`, name: `棉布${i}`, color: '藏青', quantity: '30.5、31', unitIndex: 0, price: '12.5' });
      localStorage.setItem('cacheTableData', JSON.stringify(Array.from({ length: n }, (_, i) => line(i))));
      localStorage.setItem('cacheCustomer', 'null');
      localStorage.setItem('cacheTime', JSON.stringify(Date.now() + 600_000));
      localStorage.setItem('cacheDate', JSON.stringify('2026-01-05'));
      return window.harness.nav.navigateTo('/pages/bill/bill');
    }, LINES);
    const rows = page.locator(`${BILL} [data-row="bill-line"]`);
    await rows.nth(LINES - 1).waitFor({ state: 'attached' });
    // The table scrolls both ways in one area, its header row on top.
    const area = page.locator(`${BILL} .bill__table`);
    const head = await page.locator(`${BILL} .bill__head`).evaluate((el) => el.getBoundingClientRect().height);

    // Skipped while out of view, yet every line keeps its height: the scroll area is as long as before.
    const last = rows.nth(LINES - 1);
    // (A skipped line's own box stays; what is inside it is what the browser leaves out.)
    expect(await last.locator('input[name="model"]').evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
    const heights = await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(new Set(heights.map(Math.round))).toEqual(new Set([45]));
    expect(await area.evaluate((el) => el.scrollHeight)).toBe(Math.round(head + LINES * 45));

    // Tab from the line before it reaches it, and the browser brings it into view.
    await rows.nth(LINES - 2).locator('input[name="price"]').focus();
    await page.keyboard.press('Tab');
    expect(await last.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.getAttribute('aria-label'))).toBe('删除');
    const price = last.locator('input[name="price"]');
    await price.focus();
    expect(await price.evaluate((el) => el === document.activeElement)).toBe(true);
    // In view means below the header row, not under it.
    const inView = () =>
      last.evaluate((el, below) => {
        const row = el.getBoundingClientRect();
        const shown = el.closest('.bill__table')!.getBoundingClientRect();
        return row.top >= shown.top + below - 1 && row.bottom <= shown.bottom + 1 && el.querySelector('input')!.checkVisibility({ contentVisibilityAuto: true });
      }, head);
    await expect.poll(inView).toBe(true);
    await page.keyboard.type('8');
    await expect.poll(() => price.inputValue()).toBe('12.58');

    // Scrolling back to the first line by code lands on it, as with every line shown.
    await rows.first().evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
    await context.close();
  });

  it('lets a row out of view take focus, scroll into view and keep what was typed', async () => {
    const { page, context } = await open();
    await page.evaluate(() => window.harness.nav.navigateTo('/pages/check/check'));
    const rows = page.locator(`${CHECK} .entry-table tbody tr`);
    await rows.first().waitFor();
    const add = page.locator(CHECK).getByRole('button', { name: '添加一行' });
    while ((await rows.count()) < 40) await add.click();
    const area = page.locator(`${CHECK} .entry-table`);
    // Back to the first rows (adding one shows it).
    await area.evaluate((el) => el.scrollTo(0, 0));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    // The header and the rows share the columns, and every row its height, shown or not.
    const lefts = (row: number) => rows.nth(row).locator('td').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    const header = await page.locator(`${CHECK} .entry-table thead th`).evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    expect(await lefts(0)).toEqual(header);
    const last = rows.nth(39);
    const styleNo = last.locator('input[data-field="styleNo"]');
    expect(await styleNo.evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
    const heights = await rows.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
    expect(new Set(heights)).toEqual(new Set([heights[0]]));

    await styleNo.focus();
    expect(await styleNo.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect
      .poll(() =>
        last.evaluate((el) => {
          const row = el.getBoundingClientRect();
          const box = el.closest('.entry-table')!.getBoundingClientRect();
          return row.top >= box.top - 1 && row.bottom <= box.bottom + 1 && el.querySelector('input')!.checkVisibility({ contentVisibilityAuto: true });
        }),
      )
      .toBe(true);
    expect(await lefts(39)).toEqual(header.map((x) => x));
    await page.keyboard.type('K-9');
    expect(await styleNo.inputValue()).toBe('K-9');
    // Scrolling to a row in the middle, past rows never shown, lands on it.
    const middle = rows.nth(20);
    await middle.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const [rowTop, areaTop] = await middle.evaluate((el) => [el.getBoundingClientRect().top, el.closest('.entry-table')!.getBoundingClientRect().top]);
    expect(Math.abs((rowTop ?? 0) - (areaTop ?? 0))).toBeLessThanOrEqual(2);
    await context.close();
  });
});
