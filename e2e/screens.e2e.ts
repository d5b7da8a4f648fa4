// Every screen and dialog on two phone sizes and at the largest font, as a thumb and a screen reader meet
// them: no tap target under 44 × 44 CSS pixels, no text cut or drawn over other text, no serious or critical
// axe-core finding. The stops are a table (walk/stops.ts); each failure names the stop and the element.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CapturedSms, loginScreen, loginThroughUi } from './flows';
import { serverAndBrowser, startServer } from './harness';
import { inspect, type Finding } from './walk/checks';
import { seedShop, WALK_CAPTCHA, type WalkShop } from './walk/seed';
import { screenOf, STOPS, type Stop, type Who } from './walk/stops';

const PHONES = [
  { name: '390 × 844', width: 390, height: 844, scale: 2 },
  { name: '360 × 640', width: 360, height: 640, scale: 2 },
  // The phone's largest font: Chrome on Android applies the system's font size as page zoom, and 130 % leaves a
  // 360 × 640 phone 277 × 492 CSS pixels.
  { name: '360 × 640 at the largest font (130 %)', width: 277, height: 492, scale: 2.6 },
] as const;

const START = { guest: '/pages/login/login', owner: '/pages/index/index', staff: '/pages/index/index' } as const;

async function openPage(browser: Browser, url: string, size: { width: number; height: number; scale: number }): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Long enough for a loaded machine; a stop that cannot be opened is reported, not waited for forever.
  page.setDefaultTimeout(15_000);
  return page;
}

/** A fresh start for `who`: the app loaded anew, logged in unless a guest. */
async function start(page: Page, who: Who, shop: WalkShop): Promise<void> {
  await page.goto('/');
  await loginScreen(page).waitFor();
  if (who !== 'guest') await loginThroughUi(page, shop[who].phone, shop[who].password);
}

/** Back to the start screen without reloading: dialogs closed, the stack popped, the first tab shown. */
async function backToStart(page: Page, stop: Stop): Promise<void> {
  await stop.close?.(page);
  const home = START[stop.who];
  for (let i = 0; i < 6 && !(await screenOf(page, home).isVisible()); i++) {
    if (stop.who !== 'guest' && (await page.locator(`[data-tab="${home}"]`).isVisible())) {
      await page.locator(`[data-tab="${home}"]`).click();
    } else {
      await page.goBack();
    }
    await page.waitForTimeout(150);
  }
  await screenOf(page, home).waitFor({ timeout: 3000 });
}

function report(findings: { stop: string; finding: Finding }[]): string {
  return findings.map(({ stop, finding: f }) => `[${stop}] ${f.kind}: ${f.element} — ${f.detail}`).join('\n');
}

describe('every screen and dialog on a phone', () => {
  const sms = new CapturedSms();
  const run = serverAndBrowser(() => startServer({}, { sms, captchaText: () => WALK_CAPTCHA }));
  let shop: WalkShop;

  describe.each(PHONES)('at $name', (size) => {
    describe.each(['guest', 'owner', 'staff'] as const)('as %s', (who) => {
      it('has big enough targets, whole texts and no serious accessibility finding', { timeout: 300_000 }, async () => {
        shop ??= await seedShop(run.server, sms);
        const page = await openPage(run.browser, run.server.url, size);
        const found: { stop: string; finding: Finding }[] = [];
        let fresh = false;
        for (const stop of STOPS.filter((s) => s.who === who)) {
          try {
            if (!fresh) await start(page, who, shop);
            fresh = true;
            const scope = await stop.open(page, shop);
            for (const finding of await inspect(page, scope)) found.push({ stop: stop.name, finding });
            await backToStart(page, stop);
          } catch (e) {
            found.push({ stop: stop.name, finding: { kind: 'target', element: '(the stop)', detail: `could not be walked: ${String(e).split('\n')[0]}` } });
            fresh = false;
          }
        }
        await page.context().close();
        expect(found, report(found)).toEqual([]);
      });
    });
  });
});
