/*
 * Drives the data screen against a faked clock, store and HTTP layer and checks which figures are
 * shown, stored and asked for. `open` builds a logged-in screen with standing answers, `show`
 * plays one showing, and the tests then read the screen's state, the stored entries and the list
 * of sent requests. Time moves only when a test sets the clock, so the 40 second limits can be
 * tested to the millisecond. The screen starts its loads without returning them, so the tests
 * flush pending promises before they look. A held or one-time answer has to be registered before
 * the action that sends its request.
 */
import { describe, expect, it } from 'vitest';
import { deferred, envelope, flushPromises } from '../../platform/fake';
import type { HttpAnswer } from '../../platform/http/types';
import { coreFixture, logIn } from '../../utils/core-fixture';
import { fieldText } from '../../utils/format';
import type { Employee, Receivables, Statistics } from '../../utils/types';
import {
  belowOwnMinimum,
  createDataScreen,
  formatNumber,
  formatNumber1,
  lastMonthText,
  productLabel,
  readStatistics,
  minimumText,
  stockStatus,
  type LowStockProduct,
} from './data';

const DATA = '/takeout/data/getData';
const RECEIVABLES = '/takeout/data/receivables';
/**
 * The standing answer for the receivables, which the screen loads beside the statistics; without a
 * readable one, that second load could raise a toast in tests that check toasts.
 */
const NOBODY_OWES: Receivables = { totalAmount: 0, ages: [0, 0, 0, 0], list: [], total: 0 };
const LI: Employee = { userId: 7, name: '李四', title: '销售', salesNumber: '13900000000' };
const WANG: Employee = { userId: 9, name: '王五', title: '仓管', salesNumber: '13900000001' };

/** Statistics whose sales amount tells the answers apart. */
function stats(totalAmount: number, more: Partial<Statistics> = {}): Statistics {
  // The paid amount is derived, so 1234.5 gives 934.5. Small marker amounts make it negative (70
  // gives -230), which matters to no test.
  return {
    monthAmount: { totalAmount, totalCount: 7, unPayCount: 2, unPayAmount: 300, payedCount: 5, payedAmount: totalAmount - 300, refundCount: 1, refundAmount: 45.5 },
    customerSales: [{ customerId: 1, customerName: '华丰布行', amount: totalAmount, unPayAmount: 300 }],
    highSaleProducts: [],
    lowStockProducts: [],
    ...more,
  };
}

function customers(n: number): Statistics['customerSales'] {
  // Amounts fall by 100 from entry to entry, as in a ranking: n = 3 gives 300, 200, 100.
  return Array.from({ length: n }, (_, i) => ({ customerId: i + 1, customerName: `客户${i + 1}`, amount: 100 * (n - i), unPayAmount: 0 }));
}

/** The data tab of a logged-in owner; the server answers the sales of `figures` per staff key. */
function open(figures: Record<string, Statistics> = { all: stats(1000), '7': stats(70), '9': stats(90) }, employees: unknown[] = [LI, WANG]) {
  const f = coreFixture();
  logIn(f);
  // Mirrors the screen's cache key: a query without `userId` maps to "all", user 7 to "7". The
  // same names therefore pick the server's figures and the stored entries.
  const key = (query: unknown): string => fieldText((query as { userId?: unknown } | undefined)?.userId) || 'all';
  // The figures are looked up at each request, so a test can replace an entry of `figures` and
  // tell a fresh answer from a stored one. A key without figures gets null data, which the screen
  // cannot read.
  f.p.http.on('GET', DATA, (r) => envelope(figures[key(r.data)] ?? null));
  f.p.http.on('GET', '/takeout/user/accountInfo', envelope({ employees }));
  f.p.http.on('GET', RECEIVABLES, envelope(NOBODY_OWES));
  const screen = createDataScreen(f.p, f.api, f.auth);
  const asked = () => f.p.http.sent(DATA).map((r) => r.data);
  /** The next statistics request waits until the test answers it. */
  const hold = () => {
    // The one-time route takes precedence over the standing one for a single request; later
    // requests are answered normally even while this one still waits. Answering also flushes, so
    // the load has finished when `answer` returns.
    const d = deferred<HttpAnswer>();
    f.p.http.once('GET', DATA, () => d.promise);
    return { answer: async (a: HttpAnswer) => (d.resolve(a), flushPromises()) };
  };
  const later = async (ms: number) => {
    // Setting the clock runs no load by itself; the screen compares times only at a showing or a
    // new staff choice.
    f.p.clock.set(f.p.clock.now() + ms);
    await flushPromises();
  };
  return { f, screen, asked, hold, later, figures };
}

