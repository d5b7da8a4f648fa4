/*
 * Exercises the paging rules of `createRecordPages` together with the two display helpers, without
 * a server. Each fetch hangs on a deferred promise that the test settles by hand, which makes the
 * arrival order of answers part of the test. A case starts loads, settles them by request number,
 * then reads the shared reactive state, the requested page numbers or the toasts. A load has to be
 * started before its request can be settled.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { deferred, FakeFeedback, FakeClock, FakeLogger, flushPromises } from '../platform/fake';
import { createRecordPages, listArea, listFooter, pageFlags, type PageFlags } from './record-pages';
import type { PageAnswer } from './types';

interface Row {
  id: number;
}

/**
 * Both ends are included: rows(21, 25) gives five records, ids 21 to 25.
 */
const rows = (from: number, to: number): Row[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

/** A list whose pages are answered by the test: each fetch waits for `answer(n, …)` or `fail(n)`. */
function fixture(start: { hasMore?: boolean } = {}) {
  const state = reactive(pageFlags<Row>(start)) as PageFlags<Row>;
  const feedback = new FakeFeedback(new FakeClock());
  // Indexed by order of request, not by page number: after a failed page 2 the repeat is a new
  // entry.
  const asked: { page: number; d: ReturnType<typeof deferred<PageAnswer<Row>>> }[] = [];
  let stops = 0;
  const pages = createRecordPages<Row>(state, {
    fetch: (page) => {
      const d = deferred<PageAnswer<Row>>();
      asked.push({ page, d });
      return d.promise;
    },
    failureToast: '数据加载失败',
    feedback,
    log: new FakeLogger(),
    stopPullDown: () => stops++,
  });
  return {
    state,
    pages,
    feedback,
    asked,
    // A function, because a plain property would keep the count from when the fixture was built,
    // 0.
    stops: () => stops,
    async answer(i: number, list: Row[], total: number) {
      // Throws when request `i` was never made. The flush afterwards lets the waiting load apply
      // its answer before the test looks at the state.
      asked[i]!.d.resolve({ list, total });
      await flushPromises();
    },
    async fail(i: number) {
      asked[i]!.d.reject({ code: 500 });
      await flushPromises();
    },
  };
}

describe('record pages', () => {
  it('reads pages of 10 until page × 10 reaches the total, then asks no more', async () => {
    const f = fixture();
    // Not awaited: the load resolves only after its fetch is settled, so awaiting it here would
    // hang.
    void f.pages.load(true);
    await f.answer(0, rows(1, 10), 25);
    void f.pages.nextPage();
    await f.answer(1, rows(11, 20), 25);
    void f.pages.nextPage();
    await f.answer(2, rows(21, 25), 25);
    // Page 3 gave 3 × 10 = 30, not below 25, so `hasMore` is false and no fourth request goes out.
    void f.pages.nextPage();
    expect(f.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(f.state.list).toHaveLength(25);
    expect(f.state.hasMore).toBe(false);
    expect(listFooter(f.state)).toBe('没有更多数据了');
  });

  it('with a total of 10 shows the ten and asks for no second page', async () => {
    const f = fixture();
    void f.pages.load(true);
    await f.answer(0, rows(1, 10), 10);
    await f.pages.nextPage();
    expect(f.asked).toHaveLength(1);
    expect(listFooter(f.state)).toBe('没有更多数据了');
  });

  it('lets only the newest first page change the list when answers come back out of order', async () => {
    const f = fixture();
    void f.pages.load(true);
    void f.pages.load(true);
    // The second request holds the newest ticket and is applied; the first, settled later, is
    // dropped. Applied, it would have set `hasMore` to true, as 10 < 30.
    await f.answer(1, rows(50, 51), 2);
    await f.answer(0, rows(1, 10), 30);
    expect(f.state.list.map((r) => r.id)).toEqual([50, 51]);
    expect(f.state.hasMore).toBe(false);
    expect(f.state.loading).toBe(false);
  });

  it('keeps the loading flag while a newer first page is still on its way', async () => {
    const f = fixture();
    void f.pages.load(true);
    void f.pages.load(true);
    await f.answer(0, rows(1, 3), 3);
    expect(f.state.loading).toBe(true);
    expect(listArea(f.state)).toBe('loading');
  });

  it('drops a further page that arrives after a fresh start', async () => {
    const f = fixture();
    void f.pages.load(true);
    await f.answer(0, rows(1, 10), 30);
    void f.pages.nextPage();
    void f.pages.load(true);
    // The dropped page leaves list and page number alone, yet `nextPage` still clears
    // `loadingMore` in its `finally`.
    await f.answer(1, rows(11, 20), 30);
    await f.answer(2, rows(100, 101), 2);
    expect(f.state.list.map((r) => r.id)).toEqual([100, 101]);
    expect(f.state.page).toBe(1);
    expect(f.state.loadingMore).toBe(false);
  });

  // `hasMore` starts true, but `loadFirst` sets it to false and counts a pending first page before
  // its fetch settles; either one stops `nextPage`.
  it('asks for no further page while a first page is on its way', async () => {
    const f = fixture({ hasMore: true });
    void f.pages.loadFirst();
    await f.pages.nextPage();
    expect(f.asked.map((a) => a.page)).toEqual([1]);
  });

  it('asks again for a further page that failed instead of skipping it', async () => {
    const f = fixture();
    void f.pages.load(true);
    await f.answer(0, rows(1, 10), 30);
    void f.pages.nextPage();
    await f.fail(1);
    expect(f.feedback.titles).toEqual(['数据加载失败']);
    // Asking moved the page to 2 and the failure moved it back to 1. `hasMore` stays true
    // throughout, so the next call requests page 2 again.
    expect(f.state.page).toBe(1);
    void f.pages.nextPage();
    expect(f.asked.map((a) => a.page)).toEqual([1, 2, 2]);
  });

  it('shows each record once when newer records push older ones onto the next page', async () => {
    const f = fixture();
    void f.pages.load(true);
    await f.answer(0, rows(1, 10), 21);
    void f.pages.nextPage();
    // Id 10 comes a second time and is filtered out by its key: 10 + 9 = 19 records.
    await f.answer(1, rows(10, 19), 21);
    expect(f.state.list.map((r) => r.id)).toEqual(rows(1, 19).map((r) => r.id));
  });

  it('empties the list at once on a reset; after a failed reset it shows the empty text and asks no further page', async () => {
    const f = fixture();
    void f.pages.load(true);
    await f.answer(0, rows(1, 10), 30);
    void f.pages.load(true);
    // Checked without waiting, since the list is emptied before the fetch is called.
    expect(f.state.list).toEqual([]);
    expect(listArea(f.state)).toBe('loading');
    await f.fail(1);
    expect(listArea(f.state)).toBe('empty');
    await f.pages.nextPage();
    expect(f.asked).toHaveLength(2);
  });

  it('runs one refresh at a time and ends the pull-down animation whether it succeeded or not', async () => {
    const f = fixture();
    void f.pages.refresh();
    void f.pages.refresh();
    expect(f.asked).toHaveLength(1);
    expect(f.state.refreshing).toBe(true);
    await f.pages.nextPage();
    expect(f.asked).toHaveLength(1);
    await f.fail(0);
    expect(f.state.refreshing).toBe(false);
    // One stop for two calls: the ignored refresh returns before it reaches the `finally` that
    // ends the animation.
    expect(f.stops()).toBe(1);
    void f.pages.refresh();
    await f.answer(1, rows(1, 2), 2);
    expect(f.stops()).toBe(2);
  });

  it.each<[string, { loading: boolean; list: Row[] }, number | undefined, string]>([
    ['loading with nothing on display', { loading: true, list: [] }, undefined, 'loading'],
    ['loaded, nothing found', { loading: false, list: [] }, undefined, 'empty'],
    ['loaded records', { loading: false, list: rows(1, 2) }, undefined, 'cards'],
    ['records that a local search hides', { loading: false, list: rows(1, 2) }, 0, 'empty'],
  ])('list area: %s', (_case, state, shown, area) => {
    // An undefined `shown` falls back to the list's length; an explicit 0 does not, so two loaded
    // records still give "empty".
    expect(listArea(state, shown)).toBe(area);
  });
});
