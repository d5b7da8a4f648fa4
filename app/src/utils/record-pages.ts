// The one way our screens read a server list in pages of 10 (bills, refunds, inspection reports, and the
// catalogue: customers, suppliers, products): a first page that replaces the list, further pages appended
// at the end of the list, pull-down refresh. Several first-page loads may be under way at once (typing,
// filters); only the newest one may change the list, so an answer to an older search or filter never
// replaces a newer one, and a further page asked for before a fresh start is dropped.
import { reactive } from 'vue';
import type { Feedback } from '../platform/feedback/types';
import type { Logger } from '../platform/log/types';
import type { CataloguePageQuery } from './service';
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
  /** All matching records, as the server counted them at the last answer. */
  total: number;
}

export function pageFlags<T>(start: { hasMore?: boolean; loading?: boolean } = {}): PageFlags<T> {
  return { page: 1, hasMore: start.hasMore ?? false, loading: start.loading ?? true, loadingMore: false, refreshing: false, list: [], total: 0 };
}

export interface RecordPagesOptions<T> {
  /** One page with the list's filters as they are now; rejects when the server refused or was not reached. */
  fetch: (page: number) => Promise<PageAnswer<T> | null | undefined>;
  /** Shown after the service's own message when a load fails; none when the service's says enough. */
  failureToast?: string;
  feedback: Pick<Feedback, 'showToast'>;
  log: Logger;
  /** Ends the screen's pull-down animation, when the platform draws it. */
  stopPullDown?: () => void;
  /** Runs after every change of the list (emptied at a fresh start, or an answer applied). */
  changed?: (list: T[]) => void;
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
  const { fetch, failureToast, feedback, log, stopPullDown, changed } = options;
  let latest = 0;
  let firstPagesPending = 0;
  // Apart from `state.refreshing`, which a view's pull-down control may set before it asks for the refresh.
  let refreshRunning = false;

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
      if (mode === 'reset') {
        state.list = [];
        state.total = 0;
        changed?.(state.list);
      }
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
      state.total = Number(answer?.total) || 0;
      // An empty page ends the list even when the count says otherwise (records deleted meanwhile).
      state.hasMore = rows.length > 0 && page * PAGE_SIZE < state.total;
      changed?.(state.list);
    } catch (e) {
      if (ticket !== latest) return;
      log.warn('列表加载失败', page, e);
      // The page did not arrive: the next arrival at the end asks for it again instead of skipping it.
      if (append) state.page = page - 1;
      if (failureToast) feedback.showToast({ title: failureToast, icon: 'none' });
    } finally {
      if (!append) firstPagesPending--;
      if (ticket === latest) state.loading = false;
    }
  }

  return {
    load: (reset) => (reset ? run('reset') : run('append')),
    loadFirst: () => run('first'),
    async refresh() {
      if (refreshRunning) return;
      refreshRunning = true;
      state.refreshing = true;
      try {
        await run('reset');
      } finally {
        refreshRunning = false;
        state.refreshing = false;
        stopPullDown?.();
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

export const NO_MORE_TOAST = '没有更多数据了';

/** The query form of the catalogue lists: the search text and their own fields (the products' `tagId`). */
export type PageQuery = CataloguePageQuery;

/** A catalogue list's state: its pages, and the query form beside them (`page` is the flags'). */
export type SearchPagesState<T, Q extends PageQuery> = PageFlags<T> & { query: Omit<Q, 'page'> };

export interface SearchPagesOptions<T, Q extends PageQuery> extends Omit<RecordPagesOptions<T>, 'fetch'> {
  /** The query form's fields besides limit and search text (e.g. the products' empty `tagId`). */
  extra?: Omit<Q, keyof PageQuery>;
  /** One page of the query; rejects when the server refused it (the service has already told the user). */
  fetch: (query: Q) => Promise<PageAnswer<T> | null | undefined>;
}

/**
 * A catalogue list: the pages above, searched by the server: the first page on open, on every search edit
 * and on pull-down, the next page when scrolled to the end or "没有更多数据了" once every record is loaded.
 */
export function createSearchPages<T, Q extends PageQuery>(options: SearchPagesOptions<T, Q>) {
  const state = reactive({
    ...pageFlags<T>({ loading: false }),
    query: { limit: PAGE_SIZE, query: '', ...options.extra },
  }) as SearchPagesState<T, Q>;
  const pages = createRecordPages<T>(state, {
    ...options,
    fetch: (page) => options.fetch({ page, ...state.query } as Q),
  });
  return {
    state,
    /** Page 1, the list emptied at once. */
    load: () => pages.load(true),
    /** Applies a search text and loads page 1. */
    search(text: string): Promise<void> {
      state.query.query = text;
      return pages.load(true);
    },
    /** The next page, or "没有更多数据了" when every record is loaded; nothing while a page is on its way. */
    async reachBottom(): Promise<void> {
      if (state.loading || state.loadingMore) return;
      if (!state.hasMore) {
        options.feedback.showToast({ title: NO_MORE_TOAST, icon: 'none' });
        return;
      }
      await pages.nextPage();
    },
    /** Pull-down refresh: page 1 with the search text kept; the indicator ends with the load. */
    refresh: () => pages.refresh(),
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
