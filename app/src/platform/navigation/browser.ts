// The phone's page stack in a browser. The stack is the truth: it decides which screens live and which one
// shows, by the rules of the page-stack model it shares with the fake (page-stack.ts). Vue Router only keeps
// the address bar and the browser history in step with it, each history entry marked with the stack entry
// it stands for, so that the back button pops the stack and nothing else can move the history to a screen
// that no longer lives.
import { reactive, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { EventBus } from '../events/types';
import type { Logger } from '../log/types';
import { APP_EVENTS, type PageNotFound } from './app-events';
import { PageStack, type StackMove } from './page-stack';
import type { Navigation, PageEntry, PageHooks } from './types';

export interface StackRoute {
  path: string;
  title: string;
  isTabBar?: boolean;
  enablePullDownRefresh?: boolean;
  component: () => Promise<Component | { default: Component }>;
}

export interface StackTabBar {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: readonly { pagePath: string; text: string; iconPath: string; selectedIconPath: string }[];
}

/** A screen that lives: on the stack, or a tab screen kept alive beside it. */
export interface LivePage {
  readonly entry: PageEntry;
  readonly route: StackRoute;
  /** Navigation-bar title. */
  title: string;
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean;
}

export type PageHookName = keyof PageHooks;

export interface BrowserNavigationOptions {
  router: Router;
  routes: readonly StackRoute[];
  tabBar: StackTabBar;
  /** The screen opened at start. */
  entry: string;
  events: EventBus;
  log: Logger;
  document?: Document;
  window?: Window;
  /** How long to wait for the browser to report a history move before carrying on without it. */
  historyTimeoutMs?: number;
}

/** Marks our history entries: which app session, which stack entry, which depth. */
interface HistoryMark {
  vs: string;
  vk: number;
  vd: number;
}

function readMark(state: unknown): HistoryMark | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Record<string, unknown>;
  return typeof s.vs === 'string' && typeof s.vk === 'number' && typeof s.vd === 'number' ? { vs: s.vs, vk: s.vk, vd: s.vd } : null;
}

export class BrowserNavigation implements Navigation {
  readonly state: { stack: LivePage[]; tabs: LivePage[] };
  readonly tabBar: StackTabBar;

  private readonly router: Router;
  private readonly events: EventBus;
  private readonly log: Logger;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly entryRoute: string;
  private readonly historyTimeoutMs: number;
  private readonly session = Math.random().toString(36).slice(2);

  private readonly model: PageStack<StackRoute, LivePage>;
  private readonly hooks = new Map<number, PageHooks>();
  private readonly loaded = new Set<number>();
  private readonly shown = new Set<number>();
  private readonly observers: ((hook: PageHookName, entry: PageEntry) => void)[] = [];
  /** Index of the current history entry, counted from the entry of the stack's bottom screen. */
  private depth = 0;
  private chain: Promise<void> = Promise.resolve();
  private busy = false;
  /** The browser has moved in its history and the router is about to navigate for it. */
  private popPending = false;
  private expectedPop: 'back' | 'rewind' | null = null;
  private popArrived = false;
  private popWaiter: ((moved: boolean) => void) | null = null;
  private started = false;

  constructor(options: BrowserNavigationOptions) {
    this.router = options.router;
    this.events = options.events;
    this.log = options.log;
    this.doc = options.document ?? document;
    this.win = options.window ?? window;
    this.entryRoute = options.entry;
    this.tabBar = options.tabBar;
    this.historyTimeoutMs = options.historyTimeoutMs ?? 1500;
    this.state = reactive({ stack: [], tabs: [] });
    this.model = new PageStack<StackRoute, LivePage>({
      routes: options.routes,
      makePage: (entry, route) => ({ entry, route, title: route.title, refreshing: false }),
      removed: (page) => this.unload(page),
      state: this.state,
    });

    this.router.options.history.listen(() => {
      this.popPending = true;
    });
    this.router.beforeEach(() => this.guardHistoryMove());
    this.router.afterEach(() => {
      if (!this.popArrived) return;
      this.popArrived = false;
      this.settlePop(true);
    });
    this.doc.addEventListener('visibilitychange', () => this.onVisibility());
  }

