// The phone's page stack as plain data: what each navigation operation does to the stack of screens and to
// the tab screens kept alive beside it, decided from the route table alone. The browser's navigation and the
// fake keep their screens in one, so that both agree on every move; the browser adds the history, the
// views and the page hooks.
import type { PageEntry } from './types';

/** What the stack needs to know of a route. */
export interface StackRouteInfo {
  readonly path: string;
  readonly isTabBar?: boolean;
}

/** A screen on the stack, or a tab screen kept alive beside it. */
export interface StackPage<R extends StackRouteInfo = StackRouteInfo> {
  readonly entry: PageEntry;
  readonly route: R;
}

/**
 * What an operation did: nothing (an unknown route, reported), a screen pushed, the top screen replaced,
 * or the stack reset to one screen (a tab opened, or a relaunch), before which nothing is reachable.
 */
export type StackMove = 'notFound' | 'push' | 'replace' | 'root';

/** A url's route path (with a leading "/") and its query. */
export function splitUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  return { route: path.startsWith('/') ? path : `/${path}`, query };
}

export interface PageStackOptions<R extends StackRouteInfo, P extends StackPage<R>> {
  routes: readonly R[];
  /** Makes the page of a new entry; the browser's pages carry their title and refresh state too. */
  makePage(entry: PageEntry, route: R): P;
  /** A screen leaves for good: off the stack and not a tab kept alive, or every screen at a relaunch. */
  removed?(page: P): void;
  /** Where the screens are kept; the browser hands in reactive lists so that the views follow them. */
  state?: { stack: P[]; tabs: P[] };
}

export class PageStack<R extends StackRouteInfo, P extends StackPage<R>> {
  readonly state: { stack: P[]; tabs: P[] };
  private readonly routes: ReadonlyMap<string, R>;
  private readonly options: PageStackOptions<R, P>;
  private nextKey = 1;

  constructor(options: PageStackOptions<R, P>) {
    this.options = options;
    this.routes = new Map(options.routes.map((r) => [r.path, r]));
    this.state = options.state ?? { stack: [], tabs: [] };
  }

  /** The route and query of a url, or null for a route not in the table. */
  resolve(url: string): { route: R; query: Record<string, string> } | null {
    const { route, query } = splitUrl(url);
    const found = this.routes.get(route);
    return found ? { route: found, query } : null;
  }

  /** The screen shown. */
  top(): P | undefined {
    return this.state.stack.at(-1);
  }

  pages(): PageEntry[] {
    return this.state.stack.map((p) => p.entry);
  }

  /** Every screen that lives (stack and kept tabs), each once. */
  livePages(): P[] {
    const seen = new Set<number>();
    const out: P[] = [];
    for (const p of [...this.state.stack, ...this.state.tabs]) {
      if (seen.has(p.entry.key)) continue;
      seen.add(p.entry.key);
      out.push(p);
    }
    return out;
  }

  find(key: number): P | undefined {
    return this.state.stack.find((p) => p.entry.key === key) ?? this.state.tabs.find((p) => p.entry.key === key);
  }

  /** The stack made of these screens, bottom first, as after a start at the first one; for start-up and tests. */
  reset(urls: readonly string[]): void {
    for (const page of this.livePages()) this.options.removed?.(page);
    const pages = urls.map((url) => {
      const target = this.resolve(url);
      if (!target) throw new Error(`route ${url} is not in the route table`);
      return this.create(target);
    });
    this.state.tabs = pages.filter((p) => p.route.isTabBar);
    this.state.stack = pages;
  }

  /** Pushes a screen; a tab screen is opened as a tab instead. */
  navigateTo(url: string): StackMove {
    const target = this.resolve(url);
    if (!target) return 'notFound';
    if (target.route.isTabBar) return this.openTab(target.route);
    this.state.stack.push(this.create(target));
    return 'push';
  }

  /** Replaces the top screen; a tab screen is opened as a tab instead. */
  redirectTo(url: string): StackMove {
    const target = this.resolve(url);
    if (!target) return 'notFound';
    if (target.route.isTabBar) return this.openTab(target.route);
    const stack = this.state.stack;
    const old = stack.at(-1);
    const page = this.create(target);
    if (old) this.release(old);
    stack.splice(Math.max(0, stack.length - 1), 1, page);
    return 'replace';
  }

  /** Every screen goes, the tabs included; `url` is the only screen. */
  reLaunch(url: string): StackMove {
    const target = this.resolve(url);
    if (!target) return 'notFound';
    return this.relaunchAt(target);
  }

  /** Opens a tab screen as the only screen; a screen that is no tab is opened by a relaunch. */
  switchTab(url: string): StackMove {
    const target = this.resolve(url);
    if (!target) return 'notFound';
    if (!target.route.isTabBar) return this.relaunchAt(target);
    return this.openTab(target.route);
  }

  /** The position `navigateBack(delta)` goes to (at least one screen back, never below the bottom), or null when there is nowhere to go. */
  backTarget(delta = 1): number | null {
    const last = this.state.stack.length - 1;
    const target = Math.max(0, last - Math.max(1, Math.floor(delta)));
    return target >= last ? null : target;
  }

  /** Pops the screens above position `index`. */
  popTo(index: number): void {
    const stack = this.state.stack;
    while (stack.length - 1 > index) this.release(stack.pop()!);
  }

  isTab(page: P): boolean {
    return this.state.tabs.some((p) => p.entry.key === page.entry.key);
  }

  private create(target: { route: R; query: Record<string, string> }): P {
    const entry: PageEntry = Object.freeze({ key: this.nextKey++, route: target.route.path, query: Object.freeze({ ...target.query }) });
    return this.options.makePage(entry, target.route);
  }

  /** Takes a screen off the stack: a tab screen stays alive (hidden), any other leaves. */
  private release(page: P): void {
    if (!this.isTab(page)) this.options.removed?.(page);
  }

  private openTab(route: R): StackMove {
    for (const page of [...this.state.stack].reverse()) if (page.route.path !== route.path) this.release(page);
    let page = this.state.tabs.find((p) => p.route.path === route.path);
    if (!page) {
      page = this.create({ route, query: {} });
      this.state.tabs.push(page);
    }
    this.state.stack = [page];
    return 'root';
  }

  private relaunchAt(target: { route: R; query: Record<string, string> }): StackMove {
    // The stack from its top, then the tabs kept beside it: each screen leaves once.
    const leaving = new Map<number, P>();
    for (const page of [...[...this.state.stack].reverse(), ...this.state.tabs]) if (!leaving.has(page.entry.key)) leaving.set(page.entry.key, page);
    for (const page of leaving.values()) this.options.removed?.(page);
    const page = this.create(target);
    this.state.tabs = target.route.isTabBar ? [page] : [];
    this.state.stack = [page];
    return 'root';
  }
}
