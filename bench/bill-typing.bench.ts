// Typing into the bill entry table in Chromium: a bill of 100 lines with 20 pieces each against the usual
// 7 lines. For every key, the time from the key press to the second animation frame after it (the
// frame that shows the typed character), on the app's real shell and browser platform (the test page).
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/harness';
import { buildHarnessIfStale, startHarness } from '../e2e/platform-page';

const KEYS = 'AB12-cd.34';
const ROUNDS = 3;

interface Figures {
  case: string;
  keys: number;
  median: number;
  p95: number;
  max: number;
}

function line(i: number, pieces: number) {
  const quantity = Array.from({ length: pieces }, (_, k) => String(20 + ((i * 7 + k) % 15) + 0.5)).join('、');
  return { productId: '', model: `M-${i}`, name: `棉布${i}`, color: '藏青', quantity, unitIndex: 0, price: '12.5' };
}

async function openBill(page: Page, lines: number, pieces: number): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness !== undefined);
  await page.evaluate(
    async ([draft]) => {
      const h = (window as unknown as { harness: HarnessLike }).harness;
      await h.started;
      h.context.auth.setUserInfo({ shopName: '华丰布行', shopAddress: '柯桥', salesNumber: '0575-8888', units: ['米', '码'] });
      const storage = h.platform.storage;
      storage.set('cacheTableData', draft);
      storage.set('cacheCustomer', null);
      storage.set('cacheTime', Date.now() + 600_000);
      storage.set('cacheDate', '2026-01-05');
      await h.nav.navigateTo('/pages/bill/bill');
    },
    [Array.from({ length: lines }, (_, i) => line(i, pieces))] as const,
  );
  await page.locator('[data-route="/pages/bill/bill"] [data-row="bill-line"]').nth(lines - 1).waitFor();
  // Each key press stamps its time; two frames after it, the delay is kept.
  await page.evaluate(() => {
    const w = window as unknown as { keyDelays: number[] };
    w.keyDelays = [];
    document.addEventListener(
      'keydown',
      (e) => {
        const at = e.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame(() => w.keyDelays.push(performance.now() - at)));
      },
      true,
    );
  });
}

interface HarnessLike {
  started: Promise<void>;
  context: { auth: { setUserInfo(info: Record<string, unknown>): boolean } };
  platform: { storage: { set(key: string, value: unknown): boolean } };
  nav: { navigateTo(url: string): Promise<void> };
}

async function typeInto(page: Page, row: number, field: string): Promise<number[]> {
  const input = page.locator('[data-route="/pages/bill/bill"] [data-row="bill-line"]').nth(row).locator(`input[name="${field}"]`);
  await input.scrollIntoViewIfNeeded();
  await input.click();
  await page.evaluate(() => ((window as unknown as { keyDelays: number[] }).keyDelays = []));
  await page.keyboard.type(KEYS, { delay: 40 });
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as { keyDelays: number[] }).keyDelays);
}

function summarize(name: string, delays: number[]): Figures {
  const sorted = [...delays].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const round = (n: number) => Math.round(n * 10) / 10;
  return { case: name, keys: sorted.length, median: round(at(0.5)), p95: round(at(0.95)), max: round(sorted.at(-1) ?? NaN) };
}

export default async function run(): Promise<void> {
  await buildHarnessIfStale();
  const server = await startHarness();
  const browser = await launchBrowser();
  const figures: Figures[] = [];
  try {
    for (const [lines, pieces] of [
      [7, 3],
      [100, 20],
    ] as const) {
      const { page, context } = await phonePage(browser, server.url);
      await openBill(page, lines, pieces);
      for (const [label, row, field] of [
        ['first line, model', 0, 'model'],
        ['middle line, name', Math.floor(lines / 2), 'name'],
        ['last line, price', lines - 1, 'price'],
      ] as const) {
        const delays: number[] = [];
        for (let r = 0; r < ROUNDS; r++) delays.push(...(await typeInto(page, row, field)));
        figures.push(summarize(`${lines} lines × ${pieces} pieces: ${label}`, delays));
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log('key press to the frame that shows it, ms (Chromium, phone viewport)');
  console.table(figures);
}