type Opened = ReturnType<typeof open>;

async function show(o: Opened) {
  o.screen.onShow();
  await flushPromises();
}

const sales = (o: Opened) => o.screen.state.monthAmount.totalAmount;

describe('loading the figures', () => {
  it('loads the whole shop on the first showing, shows every part and keeps the answer with its time', async () => {
    const low: LowStockProduct = { id: 3, name: '雪纺', color: '白', model: 'X-1', stock: 4, minStock: 5 };
    const o = open({ all: stats(1234.5, { lowStockProducts: [low], highSaleProducts: [{ productId: 3, name: '雪纺', color: '白', model: 'X-1', total: 88, amount: 880, lastMonthTotal: 0 }] }) });
    const t0 = o.f.p.clock.now();
    await show(o);
    // For the whole shop the query is an empty object, with no `userId` key at all.
    expect(o.asked()).toEqual([{}]);
    expect(o.screen.state.monthAmount).toEqual({ totalAmount: 1234.5, totalCount: 7, unPayCount: 2, unPayAmount: 300, payedCount: 5, payedAmount: 934.5, refundCount: 1, refundAmount: 45.5 });
    expect(o.screen.state.customerSales.map((c) => c.customerName)).toEqual(['华丰布行']);
    expect(o.screen.state.lowStockProducts).toEqual([low]);
    expect(o.screen.state.highSaleProducts).toHaveLength(1);
    expect(o.screen.state.lastLoadTime).toBe(t0);
    // Compared loosely because the stored value also carries the `userName` of the account that
    // loaded it.
    expect(o.f.p.storage.get('all')).toMatchObject({ code: 0, msg: 'ok', data: stats(1234.5, { lowStockProducts: [low], highSaleProducts: o.screen.state.highSaleProducts }) });
    expect(o.f.p.storage.get('all_time')).toBe(t0);
  });

  it('shows again within 40 seconds of a server load without asking, and asks once they have passed', async () => {
    const o = open();
    await show(o);
    // At 39 seconds the showing rule already says no, so the store is not even read.
    await o.later(39_000);
    await show(o);
    expect(o.asked()).toHaveLength(1);
    // Now 41 seconds, past both limits. They differ at exactly 40,000 ms: the showing is due then,
    // but the store still serves its answer, so the server is first asked at 40,001 ms.
    await o.later(2_000);
    o.figures.all = stats(2000);
    await show(o);
    expect(o.asked()).toHaveLength(2);
    expect(sales(o)).toBe(2000);
  });

  it.each([
    [39_000, false],
    [40_000, false],
    [40_001, true],
    [41_000, true],
    // Stored "in the future": the phone's clock was put back; the age is unknown.
    [-5_000, true],
  ])('uses a stored answer %i ms old unless it is too old (asks: %s)', async (age, asks) => {
    const o = open();
    // Written by hand in the stored form: the answer's body plus the owner's `userName`. The name
    // must equal the logged-in account's, or the entry would be refused whatever its age.
    o.f.p.storage.set('all', { ...envelope(stats(500)).data as object, userName: '13800000000' });
    o.f.p.storage.set('all_time', o.f.p.clock.now() - age);
    await show(o);
    expect(o.asked()).toHaveLength(asks ? 1 : 0);
    expect(sales(o)).toBe(asks ? 1000 : 500);
    // Only a server load counts for the showing rule.
    expect(o.screen.state.lastLoadTime).toBe(asks ? o.f.p.clock.now() : 0);
  });

  it('keeps one stored answer per staff choice: A, then none, then A again within 40 seconds asks for A once', async () => {
    const o = open();
    await show(o);
    o.screen.staff.choose(LI);
    await flushPromises();
    expect(sales(o)).toBe(70);
    expect(o.f.p.storage.get('7_time')).toBe(o.f.p.clock.now());
    await o.later(10_000);
    o.screen.staff.clear();
    await flushPromises();
    expect(sales(o)).toBe(1000);
    await o.later(10_000);
    // The server would now say 77. Seeing 70 proves that the answer stored 20 seconds earlier was
    // used.
    o.figures['7'] = stats(77);
    o.screen.staff.choose(LI);
    await flushPromises();
    expect(sales(o)).toBe(70);
    expect(o.asked()).toEqual([{}, { userId: 7 }]);
  });

  it('asks once when shown again while the answer is still on its way', async () => {
    const o = open();
    const held = o.hold();
    await show(o);
    // This showing is due as well, since `lastLoadTime` is still 0. `loadData` finds the request
    // for "all" on its way and takes over its ticket instead of sending another.
    await show(o);
    await held.answer(envelope(stats(1000)));
    expect(o.asked()).toHaveLength(1);
    expect(sales(o)).toBe(1000);
  });

  it('passes over an answer stored by another login on the same phone', async () => {
    const o = open();
    o.f.p.storage.set('all', { ...envelope(stats(500)).data as object, userName: '13911112222' });
    // The time is fresh, so the owner's name is the only reason to refuse the entry.
    o.f.p.storage.set('all_time', o.f.p.clock.now());
    await show(o);
    expect(o.asked()).toHaveLength(1);
    expect(sales(o)).toBe(1000);
    expect(o.f.p.storage.get('all')).toMatchObject({ userName: '13800000000' });
  });
});

