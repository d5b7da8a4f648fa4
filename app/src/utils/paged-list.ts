// A server list shown page by page: first page on open, on every search edit and on pull-down; the next
// page when scrolled to the end. Only the newest load may change the list, so an answer to an older search
// text (or a page that was asked for before a fresh start) is dropped when it arrives late.
import { reactive } from 'vue';
import type { Feedback } from '../platform/feedback/types';
import type { Logger } from '../platform/log/types';
import type { CataloguePageQuery } from './service';
import type { PageAnswer } from './types';

export const PAGE_LIMIT = 10;
export const NO_MORE_TOAST = '没有更多数据了';

/** The query form of the catalogue lists: `page` from 1, `limit` 10, the search text. */
export type PageQuery = CataloguePageQuery;

export interface PagedListState<T, Q extends PageQuery> {
  /** The loaded records, in the server's order. */
  list: T[];
  query: Q;
  /** All matching records, as the server counted them at the last answer. */
  total: number;
  hasMore: boolean;
  /** The pull-down refresh indicator. */
  refreshing: boolean;
  /** A load is on its way. */
  loading: boolean;
}

export interface PagedListOptions<T, Q extends PageQuery> {
  /** The query form's fields besides page, limit and query (e.g. the products' empty `tagId`). */
  extra?: Omit<Q, keyof PageQuery>;
  /** One page; fails when the server refused it (the service has already told the user). */
  fetch: (query: Q) => Promise<PageAnswer<T> | null | undefined>;
  feedback: Pick<Feedback, 'showToast'>;
  log: Logger;
  /** Runs after every change of the list (emptied at a fresh start, or an answer applied). */
  changed?: (list: T[]) => void;
}

export interface PagedList<T, Q extends PageQuery> {
  state: PagedListState<T, Q>;
  /** Page 1 (the list is emptied at once), or with `append` the page in `query.page` after the loaded ones. */
  load: (append?: boolean) => Promise<void>;
  /** Applies a search text and loads page 1. */
  search: (text: string) => Promise<void>;
  /** The next page, or "没有更多数据了" when every record is loaded. */
  reachBottom: () => Promise<void>;
  /** Pull-down refresh: page 1 with the search text kept; the indicator ends with the load. */
  refresh: () => Promise<void>;
}

export function createPagedList<T, Q extends PageQuery>(options: PagedListOptions<T, Q>): PagedList<T, Q> {
  const { fetch, feedback, log, changed } = options;
  const state = reactive({
    list: [],
    query: { page: 1, limit: PAGE_LIMIT, query: '', ...options.extra },
    total: 0,
    hasMore: false,
    refreshing: false,
    loading: false,
  }) as PagedListState<T, Q>;
  let latest = 0;

  async function load(append = false): Promise<void> {
    const ticket = ++latest;
    const page = append ? state.query.page : 1;
    if (!append) {
      state.query.page = 1;
      state.list = [];
      state.total = 0;
      state.hasMore = false;
      changed?.(state.list);
    }
    state.loading = true;
    try {
      const answer = await fetch({ ...state.query });
      if (ticket !== latest) return;
      const rows = Array.isArray(answer?.list) ? answer.list : [];
      state.list = append ? [...state.list, ...rows] : rows;
      state.total = Number(answer?.total) || 0;
      // An empty page ends the list even when the count says otherwise (records deleted meanwhile).
      state.hasMore = rows.length > 0 && state.list.length < state.total;
      changed?.(state.list);
    } catch (e) {
      if (ticket !== latest) return;
      log.warn('列表加载失败', { ...state.query }, e);
      // The page was not loaded: the next scroll to the end asks for it again instead of skipping it.
      if (append) state.query.page = page - 1;
    } finally {
      if (ticket === latest) {
        state.loading = false;
        state.refreshing = false;
      }
    }
  }

  return {
    state,
    load,
    search(text) {
      state.query.query = text;
      state.query.page = 1;
      return load();
    },
    async reachBottom() {
      // The list is on its way; its own end comes with it.
      if (state.loading) return;
      if (!state.hasMore) {
        feedback.showToast({ title: NO_MORE_TOAST, icon: 'none' });
        return;
      }
      state.query.page += 1;
      await load(true);
    },
    refresh() {
      state.refreshing = true;
      return load();
    },
  };
}