  // ----- the contract

  navigateTo(url: string): Promise<void> {
    return this.enqueue(() => this.follow(this.model.navigateTo(url), url));
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const target = this.model.backTarget(delta);
      if (target === null) return;
      const moved = await this.awaitPop('back', () => this.router.go(target - this.depth));
      if (!moved) {
        // The browser did not move (history out of step): pop anyway and mark the current entry afresh.
        this.popTo(target);
        await this.writeHistory('replace', this.state.stack[target]!);
      }
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(() => this.follow(this.model.redirectTo(url), url));
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(() => this.follow(this.model.reLaunch(url), url));
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(() => {
      const target = this.model.resolve(url);
      if (target && !target.route.isTabBar) this.log.warn('switchTab to a screen that is not a tab; opening it as the only screen', url);
      return this.follow(this.model.switchTab(url), url);
    });
  }

  pages(): readonly PageEntry[] {
    return this.state.stack.map((p) => p.entry);
  }

  setTitle(title: string): void {
    const top = this.state.stack.at(-1);
    if (top) top.title = title;
  }

  stopPullDownRefresh(): void {
    const top = this.state.stack.at(-1);
    if (top) top.refreshing = false;
  }

  // ----- for the view layer and start-up

  /** Opens the entry screen as the only screen. */
  start(): Promise<void> {
    return this.enqueue(async () => {
      if (this.started) return;
      this.started = true;
      this.model.reset([this.entryRoute]);
      this.depth = 0;
      await this.writeHistory('replace', this.model.top()!);
      this.sync();
    });
  }

  /** The screen with this key is mounted and hands over its hooks. */
  attach(key: number, hooks: PageHooks): () => void {
    const page = this.live(key);
    if (!page) return () => undefined;
    this.hooks.set(key, hooks);
    if (!this.loaded.has(key)) {
      this.loaded.add(key);
      this.deliver(page, 'onLoad', page.entry.query);
    }
    this.sync();
    return () => {
      if (this.hooks.get(key) === hooks) this.hooks.delete(key);
    };
  }

  /** The user pulled the screen down. */
  pullDown(key: number): void {
    const page = this.state.stack.at(-1);
    if (!page || page.entry.key !== key) return;
    page.refreshing = true;
    this.deliver(page, 'onPullDownRefresh');
    // A screen without the hook would leave the indicator spinning.
    if (!this.hooks.get(key)?.onPullDownRefresh) page.refreshing = false;
  }

  setRefreshing(key: number, refreshing: boolean): void {
    const page = this.live(key);
    if (page) page.refreshing = refreshing;
  }

  /** The screen was scrolled to its end. */
  reachBottom(key: number): void {
    const page = this.state.stack.at(-1);
    if (page && page.entry.key === key) this.deliver(page, 'onReachBottom');
  }

  /** Every screen that lives (stack and kept tabs), each once. */
  livePages(): LivePage[] {
    return this.model.livePages();
  }

  /** Sees every hook as it is delivered (diagnostics and tests). */
  observe(fn: (hook: PageHookName, entry: PageEntry) => void): () => void {
    this.observers.push(fn);
    return () => {
      const i = this.observers.indexOf(fn);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  // ----- internals

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = async () => {
      this.busy = true;
      try {
        await op();
      } catch (e) {
        this.log.error('navigation failed', e);
        throw e;
      } finally {
        this.busy = false;
      }
    };
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => undefined);
    return result;
  }

  /** Brings the history in step with what the model did to the stack. */
  private async follow(move: StackMove, url: string): Promise<void> {
    const top = this.model.top();
    if (move === 'notFound' || !top) return this.notFound(url);
    if (move === 'root') await this.rewindHistory();
    else this.depth = this.state.stack.length - 1;
    await this.writeHistory(move === 'push' ? 'push' : 'replace', top);
    this.sync();
  }