describe('late and failed answers', () => {
  it('keeps the late answer for an earlier staff choice in the store but shows the current choice', async () => {
    const o = open();
    await show(o);
    // Held before LI is chosen, so that LI's request takes the held route and WANG's gets the
    // standing answer.
    const forLi = o.hold();
    o.screen.staff.choose(LI);
    await flushPromises();
    o.screen.staff.choose(WANG);
    await flushPromises();
    expect(sales(o)).toBe(90);
    const wangLoad = o.screen.state.lastLoadTime;
    // Moves the clock on so that a late answer wrongly counted as a load would show up as a
    // changed `lastLoadTime`.
    await o.later(1_000);
    // LI's load holds ticket 2 while WANG's ticket 3 is current, so this answer is stored under
    // "7" and then dropped before it reaches the screen.
    await forLi.answer(envelope(stats(70)));
    expect(sales(o)).toBe(90);
    expect(o.screen.staff.state.chosen).toEqual(WANG);
    expect(o.screen.state.lastLoadTime).toBe(wangLoad);
    expect(o.f.p.storage.get('7')).toMatchObject({ data: { monthAmount: { totalAmount: 70 } } });
    // Back to A: served from the store.
    o.screen.staff.choose(LI);
    await flushPromises();
    expect(sales(o)).toBe(70);
    // The whole shop, LI and WANG; the return to LI adds no request.
    expect(o.asked()).toHaveLength(3);
  });

  it('coming back to a choice whose answer is on its way waits for that answer', async () => {
    const o = open();
    await show(o);
    const forLi = o.hold();
    o.screen.staff.choose(LI);
    await flushPromises();
    o.screen.staff.clear();
    await flushPromises();
    // Clearing the choice served the whole shop from the store under ticket 3. Choosing LI again
    // makes the waiting ticket 2 current once more, which is why its answer may be shown.
    o.screen.staff.choose(LI);
    await flushPromises();
    // The whole shop's 1000 was wiped when the choice changed, so zeros stand until LI's figures
    // arrive.
    expect(sales(o)).toBe(0);
    await forLi.answer(envelope(stats(71)));
    expect(sales(o)).toBe(71);
    expect(o.asked()).toEqual([{}, { userId: 7 }]);
  });

  it('keeps the figures it has when a reload of the same choice is refused, and stores nothing', async () => {
    const o = open();
    await show(o);
    const loaded = o.screen.state.lastLoadTime;
    await o.later(41_000);
    o.f.p.http.once('GET', DATA, envelope(null, 500, '服务繁忙'));
    await show(o);
    expect(o.f.p.feedback.lastToast).toBe('服务繁忙');
    expect(sales(o)).toBe(1000);
    expect(o.screen.state.customerSales).toHaveLength(1);
    expect(o.screen.state.lastLoadTime).toBe(loaded);
    // The old entry keeps its old time, so a refused reload does not make it look fresh.
    expect(o.f.p.storage.get('all_time')).toBe(loaded);
  });

  it('shows nothing of the previous choice when the load for a new one fails, and tries again on the next showing', async () => {
    const o = open();
    await show(o);
    o.f.p.http.once('GET', DATA, { fail: { errMsg: 'request:fail timeout' } });
    o.screen.staff.choose(LI);
    await flushPromises();
    expect(o.f.p.feedback.lastToast).toBe('网络异常，请稍后重试');
    // The change of choice empties the screen before the request goes out, so a failure leaves
    // zeros and not the whole shop's figures under LI's name.
    expect(o.screen.state.monthAmount).toMatchObject({ totalAmount: 0, totalCount: 0, payedAmount: 0 });
    expect(o.screen.state.customerSales).toEqual([]);
    // The store answers an empty string for a key that holds nothing.
    expect(o.f.p.storage.get('7')).toBe('');
    await o.later(5_000);
    // Only 5 seconds have passed since the last server load. The showing is due because no
    // choice's figures are on the screen.
    await show(o);
    expect(sales(o)).toBe(70);
  });

  it('asks the server when the stored answer cannot be read, and replaces it', async () => {
    const o = open();
    // Owner and time are right, but two of the lists are absent, so only the shape check can
    // refuse it.
    o.f.p.storage.set('all', { code: 0, msg: 'ok', data: { monthAmount: {}, customerSales: [] }, userName: '13800000000' });
    o.f.p.storage.set('all_time', o.f.p.clock.now());
    await show(o);
    expect(o.asked()).toHaveLength(1);
    expect(sales(o)).toBe(1000);
    expect(readStatistics(o.f.p.storage.get('all'))).not.toBeNull();
    // An unreadable stored answer is logged and removed without telling the user, since the
    // server's answer replaces it.
    expect(o.f.p.feedback.toasts).toEqual([]);
  });

  it('says "加载数据失败" for an answer it cannot read, and neither stores nor counts it', async () => {
    const o = open({ all: { monthAmount: stats(1).monthAmount } as Statistics });
    await show(o);
    expect(o.f.p.feedback.lastToast).toBe('加载数据失败');
    expect(o.f.p.storage.get('all')).toBe('');
    expect(o.screen.state.lastLoadTime).toBe(0);
    expect(sales(o)).toBe(0);
  });

  // Each case fails a different check; any one missing part makes the whole answer unreadable.
  it.each([
    ['no data', null],
    ['lists that are no lists', { ...stats(1), customerSales: {} }],
    ['no month figures', { ...stats(1), monthAmount: null }],
  ])('cannot read an answer with %s', (_, data) => {
    expect(readStatistics({ code: 0, msg: 'ok', data })).toBeNull();
  });
});

