// A test page for the browser journeys: the real shell and browser platform, with handles on
// `window.harness` so that a journey can drive the platform and read what it did.
import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from '../src/App.vue';
import { PLATFORM } from '../src/platform';
import { browserOrigin, createBrowserPlatform } from '../src/platform/browser';
import { NAV_CONTRACT, runNavCase } from '../src/platform/navigation/nav-contract';
import { NAV_SHELL } from '../src/platform/navigation/page-view';
import { BrowserHttp } from '../src/platform/http/browser';
import { BrowserStore } from '../src/platform/storage/browser';
import { STORE_CONTRACT } from '../src/platform/storage/store-contract';
import { createAppRouter, ENTRY_ROUTE, ROUTES, TAB_BAR } from '../src/router';
import { APP_CONTEXT, createAppContext } from '../src/utils/app-context';
import '../src/styles.css';

/**
 * One router serves both the browser platform and the Vue app below, so a page opened through
 * `nav` and the screen shown follow the same history.
 */
const router = createAppRouter(createWebHistory('/'));
const { platform, nav, files } = createBrowserPlatform({ router, routes: ROUTES, tabBar: TAB_BAR, entry: ENTRY_ROUTE });
const context = createAppContext(platform, { origin: browserOrigin() });
context.transport.setupRequestInterceptor();

/**
 * Filled by the observer below, which is registered before `nav.start()` runs, so the hooks of the
 * first page are recorded too.
 */
const hooks: { hook: string; key: number; route: string }[] = [];
nav.observe((hook, entry) => hooks.push({ hook, key: entry.key, route: entry.route }));

/** Fills localStorage until it refuses, so the next write fails as on a full phone. */
function exhaustLocalStorage(): () => void {
  const keys: string[] = [];
  // Starts at 1,048,576 characters and halves on each refusal. The last size tried is 16, since a
  // chunk of 8 ends the loop, so hardly any room is left.
  let chunk = 'x'.repeat(1 << 20);
  while (chunk.length > 8) {
    try {
      // A refused write leaves `keys` as it was, so the next, shorter chunk is tried under the
      // same name.
      const k = `__fill${keys.length}`;
      localStorage.setItem(k, chunk);
      keys.push(k);
    } catch {
      chunk = chunk.slice(0, chunk.length >> 1);
    }
  }
  // Only keys whose write succeeded are in the list, so restoring leaves other entries alone.
  return () => keys.forEach((k) => localStorage.removeItem(k));
}

const harness = {
  platform,
  context,
  files,
  /** The HTTP client without the request wrapper. */
  rawHttp: new BrowserHttp(),
  nav,
  hooks,
  started: router.isReady().then(() => nav.start()),
  storeCases: STORE_CONTRACT.map((c) => c.name),
  navCases: NAV_CONTRACT.map((c) => c.name),
  async runNavCase(name: string): Promise<void> {
    const c = NAV_CONTRACT.find((x) => x.name === name);
    if (!c) throw new Error(`no navigation case ${name}`);
    await runNavCase(c, nav, platform.events);
  },
  // Takes a name because a case holds a `run` function, which a journey could not pass into the
  // page as data.
  runStoreCase(name: string): void {
    const c = STORE_CONTRACT.find((x) => x.name === name);
    if (!c) throw new Error(`no store case ${name}`);
    localStorage.clear();
    const store = new BrowserStore(localStorage, platform.log);
    // Stays null unless the case calls `refuseWrites`, so a case that never fills the storage has
    // nothing to undo.
    let restore: (() => void) | null = null;
    try {
      c.run(store, { refuseWrites: () => (restore = exhaustLocalStorage()) });
    } catch (e) {
      throw new Error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // The cast is needed because TypeScript does not see the assignment inside the callback and
      // would take `restore` to be null here.
      (restore as (() => void) | null)?.();
      localStorage.clear();
    }
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

const app = createApp(App);
app.provide(PLATFORM, platform);
app.provide(APP_CONTEXT, context);
app.provide(NAV_SHELL, nav);
// Installing the router starts the first navigation, which `started` waits for through
// `router.isReady()`.
app.use(router);
app.mount('#app');
