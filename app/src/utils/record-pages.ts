// A list of server records read in pages of 10 (bills, refunds, inspection reports): a first page that
// replaces the list, further pages appended at the end of the list, pull-down refresh. Several first-page
// loads may be under way at once (typing, filters); only the newest one may change the list, so an answer to
// an older search or filter never replaces a newer one, and a further page asked for before a fresh start
// is dropped.
import type { Feedback } from '../platform/feedback/types';
import type { Logger } from '../platform/log/types';
import type { Id, PageAnswer } from './types';

export const PAGE_SIZE = 10;

/** The paging part of a list's state; a screen keeps it beside its filters in one reactive record. */
export interface PageFlags<T> {
  /** The page last asked for, from 1. */
  page: number;
  hasMore: boolean;
  /** A first page is on its way; with an empty list the list area says "加载中...". */
  loading: boolean;
  /** A further page is on its way. */
  loadingMore: boolean;
  refreshing: boolean;
  list: T[];
}

export function pageFlags<T>(start: { hasMore?: boolean } = {}): PageFlags<T> {
  return { page: 1, hasMore: start.hasMore ?? false, loading: true, loadingMore: false, refreshing: false, list: [] };
}

export interface RecordPagesOptions<T> {
  /** One page with the list's filters as they are now; rejects when the server refused or was not reached. */
  fetch: (page: number) => Promise<PageAnswer<T> | null | undefined>;
  /** Shown after the service's own message when a load fails. */
  failureToast: string;
  feedback: Pick<Feedback, 'showToast'>;
  log: Logger;
  /** Ends the screen's pull-down animation. */
  stopPullDown: () => void;
}

export interface RecordPages {
  /**
   * Page 1, replacing the list (emptied at once) when `reset` is set; without it the next page, appended.
   * Resolves when the load has ended, applied or not.
   */
  load(reset: boolean): Promise<void>;
  /** The first page of a list that holds nothing yet, e.g. when its tab is opened for the first time. */
  loadFirst(): Promise<void>;
  /** Pull-down refresh; ignored while one runs. */
  refresh(): Promise<void>;
  /** The next page when the end is reached: only when more exist and no other load or refresh runs. */
  nextPage(): Promise<void>;
}

function recordKey(record: unknown): Id | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const id = (record as { id?: unknown }).id;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

export function createRecordPages<T>(state: PageFlags<T>, options: RecordPagesOptions<T>): RecordPages {
  const { fetch, failureToast, feedback, log, stopPullDown } = options;
  let latest = 0;
  let firstPagesPending = 0;

  async function run(mode: 'reset' | 'first' | 'append'): Promise<void> {
    const ticket = ++latest;
    const append = mode === 'append';
    if (append) {
      state.page += 1;
    } else {
      state.page = 1;
      state.loading = true;
      // Until page 1 has arrived there is nothing to continue from.
      state.hasMore = false;
      if (mode === 'reset') state.list = [];
      firstPagesPending++;
    }
    const page = state.page;
    try {
      const answer = await fetch(page);
      if (ticket !== latest) return;
      const rows = Array.isArray(answer?.list) ? answer.list : [];
      if (append) {
        // Records written since the first page push older ones down a page; each is shown once.
        const shown = new Set(state.list.map(recordKey).filter((k) => k !== undefined));
        state.list = [...state.list, ...rows.filter((r) => { const k = recordKey(r); return k === undefined || !shown.has(k); })];
      } else {
        state.list = rows;
      }
      state.hasMore = page * PAGE_SIZE < (Number(answer?.total) || 0);
    } catch (e) {
      if (ticket !== latest) return;
      log.warn('列表加载失败', page, e);
      // The page did not arrive: the next arrival at the end asks for it again instead of skipping it.
      if (append) state.page = page - 1;
      feedback.showToast({ title: failureToast, icon: 'none' });
    } finally {
      if (!append) firstPagesPending--;
      if (ticket === latest) state.loading = false;
    }
  }

  return {
    load: (reset) => (reset ? run('reset') : run('append')),
    loadFirst: () => run('first'),
    async refresh() {
      if (state.refreshing) return;
      state.refreshing = true;
      try {
        await run('reset');
      } finally {
        state.refreshing = false;
        stopPullDown();
      }
    },
    async nextPage() {
      if (state.loadingMore || !state.hasMore || state.refreshing || firstPagesPending > 0) return;
      state.loadingMore = true;
      try {
        await run('append');
      } finally {
        state.loadingMore = false;
      }
    },
  };
}

export const LOADING_TEXT = '加载中...';
export const NO_MORE_TEXT = '没有更多数据了';

/**
 * What the list area shows, first matching rule: "加载中..." while a first page is on its way and nothing is
 * on display, the list's empty text when nothing is on display, else the cards. `shown` is the number of
 * records on display (the list, or what a local search leaves of it).
 */
export function listArea(state: Pick<PageFlags<unknown>, 'loading' | 'list'>, shown = state.list.length): 'loading' | 'empty' | 'cards' {
  if (shown === 0) return state.loading ? 'loading' : 'empty';
  return 'cards';
}

/** The line under the cards: "加载中..." while a further page is on its way, "没有更多数据了" at the end. */
export function listFooter(state: Pick<PageFlags<unknown>, 'loadingMore' | 'hasMore'>): string {
  if (state.loadingMore) return LOADING_TEXT;
  return state.hasMore ? '' : NO_MORE_TEXT;
}
