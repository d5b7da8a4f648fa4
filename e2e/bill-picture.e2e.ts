// The bill picture drawn by `BillTool` on Chromium's own canvas, from the same fixed bill that the Node
// picture test draws on @napi-rs/canvas (app/src/utils/bill-tools.picture.test.ts: 1600 × 2200).
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildAndServePage, launchBrowser, phonePage } from './harness';
import type { DrawnBill } from './bill-page/main';

declare const window: Window & {
  drawStandardBill(): Promise<DrawnBill>;
  writeFallback(kind: string): Promise<number>;
  drawLongBill(rows: number): Promise<{ canvas: [number, number]; picture: [number, number]; toasts: string[] }>;
};

describe('the bill picture in Chromium', () => {
  let site: { url: string; close(): Promise<void> };
  let browser: Browser;
  beforeAll(async () => {
    site = await buildAndServePage(path.join(import.meta.dirname, 'bill-page'));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('exports the fixed bill at the size of the Node picture, drawn and without a failure', async () => {
    const { context, page } = await phonePage(browser, site.url);
    await page.goto('/');
    await page.waitForFunction(() => typeof window.drawStandardBill === 'function');
    const drawn = await page.evaluate(() => window.drawStandardBill());
    expect(drawn.toasts).toEqual([]);
    expect([drawn.width, drawn.height]).toEqual([1600, 2200]);
    // Texts, lines and two codes, on white: the Node picture has about 5 % dark pixels.
    expect(drawn.ink).toBeGreaterThan(0.02);
    expect(drawn.ink).toBeLessThan(0.15);
    // Written by the worker as a palette PNG, a fraction of the browser's own 300 kB.
    expect(drawn.colourType).toBe(3);
    expect(drawn.bytes).toBeLessThan(150_000);
    await context.close();
  });

  it.each(['transparent', 'broken worker', 'silent worker'])('falls back to the browser’s encoder for a picture it cannot write (%s)', async (kind) => {
    const { context, page } = await phonePage(browser, site.url);
    await page.goto('/');
    await page.waitForFunction(() => typeof window.writeFallback === 'function');
    expect(await page.evaluate((k) => window.writeFallback(k), kind)).toBe(6);
    await context.close();
  });

  it('keeps the canvas of a bill of 116 rows within the pixels phones draw, the export of the same size', async () => {
    const { context, page } = await phonePage(browser, site.url);
    await page.goto('/');
    await page.waitForFunction(() => typeof window.drawLongBill === 'function');
    const drawn = await page.evaluate(() => window.drawLongBill(116));
    expect(drawn.toasts).toEqual([]);
    expect(drawn.canvas[0] * drawn.canvas[1]).toBeLessThanOrEqual(16_777_216);
    expect(drawn.picture).toEqual(drawn.canvas);
    await context.close();
  });
});
