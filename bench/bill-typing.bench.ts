// Typing into the bill entry table in Chromium: a bill of 100 lines with 20 pieces each against the usual
// 7 lines, on the app's real shell and browser platform (the test page). For every key, the browser's own
// Event Timing (key press to the next paint, in steps of 8 ms, reported from 16 ms), and the time to the
// second animation frame after it; the baseline is a bare input added to the same page.
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/harness';
import { buildHarnessIfStale, startHarness } from '../e2e/platform-page';

const KEYS = 'AB12-cd.34';
const ROUNDS = 8;

interface Figures {
  case: string;
  keys: number;
  'event p95': number;
  'vs bare input': number;
  'frame median': number;
  'frame p95': number;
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
  // Each key press stamps its time; two frames after it, the delay is kept. The browser's Event Timing
  // entries of each key (keydown, input, keyup share an interaction) are kept by interaction.
  // As text: the functions tsx compiles call a helper of its own that the page does not have.
  await page.evaluate(`(() => {
    window.keyDelays = [];
    window.interactions = new Map();
    document.addEventListener('keydown', (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => requestAnimationFrame(() => window.keyDelays.push(performance.now() - at)));
    }, true);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        window.interactions.set(e.interactionId, Math.max(window.interactions.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    const bare = document.createElement('input');
    bare.name = 'bare';
    bare.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:9999';
    document.body.append(bare);
  })()`);
}

interface HarnessLike {
  started: Promise<void>;
  context: { auth: { setUserInfo(info: Record<string, unknown>): boolean } };
  platform: { storage: { set(key: string, value: unknown): boolean } };
  nav: { navigateTo(url: string): Promise<void> };
}

interface Typed {
  /** Key press to the second frame after it, ms. */
  frames: number[];
  /** Event Timing duration of each key, ms (under 16 ms counts as 8: the browser reports from 16). */
  events: number[];
}

async function typeInto(page: Page, row: number | 'bare', field: string): Promise<Typed> {
  const input =
    row === 'bare' ? page.locator('input[name="bare"]') : page.locator('[data-route="/pages/bill/bill"] [data-row="bill-line"]').nth(row).locator(`input[name="${field}"]`);
  await input.scrollIntoViewIfNeeded();
  await input.click();
  await page.waitForTimeout(100);
  await page.evaluate('window.keyDelays = []; window.interactions.clear()');
  await page.keyboard.type(KEYS, { delay: 40 });
  await page.waitForTimeout(200);
  const { frames, events } = await page.evaluate<{ frames: number[]; events: number[] }>('({ frames: window.keyDelays, events: [...window.interactions.values()] })');
  // Every key is one interaction; those the browser left out took under 16 ms.
  return { frames, events: [...events, ...Array<number>(Math.max(0, frames.length - events.length)).fill(8)] };
}

const round = (n: number) => Math.round(n * 10) / 10;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function summarize(name: string, typed: Typed, bareP95: number): Figures {
  const p95 = quantile(typed.events, 0.95);
  return {
    case: name,
    keys: typed.frames.length,
    'event p95': round(p95),
    'vs bare input': round(p95 / bareP95),
    'frame median': round(quantile(typed.frames, 0.5)),
    'frame p95': round(quantile(typed.frames, 0.95)),
  };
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
      const cases = [
        ['bare input on the same page', 'bare', 'bare'],
        ['first line, model', 0, 'model'],
        ['middle line, name', Math.floor(lines / 2), 'name'],
        ['last line, price', lines - 1, 'price'],
      ] as const;
      const typed = new Map<string, Typed>(cases.map(([label]) => [label, { frames: [], events: [] }]));
      // Rounds go over every case in turn, so that a busy moment of the machine falls on all of them.
      for (let r = 0; r < ROUNDS; r++)
        for (const [label, row, field] of cases) {
          const t = await typeInto(page, row, field);
          typed.get(label)?.frames.push(...t.frames);
          typed.get(label)?.events.push(...t.events);
        }
      const bareP95 = quantile(typed.get(cases[0][0])?.events ?? [], 0.95);
      for (const [label] of cases) figures.push(summarize(`${lines} lines × ${pieces} pieces: ${label}`, typed.get(label) as Typed, bareP95));
      // The figure of the bill: its three lines' keys together, against the bare input.
      const lineKeys = cases.slice(1).map(([label]) => typed.get(label) as Typed);
      figures.push(summarize(`${lines} lines × ${pieces} pieces: every line`, { frames: lineKeys.flatMap((t) => t.frames), events: lineKeys.flatMap((t) => t.events) }, bareP95));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log('typing, ms (Chromium, phone viewport): Event Timing p95 against a bare input on the same page; key press to the second frame after it');
  console.table(figures);
}
