/*
 * Exercises the page stack in Chromium: what each navigation call does to the stack, the address,
 * the browser's history and the hooks that screens receive. The tests run on the platform test
 * page, whose window.harness offers the navigation object, a log of fired hooks and a list of
 * contract cases. Each test of the first suite starts from open(), which leaves the login screen
 * as the only entry, then navigates by call, click or browser button and compares stack, path and
 * hooks. The second suite runs the contract cases by name inside the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, serverAndBrowser } from './harness';
import { startHarness, type HarnessWindow } from './platform-page';

/**
 * Only a type for the functions handed to page.evaluate, which run in the browser; the test
 * process itself has no such window.
 */
declare const window: HarnessWindow;

describe('the page stack in Chromium', () => {
  const run = serverAndBrowser(startHarness);

  /** The harness opened after another page, so that "leaving the app" has somewhere to go. */
  async function open(): Promise<Page> {
    const { page } = await phonePage(run.browser, run.server.url);
    await page.goto('/before.html');
    await page.goto('/');
    await page.waitForFunction(() => window.harness !== undefined);
    // Evaluate waits for a promise it is given, so this line holds until the app has started.
    await page.evaluate(() => window.harness.started);
    await page.locator('[data-route="/pages/login/login"]').waitFor();
    // The bill entry screen, pushed below, sends the user away unless a profile with units is stored.
    await page.evaluate(() => window.harness.context.auth.setUserInfo({ shopName: '华丰布行', units: ['米'] }));
    return page;
  }

  // Routes from the bottom of the stack to the top, so the last one is the current screen.
  const stack = (page: Page) => page.evaluate(() => window.harness.nav.pages().map((p) => p.route));
  // The pathname leaves out the query, which a test has to check separately.
  const path = (page: Page) => new URL(page.url()).pathname;
  // Waits for the element to be visible, not merely present, so it also proves that the screen is
  // the one on display.
  const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).waitFor();
  // The log is filtered by route alone: two stack entries with the same route would have their
  // hooks mixed together.
  const hooksOf = (page: Page, route: string) =>
    page.evaluate((r) => window.harness.hooks.filter((h) => h.route === r).map((h) => h.hook), route);
  const nav = (page: Page, op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string) =>
    page.evaluate(([o, u]) => window.harness.nav[o](u), [op, url] as const);
  const back = (page: Page, delta?: number) => page.evaluate((d) => window.harness.nav.navigateBack(d), delta);
  // Needed after the browser's back button or a click, which can return before the app has brought
  // its stack into line.
  async function settle(page: Page, route: string): Promise<void> {
    await page.waitForFunction((r) => window.harness.nav.pages().at(-1)?.route === r, route);
  }

  it('pushes, keeps the screen below alive, and shows it again on the way back', async () => {
    const page = await open();
    await nav(page, 'navigateTo', '/pages/bill/bill?from=home');
    await shown(page, '/pages/bill/bill');
    // Mark the bill screen's element: a kept-alive screen comes back as the same element.
    await page.evaluate(() => ((document.querySelector('[data-route="/pages/bill/bill"]') as HTMLElement).dataset.mark = 'kept'));
    await nav(page, 'navigateTo', '/pages/customer/customer');
    await shown(page, '/pages/customer/customer');
    expect(await stack(page)).toEqual(['/pages/login/login', '/pages/bill/bill', '/pages/customer/customer']);
    expect(path(page)).toBe('/pages/customer/customer');
    // A covered screen stays in the stack but its element is taken out of the document, which is
    // why the mark set above tells a kept screen from a rebuilt one.
    expect(await page.locator('[data-route="/pages/bill/bill"]').count()).toBe(0);

    await back(page);
    await shown(page, '/pages/bill/bill');
    expect(await stack(page)).toEqual(['/pages/login/login', '/pages/bill/bill']);
    expect(path(page)).toBe('/pages/bill/bill');
    expect(new URL(page.url()).searchParams.get('from')).toBe('home');
    expect(await page.locator('[data-route="/pages/bill/bill"]').getAttribute('data-mark')).toBe('kept');
    // Being covered gives onHide and coming back gives onShow, with no second onLoad. The popped
    // customer screen goes straight to onUnload without an onHide.
    expect(await hooksOf(page, '/pages/bill/bill')).toEqual(['onLoad', 'onShow', 'onHide', 'onShow']);
    expect(await hooksOf(page, '/pages/customer/customer')).toEqual(['onLoad', 'onShow', 'onUnload']);
    await expect(page.locator('.van-nav-bar__title').textContent()).resolves.toBe('开单');
  });

  it('pops with the browser back button and refuses to go forward to a popped screen', async () => {
    const page = await open();
    await nav(page, 'navigateTo', '/pages/bill/bill');
    await nav(page, 'navigateTo', '/pages/check/check');
    await shown(page, '/pages/check/check');
    await page.goBack();
    await settle(page, '/pages/bill/bill');
    await shown(page, '/pages/bill/bill');
    expect(await hooksOf(page, '/pages/check/check')).toEqual(['onLoad', 'onShow', 'onUnload']);

    await page.goForward();
    // The expected outcome is that nothing changes, so there is no event to wait for; the pause
    // gives a wrong move time to show itself.
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(['/pages/login/login', '/pages/bill/bill']);
    expect(path(page)).toBe('/pages/bill/bill');

    // The navigation bar's back arrow is the same as the back key.
    await page.locator('.van-nav-bar__left').click();
    await settle(page, '/pages/login/login');
    expect(path(page)).toBe('/pages/login/login');
  });

  it('pops several screens at once', async () => {
    const page = await open();
    // With login at the bottom this makes four screens, so going back by 2 leaves login and bill.
    for (const r of ['/pages/bill/bill', '/pages/customer/customer', '/pages/product/product']) await nav(page, 'navigateTo', r);
    await back(page, 2);
    expect(await stack(page)).toEqual(['/pages/login/login', '/pages/bill/bill']);
    expect(path(page)).toBe('/pages/bill/bill');
    // A delta larger than the stack stops at the bottom screen: 5 from two screens leaves login,
    // and one more step back changes nothing.
    await back(page, 5);
    expect(await stack(page)).toEqual(['/pages/login/login']);
    await back(page);
    expect(await stack(page)).toEqual(['/pages/login/login']);
  });

  it('redirects by replacing the top screen', async () => {
    const page = await open();
    await nav(page, 'navigateTo', '/pages/login/register');
    await nav(page, 'redirectTo', '/pages/login/forgot-password');
    await shown(page, '/pages/login/forgot-password');
    expect(await stack(page)).toEqual(['/pages/login/login', '/pages/login/forgot-password']);
    expect(await hooksOf(page, '/pages/login/register')).toEqual(['onLoad', 'onShow', 'onUnload']);
    // One step back lands on login, which shows that the redirect took over the history entry of
    // the register screen instead of adding its own.
    await page.goBack();
    await settle(page, '/pages/login/login');
    expect(path(page)).toBe('/pages/login/login');
  });

  it('relaunches as the only screen, and the back button cannot return past it', async () => {
    const page = await open();
    await nav(page, 'navigateTo', '/pages/login/register');
    await nav(page, 'navigateTo', '/pages/terms/terms');
    await nav(page, 'reLaunch', '/pages/index/index');
    await shown(page, '/pages/index/index');
    expect(await stack(page)).toEqual(['/pages/index/index']);
    expect(path(page)).toBe('/pages/index/index');
    expect(await hooksOf(page, '/pages/terms/terms')).toEqual(['onLoad', 'onShow', 'onUnload']);
    expect(await page.locator('.van-tabbar').isVisible()).toBe(true);
    expect(await page.locator('.van-nav-bar__left .van-icon').count()).toBe(0);

    // A single step back leaves the app, so the history entries of the login, register and terms
    // screens must be gone along with the screens.
    await page.goBack();
    await page.waitForURL('**/before.html');
  });

  it('switches tabs, keeping each tab screen alive', async () => {
    const page = await open();
    await nav(page, 'reLaunch', '/pages/index/index');
    await shown(page, '/pages/index/index');
    await nav(page, 'navigateTo', '/pages/customer/customer');
    // The customer screen lies on top of the home tab here. Switching tabs unloads it but keeps
    // the home tab alive, although the stack then lists only the new tab.
    await nav(page, 'switchTab', '/pages/my/my');
    await shown(page, '/pages/my/my');
    expect(await stack(page)).toEqual(['/pages/my/my']);
    expect(await hooksOf(page, '/pages/customer/customer')).toEqual(['onLoad', 'onShow', 'onUnload']);

    await page.locator('[data-tab="/pages/data/data"]').click();
    await shown(page, '/pages/data/data');
    await expect(page.locator('.van-nav-bar__title').textContent()).resolves.toBe('数据');
    // The tab's label differs from the title of the screen it opens.
    await expect(page.locator('.van-tabbar-item--active').textContent()).resolves.toContain('统计');

    await page.locator('[data-tab="/pages/index/index"]').click();
    await shown(page, '/pages/index/index');
    // The one onHide comes from the customer screen covering this one; switching tabs while it was
    // already covered adds no second. The last onShow is the return by its tab.
    expect(await hooksOf(page, '/pages/index/index')).toEqual(['onLoad', 'onShow', 'onHide', 'onShow']);
    // Tab switches leave no history entries behind, so one step back from the third tab visited
    // already leaves the app.
    await page.goBack();
    await page.waitForURL('**/before.html');
  });

  it('opens the login screen for a route it does not know', async () => {
    const page = await open();
    await nav(page, 'navigateTo', '/pages/bill/bill');
    await nav(page, 'navigateTo', '/pages/nowhere/nowhere');
    await settle(page, '/pages/login/login');
    // The unknown route is neither refused nor kept: a second login screen is pushed in its place,
    // and the address names login too.
    expect(await stack(page)).toEqual(['/pages/login/login', '/pages/login/login']);
    expect(path(page)).toBe('/pages/login/login');

    // A full page load starts a new stack, so this time login is the only screen.
    await page.goto('/pages/nowhere/nowhere?x=1');
    await page.evaluate(() => window.harness.started);
    await shown(page, '/pages/login/login');
    expect(await stack(page)).toEqual(['/pages/login/login']);
  });

  it('sets the title per route, and a screen may set its own', async () => {
    const page = await open();
    // The inner address is percent-encoded so that it stays a single query value. This route has
    // an empty title of its own, hence the blank bar before setTitle.
    await nav(page, 'navigateTo', '/pages/webview/webview?url=https%3A%2F%2Fexample.com');
    await shown(page, '/pages/webview/webview');
    await expect(page.locator('.van-nav-bar__title').textContent()).resolves.toBe('');
    await page.evaluate(() => window.harness.nav.setTitle('隐私政策'));
    await expect(page.locator('.van-nav-bar__title').textContent()).resolves.toBe('隐私政策');
    expect(await page.title()).toBe('隐私政策');
  });

  it('hides the top screen when the app goes to the background and shows it on return', async () => {
    const page = await open();
    await nav(page, 'navigateTo', '/pages/bill/bill');
    await shown(page, '/pages/bill/bill');
    // The background is simulated: a getter on the document shadows the built-in visibilityState
    // and reads the variable at each access, so listeners see hidden at the first event and
    // visible at the second.
    await page.evaluate(() => {
      let state: DocumentVisibilityState = 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await hooksOf(page, '/pages/bill/bill')).toEqual(['onLoad', 'onShow', 'onHide', 'onShow']);
  });

  it('reports the end of a long screen once per arrival', async () => {
    const page = await open();
    await nav(page, 'reLaunch', '/pages/order/order');
    await shown(page, '/pages/order/order');
    // The tall block is added once, on the first call, so that there is something to scroll. The
    // scroll event is also sent by hand, so the app's listener runs before evaluate returns.
    const scrollTo = (where: 'end' | 'top') =>
      page.evaluate((w) => {
        const view = document.querySelector('.page-view') as HTMLElement;
        if (!view.querySelector('.tall')) view.querySelector('main')!.insertAdjacentHTML('beforeend', '<div class="tall" style="height:3000px"></div>');
        view.scrollTop = w === 'end' ? view.scrollHeight : 0;
        view.dispatchEvent(new Event('scroll'));
      }, where);
    // The first arrival counts, the second does not because the view never left the end, the move
    // to the top arms it again, and the last arrival counts: two in all.
    await scrollTo('end');
    await scrollTo('end');
    await scrollTo('top');
    await scrollTo('end');
    const count = async () => (await hooksOf(page, '/pages/order/order')).filter((h) => h === 'onReachBottom').length;
    await expect.poll(count).toBe(2);
  });

  it('refreshes a screen pulled down, on routes that have pull-down refresh only', async () => {
    const page = await open();
    // Plays a one-finger drag on the pull-to-refresh track and returns false if the document has
    // none, which is how a route without the feature is recognised.
    const pull = () =>
      page.evaluate(async () => {
        const track = document.querySelector('.van-pull-refresh__track');
        if (!track) return false;
        const at = (y: number) => [new Touch({ identifier: 1, target: track, clientX: 100, clientY: y })];
        // At touchend no finger is left on the screen, so touches is empty and only changedTouches
        // still carries the point.
        const fire = (type: string, y: number) =>
          track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : at(y), changedTouches: at(y) }));
        fire('touchstart', 100);
        // Fifteen moves of 20 pixels take the finger from 100 down to 400, with a frame between
        // them so that the component can follow the drag as it would a real one.
        for (let y = 120; y <= 400; y += 20) {
          fire('touchmove', y);
          await new Promise((r) => requestAnimationFrame(r));
        }
        fire('touchend', 400);
        return true;
      });
    await nav(page, 'reLaunch', '/pages/order/order');
    await shown(page, '/pages/order/order');
    expect(await pull()).toBe(true);
    await expect.poll(() => hooksOf(page, '/pages/order/order')).toContain('onPullDownRefresh');
    // This screen has no handler, so the indicator does not keep spinning.
    await expect.poll(() => page.locator('.van-pull-refresh__head .van-loading').count()).toBe(0);

    await nav(page, 'navigateTo', '/pages/bill/bill');
    await shown(page, '/pages/bill/bill');
    // The order screen is still in the stack below, but a covered screen is out of the document,
    // so its track cannot be picked up by mistake.
    expect(await pull()).toBe(false);
  });
});

describe('the page stack contract on the browser navigation', () => {
  const run = serverAndBrowser(startHarness);

  it('runs every case, as the fake does', async () => {
    const { page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    await page.waitForFunction(() => window.harness !== undefined);
    await page.evaluate(() => window.harness.started);
    // The cases live in the page's own code, so the test fetches their names and has the page run
    // each one.
    const names = await page.evaluate(() => window.harness.navCases);
    // With an empty list the loop below would pass without having run anything.
    expect(names.length).toBeGreaterThan(0);
    // The cases run one after another in the same page, and an error thrown inside one rejects the
    // evaluate call and fails the test.
    for (const name of names) await page.evaluate((n) => window.harness.runNavCase(n), name);
  });
});