describe('showing and the staff', () => {
  it('reloads the staff list on every showing and keeps it when that fails', async () => {
    const o = open();
    await show(o);
    await show(o);
    // The second showing loads no figures but still asks for the staff, because that load stands
    // outside the 40 second rule.
    expect(o.f.p.http.sent('/takeout/user/accountInfo').map((r) => r.data)).toEqual([{ type: 3 }, { type: 3 }]);
    expect(o.screen.staff.state.staff).toEqual([LI, WANG]);
    o.f.p.http.once('GET', '/takeout/user/accountInfo', envelope(null, 500, '服务繁忙'));
    await show(o);
    expect(o.screen.staff.state.staff).toEqual([LI, WANG]);
  });

  it('shows the whole shop again when the chosen staff member is no longer offered', async () => {
    const o = open();
    await show(o);
    o.screen.staff.choose(WANG);
    await flushPromises();
    // The figures are not due at the next showing, so the change must come from the new staff
    // list: it drops WANG, and that reloads the figures for no choice.
    o.f.p.http.on('GET', '/takeout/user/accountInfo', envelope({ employees: [LI] }));
    await show(o);
    expect(o.screen.staff.state.chosen).toBeNull();
    expect(sales(o)).toBe(1000);
  });

  it('shows three lines of a longer list and the whole list in the dialog', async () => {
    const o = open({ all: stats(1, { customerSales: customers(5) }) });
    await show(o);
    expect(o.screen.short.customerSales.map((c) => c.customerName)).toEqual(['客户1', '客户2', '客户3']);
    expect(o.screen.state.customerSales).toHaveLength(5);
    o.screen.openDialog('customers');
    expect(o.screen.state.dialog).toBe('customers');
    o.screen.closeDialog();
    expect(o.screen.state.dialog).toBe('');
  });

  it.each([0, 2])('shows all %i entries of a short list', async (n) => {
    const o = open({ all: stats(1, { customerSales: customers(n) }) });
    await show(o);
    expect(o.screen.short.customerSales).toHaveLength(n);
  });
});