  private notFound(url: string): void {
    this.log.warn('page not found', url);
    this.events.emit(APP_EVENTS.pageNotFound, { path: url } satisfies PageNotFound);
  }

  private live(key: number): LivePage | undefined {
    return this.model.find(key);
  }

  private unload(page: LivePage): void {
    const key = page.entry.key;
    this.shown.delete(key);
    if (this.loaded.has(key)) this.deliver(page, 'onUnload');
    this.loaded.delete(key);
    this.hooks.delete(key);
  }

  private popTo(depth: number): void {
    this.model.popTo(depth);
    this.depth = depth;
    this.sync();
  }

  /** Brings the browser back to the first history entry of the stack, so that nothing before it is reachable. */
  private async rewindHistory(): Promise<void> {
    if (this.depth > 0) {
      const depth = this.depth;
      await this.awaitPop('rewind', () => this.router.go(-depth));
    }
    this.depth = 0;
  }

  private writeHistory(kind: 'push' | 'replace', page: LivePage): Promise<unknown> {
    const mark: HistoryMark = { vs: this.session, vk: page.entry.key, vd: this.depth };
    return this.router.push({ path: page.entry.route, query: { ...page.entry.query }, state: { ...mark }, replace: kind === 'replace', force: true });
  }

  private awaitPop(kind: 'back' | 'rewind', go: () => void): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = this.win.setTimeout(() => this.settlePop(false), this.historyTimeoutMs);
      this.expectedPop = kind;
      this.popWaiter = (moved) => {
        this.win.clearTimeout(timer);
        resolve(moved);
      };
      go();
    });
  }

  private settlePop(moved: boolean): void {
    const waiter = this.popWaiter;
    this.popWaiter = null;
    this.expectedPop = null;
    waiter?.(moved);
  }

  /** Runs before every router navigation; decides on the ones the browser started (back and forward). */
  private guardHistoryMove(): boolean {
    if (!this.popPending) return true;
    this.popPending = false;
    const mark = readMark(this.win.history.state);
    const ours = mark !== null && mark.vs === this.session;
    if (this.expectedPop === 'rewind') {
      this.popArrived = true;
      return true;
    }
    if (this.expectedPop === 'back' || !this.busy) {
      if (ours && mark.vd < this.depth) {
        this.popTo(mark.vd);
        if (this.expectedPop === 'back') this.popArrived = true;
        return true;
      }
    }
    // Forward, before the stack's first screen, or in the middle of another move: the router undoes it.
    return false;
  }

  private onVisibility(): void {
    if (this.doc.visibilityState === 'hidden') {
      this.sync();
      this.events.emit(APP_EVENTS.hide);
    } else {
      this.events.emit(APP_EVENTS.show);
      this.sync();
    }
  }

  /** Delivers onHide and onShow so that exactly the top screen counts as shown while the app is visible. */
  private sync(): void {
    const top = this.state.stack.at(-1);
    const visible = this.doc.visibilityState !== 'hidden';
    const topKey = top && visible && this.loaded.has(top.entry.key) ? top.entry.key : null;
    for (const page of this.livePages()) {
      const key = page.entry.key;
      if (key !== topKey && this.shown.has(key)) {
        this.shown.delete(key);
        this.deliver(page, 'onHide');
      }
    }
    if (top && topKey !== null && !this.shown.has(topKey)) {
      this.shown.add(topKey);
      this.deliver(top, 'onShow');
    }
  }

  private deliver(page: LivePage, hook: PageHookName, arg?: Readonly<Record<string, string>>): void {
    for (const o of this.observers) o(hook, page.entry);
    const hooks = this.hooks.get(page.entry.key);
    if (!hooks || typeof hooks[hook] !== 'function') return;
    try {
      // Called as a method: screen logic may be a class instance.
      if (hook === 'onLoad') hooks.onLoad?.(arg ?? page.entry.query);
      else hooks[hook]?.();
    } catch (e) {
      this.log.error(`${page.entry.route} ${hook} failed`, e);
    }
  }
}
