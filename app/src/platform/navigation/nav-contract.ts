// What every page stack must do, as plain cases that run anywhere: under vitest against the fake, and inside
// Chromium against the browser's navigation. Each case starts from a relaunch, so the stack before it does
// not matter; the screens used are the app's own routes.
import type { EventBus } from '../events/types';
import { APP_EVENTS, type PageNotFound } from './app-events';
import type { Navigation, PageEntry } from './types';

export interface NavCaseTools {
  /** The urls reported as not in the route table since the case began, in order. */
  notFound(): readonly string[];
}

export interface NavCase {
  name: string;
  run(nav: Navigation, tools: NavCaseTools): Promise<void>;
}

/**
 * The cases rely on how the route table marks these: A and B must not be tab screens, while HOME,
 * DATA and MY must be.
 */
const START = '/pages/login/login';
const A = '/pages/customer/customer';
const B = '/pages/supplier/supplier';
const C = '/pages/terms/terms';
const HOME = '/pages/index/index';
const DATA = '/pages/data/data';
const MY = '/pages/my/my';

/**
 * Compares JSON text, so the key order of a query counts, and an undefined item in an array reads
 * the same as null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

const routes = (nav: Navigation) => nav.pages().map((p) => p.route);
const top = (nav: Navigation): PageEntry => {
  const entry = nav.pages().at(-1);
  if (!entry) throw new Error('the stack is empty');
  return entry;
};

/**
 * Each move is awaited before the next, so the urls end up above START in the order given. They
 * should not be tab screens, since opening a tab would empty the stack.
 */
async function from(nav: Navigation, ...urls: string[]): Promise<void> {
  await nav.reLaunch(START);
  for (const url of urls) await nav.navigateTo(url);
}

export const NAV_CONTRACT: readonly NavCase[] = [
  {
    name: 'pushes screens with keys of their own and their queries, bottom first',
    async run(nav) {
      // A is pushed twice to show that the same route gets two entries. `B.slice(1)` drops the
      // leading "/", which the stack must put back before it looks the route up.
      await from(nav, `${A}?from=home&name=%E5%B8%83%E8%A1%8C`, A, B.slice(1));
      same(routes(nav), [START, A, A, B], 'stack');
      const [start, first, second, third] = nav.pages();
      same(first?.query, { from: 'home', name: '布行' }, 'query of the first push');
      same([second?.query, third?.query], [{}, {}], 'queries of the later pushes');
      const keys = [start, first, second, third].map((p) => p?.key);
      same(new Set(keys).size, 4, 'distinct keys');
    },
  },
  {
    name: 'goes back by delta, at least one screen, never past the bottom',
    async run(nav) {
      await from(nav, A, B, C);
      const bottom = nav.pages()[0]?.key;
      await nav.navigateBack();
      same(routes(nav), [START, A, B], 'after back()');
      // A delta below 1 still counts as one screen: from position 2 of [START, A, B] this goes to
      // position 1.
      await nav.navigateBack(0);
      same(routes(nav), [START, A], 'after back(0)');
      await nav.navigateTo(B);
      await nav.navigateTo(C);
      await nav.navigateBack(2);
      same(routes(nav), [START, A], 'after back(2)');
      // With two screens the target would be 1 - 5 = -4, which is held at 0, the bottom screen.
      await nav.navigateBack(5);
      same(routes(nav), [START], 'after back(5)');
      await nav.navigateBack();
      // The key is compared as well, because a bottom screen closed and opened again would show
      // the same route under a new key.
      same([routes(nav), top(nav).key], [[START], bottom], 'back on the last screen');
    },
  },
  {
    name: 'redirects: the top screen is replaced by a new entry',
    async run(nav) {
      await from(nav, A);
      const before = nav.pages().map((p) => p.key);
      await nav.redirectTo(`${B}?id=7`);
      same(routes(nav), [START, B], 'stack');
      same(top(nav).query, { id: '7' }, 'query');
      if (before.includes(top(nav).key)) throw new Error('the new screen reuses a key');
      same(nav.pages()[0]?.key, before[0], 'the screen below stays');
    },
  },
  {
    name: 'relaunches: only the new screen, and the tabs start afresh',
    async run(nav) {
      await from(nav);
      await nav.switchTab(HOME);
      const home = top(nav).key;
      await nav.navigateTo(A);
      await nav.navigateTo(B);
      await nav.reLaunch(C);
      same(routes(nav), [C], 'stack');
      await nav.switchTab(HOME);
      // Keys are never reused, so an equal key here would mean the old tab screen was kept.
      if (top(nav).key === home) throw new Error('the tab screen outlived the relaunch');
    },
  },
  {
    name: 'a tab screen is the only screen, kept alive with its key, whichever way it is opened',
    async run(nav) {
      await from(nav, A);
      await nav.switchTab(HOME);
      same(routes(nav), [HOME], 'switchTab');
      const home = top(nav).key;
      await nav.navigateTo(A);
      same(routes(nav), [HOME, A], 'a screen above the tab');
      await nav.switchTab(DATA);
      same(routes(nav), [DATA], 'another tab');
      // HOME left the stack when DATA opened but stayed among the kept tabs, so it must return
      // with the key it had before.
      await nav.switchTab(HOME);
      same([routes(nav), top(nav).key], [[HOME], home], 'the first tab again');
      await nav.navigateTo(A);
      // Opening a tab this way must clear the stack, giving [MY] and not [HOME, A, MY].
      await nav.navigateTo(MY);
      same(routes(nav), [MY], 'navigateTo a tab');
      await nav.redirectTo(HOME);
      same([routes(nav), top(nav).key], [[HOME], home], 'redirectTo a tab');
    },
  },
  {
    name: 'switchTab to a screen that is no tab opens it as the only screen',
    async run(nav) {
      await from(nav, A);
      await nav.switchTab(B);
      same(routes(nav), [B], 'stack');
    },
  },
  {
    name: 'a route not in the table is reported and never put on the stack',
    async run(nav, tools) {
      await from(nav, A);
      // One url for each of the four operations, among them one with a query and one without a
      // leading "/". Reports must repeat the url exactly as it was passed in, not its resolved
      // route.
      const unknown = ['/pages/nowhere/nowhere', '/pages/nowhere/x?y=1', 'nowhere', '/pages/x'];
      await nav.navigateTo(unknown[0]!);
      await nav.redirectTo(unknown[1]!);
      await nav.reLaunch(unknown[2]!);
      await nav.switchTab(unknown[3]!);
      same(tools.notFound(), unknown, 'reported');
      const known = new Set([START, A]);
      for (const route of routes(nav)) if (!known.has(route)) throw new Error(`unknown route on the stack: ${route}`);
    },
  },
];

/** Runs one case against `nav`, with the reports of `events` (the bus the navigation reports on). */
export async function runNavCase(c: NavCase, nav: Navigation, events: EventBus): Promise<void> {
  // The listener is in place before the case starts, so reports from its first move are caught
  // too.
  const notFound: string[] = [];
  const stop = events.on(APP_EVENTS.pageNotFound, (payload) => notFound.push((payload as PageNotFound).path));
  try {
    // Hands out a copy, so a case cannot change the list being collected.
    await c.run(nav, { notFound: () => [...notFound] });
  } catch (e) {
    // The case name goes in front because a runner outside vitest may have nothing else to tell
    // the cases apart.
    throw new Error(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // Unsubscribes even when the case fails, so that cases sharing one bus do not go on filling
    // this list.
    stop();
  }
}