describe('number display', () => {
  // Exactly zero prints "0", but 0.004 is not zero and prints "0.00" as money. Counts round halves
  // upwards, so 1234.5 becomes 1235 and -12.5 becomes -12. Numeric text is read as a number.
  it.each<[unknown, string, string]>([
    [0, '0', '0'],
    [undefined, '0', '0'],
    [null, '0', '0'],
    ['', '0', '0'],
    [1234.5, '1234.50', '1235'],
    [7, '7.00', '7'],
    ['88.456', '88.46', '88'],
    [-12.5, '-12.50', '-12'],
    [0.004, '0.00', '0'],
  ])('%o shows as money %s and as a count %s', (value, money, count) => {
    expect(formatNumber(value)).toBe(money);
    expect(formatNumber1(value)).toBe(count);
  });

  it.each<[unknown, string]>([
    [undefined, '0'],
    [0, '0'],
    [12, '12'],
    [3.5, '3.5'],
  ])('last month %o shows as %s', (lastMonthTotal, text) => {
    // The quantity is printed as sent, without rounding, so 3.5 stays 3.5.
    expect(lastMonthText({ lastMonthTotal: lastMonthTotal as number })).toBe(text);
  });

  it('names a product with colour and model', () => {
    expect(productLabel({ name: '雪纺', color: '白', model: 'X-1' })).toBe('雪纺(白-X-1)');
  });
});

describe('low stock', () => {
  const p = (stock: number, minStock?: number): LowStockProduct => ({ id: 1, name: '雪纺', color: '白', model: 'X', stock, ...(minStock === undefined ? {} : { minStock }) });

  // The status follows the rule by which the server lists the product: its own minimum, else 10.
  it.each<[LowStockProduct, string, boolean, string]>([
    [p(10), '需要补货', false, '10'],
    [p(11), '库存正常', false, '10'],
    [p(-2), '需要补货', false, '10'],
    [p(15, 20), '需要补货', true, '20'],
    [p(20, 20), '需要补货', true, '20'],
    [p(21, 20), '库存正常', false, '20'],
    [p(5, 3), '库存正常', false, '3'],
    [p(0, 0), '需要补货', true, '0'],
  ])('%o: %s, stock marked %s, minimum shown %s', (product, status, marked, minimum) => {
    expect(stockStatus(product)).toBe(status);
    // The mark needs a minimum of the product's own: stock 10 without one needs restocking yet
    // stays unmarked. A minimum of 0 counts as its own, so 0 of 0 is marked.
    expect(belowOwnMinimum(product)).toBe(marked);
    expect(minimumText(product)).toBe(minimum);
  });

  it('shows the whole list in its dialog, a page at a time, from the first page again at each opening', async () => {
    const o = open();
    const all = Array.from({ length: 23 }, (_, i) => p(i, i % 2 === 0 ? 30 : undefined));
    o.f.p.http.on('GET', '/takeout/data/lowStock', (r) => {
      const { page, pageSize } = r.data as { page: number; pageSize: number };
      // The ids are numbered by position across pages, since `p` gives every product id 1. Page 3
      // is the slice from 20 to 30, which holds 3 products with ids 21 to 23.
      return envelope({ list: all.slice((page - 1) * pageSize, page * pageSize).map((x, i) => ({ ...x, id: (page - 1) * pageSize + i + 1 })), total: all.length });
    });
    await show(o);
    o.screen.openDialog('stock');
    await flushPromises();
    expect(o.screen.state.stock).toMatchObject({ hasMore: true, loading: false });
    expect(o.screen.state.stock.list).toHaveLength(10);
    await o.screen.moreStock();
    await o.screen.moreStock();
    // Opening loaded page 1 and the two calls before loaded pages 2 and 3. With all 23 listed,
    // this call must send nothing.
    await o.screen.moreStock();
    expect(o.screen.state.stock.list.map((x) => x.id)).toEqual(all.map((_, i) => i + 1));
    expect(o.screen.state.stock.hasMore).toBe(false);
    expect(o.f.p.http.sent('/takeout/data/lowStock').map((r) => r.data)).toEqual([1, 2, 3].map((page) => ({ page, pageSize: 10 })));
    o.screen.closeDialog();
    o.screen.openDialog('stock');
    // Checked before any flush: reopening empties the list at once, so the earlier pages are not
    // seen while page 1 loads.
    expect(o.screen.state.stock.list).toEqual([]);
    await flushPromises();
    expect(o.screen.state.stock.list).toHaveLength(10);
  });
});

describe('who owes what', () => {
  const row = (customerId: number, balance: number): Receivables['list'][number] => ({ customerId, customerName: `客户${customerId}`, balance, ages: [balance, 0, 0, 0] });
  // The ages add up to the total of 999. `total` counts all who owe and may exceed the rows of one
  // page.
  const owing = (rows: Receivables['list'], total = rows.length): Receivables => ({ totalAmount: 999, ages: [500, 300, 150, 49], list: rows, total });

  it('shows the total by age and the first three who owe, for the staff choice of the figures', async () => {
    const o = open();
    const answers: Record<string, Receivables> = { all: owing([row(1, 500), row(2, 300), row(3, 150), row(4, 49)]), '7': owing([row(2, 30)], 1) };
    o.f.p.http.on('GET', RECEIVABLES, (r) => envelope(answers[fieldText((r.data as { userId?: unknown }).userId) || 'all']));
    await show(o);
    const r = o.screen.state.receivables;
    expect([r.totalAmount, r.ages, r.total]).toEqual([999, [500, 300, 150, 49], 4]);
    expect(o.screen.short.receivables.map((x) => x.customerId)).toEqual([1, 2, 3]);
    o.screen.staff.choose(LI);
    await flushPromises();
    expect(o.f.p.http.sent(RECEIVABLES).at(-1)?.data).toEqual({ page: 1, pageSize: 10, userId: 7 });
    expect(o.screen.state.receivables.list.map((x) => x.customerId)).toEqual([2]);
  });

  it('keeps the totals of the newest choice when an earlier answer comes late', async () => {
    const o = open();
    await show(o);
    const late = deferred<HttpAnswer>();
    // The newest route answers first: the second request (WANG's) gets row 5, the first (LI's) waits.
    o.f.p.http.once('GET', RECEIVABLES, envelope(owing([row(5, 80)], 1)));
    o.f.p.http.once('GET', RECEIVABLES, () => late.promise);
    o.screen.staff.choose(LI);
    o.screen.staff.choose(WANG);
    await flushPromises();
    // WANG's row 5 is already on the screen; LI's row 9 arrives for a choice that no longer holds
    // and must not replace it.
    late.resolve(envelope(owing([row(9, 1)], 1)));
    await flushPromises();
    expect(o.screen.state.receivables.list.map((x) => x.customerId)).toEqual([5]);
  });

  it('pages the whole list in the dialog and opens a customer’s account from it', async () => {
    const o = open();
    // Ten rows with a total of 12 tell the screen that one more page follows.
    const first = owing(Array.from({ length: 10 }, (_, i) => row(i + 1, 100 - i)), 12);
    o.f.p.http.on('GET', RECEIVABLES, (r) => envelope((r.data as { page: number }).page === 1 ? first : owing([row(11, 2), row(12, 1)], 12)));
    await show(o);
    o.screen.openDialog('receivables');
    // Opening this dialog sends no request, unlike the stock dialog, so the list continues from
    // the first page loaded at the showing and asks for page 2.
    await o.screen.moreReceivables();
    expect(o.screen.state.receivables.list).toHaveLength(12);
    expect(o.screen.state.receivables.hasMore).toBe(false);
    await o.screen.openAccount(row(12, 1));
    // The dialog is closed before navigating, so it is not still open when the user comes back.
    expect(o.screen.state.dialog).toBe('');
    expect(o.f.p.nav.pages().at(-1)).toMatchObject({ route: '/pages/customer/account', query: { customerId: '12', customerName: '客户12' } });
  });
});
