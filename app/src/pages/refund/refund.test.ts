/*
 * Drives the refund list screen against a faked platform whose bill endpoint filters and pages an
 * array, so most checks compare the queries sent with the state they lead to. Every test builds
 * its own fixture, shows the screen, and flushes pending promises before reading anything, because
 * the screen's handlers start loads without returning them. The first group covers reloading,
 * paging and failure. The second follows one bill from the list through storage into the entry
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flushPromises } from '../../platform/fake';
import type { HttpRequestOptions } from '../../platform/http/types';
import { coreFixture, logIn } from '../../utils/core-fixture';
import { listArea, listFooter } from '../../utils/record-pages';
import type { Employee, OrderRecord } from '../../utils/types';
import { createRefundBillScreen } from './refund-bill';
import { createRefundScreen, LOAD_FAILED_TOAST, type RefundScreen } from './refund';

/**
 * Months count from zero, so 11 is December. The date presets are worked out from this clock:
 * "today" must give 2026-12-23, and "thisMonth" 2026-12-01 to 2026-12-31.
 */
const NOW = new Date(2026, 11, 23, 10).getTime();
const CUSTOMERS = ['张三布行', '李四服饰', '王五纺织'];

/**
 * Odd numbers get status 1 and user 1, even ones status 0 and user 2, so filtering by status 1 and
 * by user 1 picks the same bills. bill(2), for example, has customer 102, 王五纺织, and amount 20.
 * Overrides are spread last and win.
 */
const bill = (n: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: n,
  billNo: `BD-20261223-${String(n).padStart(4, '0')}`,
  customerId: 100 + (n % 3),
  customerName: CUSTOMERS[n % 3]!,
  date: '2026-12-23',
  detail: [{ productId: 1, model: 'M1', name: '棉布', color: '白', quantity: '10、20', unitIndex: 0, price: 5, total: 30, amount: 150 }],
  amount: n * 10,
  status: (n % 2) as 0 | 1,
  createDate: '2026-12-23 10:00:00',
  userId: n % 2 ? 1 : 2,
  dueAmount: 0,
  ...over,
});

const STAFF: Employee[] = [
  { userId: 1, name: '李四', title: '销售', salesNumber: '13900000001' },
  { userId: 2, name: '王五', title: '仓管', salesNumber: '13900000002' },
];

type Query = Record<string, unknown>;

/** The shop's server as far as this screen talks to it. */
function fixture(bills: OrderRecord[] = []) {
  const f = coreFixture();
  f.p.clock.set(NOW);
  f.p.nav.setStack(['/pages/index/index', '/pages/refund/refund']);
  logIn(f);
  f.p.http.on('GET', '/takeout/bill/page', (r: HttpRequestOptions) => {
    const q = r.data as Query;
    // An empty status matches all bills, and the strict comparison keeps 0 a real filter. Keyword
    // and dates are not applied here, so tests of those can only check the query, not the rows.
    const rows = bills.filter((b) => (q.status === '' || b.status === q.status) && (q.userId === undefined || b.userId === q.userId));
    const size = Number(q.pageSize);
    const n = Number(q.page);
    // The total counts the filtered rows before slicing. With 25 bills, page 3 takes slice(20,
    // 30), which holds five rows, and still reports 25.
    return envelope({ list: rows.slice((n - 1) * size, n * size), total: rows.length });
  });
  f.p.http.on('GET', '/takeout/user/accountInfo', envelope({ employees: STAFF }));
  const screen = createRefundScreen(f.p, f.api);
  const queries = () => f.p.http.sent('/takeout/bill/page').map((r) => r.data as Query);
  async function open(): Promise<RefundScreen> {
    // onShow returns nothing while the staff and bill requests are still running, so the flush
    // below is what makes the state readable.
    screen.onShow();
    await flushPromises();
    return screen;
  }
  return { ...f, screen, queries, open };
}

describe('refund list: loading', () => {
  it('every showing reloads the staff and the first page of bills, with the history query', async () => {
    const h = fixture(Array.from({ length: 3 }, (_, i) => bill(i + 1)));
    await h.open();
    expect(h.p.http.sent('/takeout/user/accountInfo').map((r) => r.data)).toEqual([{ type: 3 }]);
    expect(h.queries()).toEqual([{ page: 1, pageSize: 10, status: '', keyword: '', startDate: '', endDate: '' }]);
    expect(h.screen.state.list.map((b) => b.id)).toEqual([1, 2, 3]);
    expect(h.screen.staff.state.staff).toHaveLength(2);
  });

  it('back from the refund entry screen: page 1 again, with the search, filters and staff member kept', async () => {
    // Of the 25 bills, 13 are odd and pass both the status and the staff filter. That leaves three
    // for page 2, so the scroll below has a page to fetch and the later reload must shrink the
    // list back to ten.
    const h = fixture(Array.from({ length: 25 }, (_, i) => bill(i + 1)));
    const { screen } = h;
    await h.open();
    await screen.search('BD');
    await screen.chooseStatus(1);
    screen.dates.open();
    screen.dates.choosePreset('thisMonth');
    // The date confirm and the staff choice both reload through callbacks that drop the promise,
    // so one flush has to settle them before the next page is requested.
    screen.dates.confirm();
    screen.staff.choose(STAFF[0]!);
    await flushPromises();
    await screen.onScrollToLower();
    expect(h.queries().at(-1)).toMatchObject({ page: 2 });
    screen.onShow();
    await flushPromises();
    expect(h.queries().at(-1)).toEqual({ page: 1, pageSize: 10, status: 1, keyword: 'BD', startDate: '2026-12-01', endDate: '2026-12-31', userId: 1 });
    expect(screen.state.list).toHaveLength(10);
    expect(screen.dates.text()).toBe('本月');
    expect(screen.staff.buttonText()).toBe('李四(销售)');
  });

  it.each<[string, (s: RefundScreen) => unknown, Query]>([
    ['typing in the search', (s) => s.search('张三'), { keyword: '张三' }],
    ['the clear mark', (s) => s.clearSearch(), { keyword: '' }],
    ['a payment-state tab', (s) => s.chooseStatus(0), { status: 0 }],
    ['"确定" in the date modal', (s) => (s.dates.choosePreset('today'), s.dates.confirm()), { startDate: '2026-12-23', endDate: '2026-12-23' }],
    ['choosing a staff member', (s) => s.staff.choose(STAFF[1]!), { userId: 2 }],
    ['"清除筛选"', (s) => s.staff.clear(), { status: '' }],
  ])('%s reloads from the first page', async (_case, act, query) => {
    const h = fixture(Array.from({ length: 12 }, (_, i) => bill(i + 1)));
    await h.open();
    // Moving to page 2 first gives the page 1 expected below its meaning: it can only come from a
    // reset.
    await h.screen.onScrollToLower();
    const before = h.queries().length;
    await act(h.screen);
    await flushPromises();
    // Exactly one more query is allowed, so picking a date preset must not load by itself; only
    // the confirm may.
    expect(h.queries()).toHaveLength(before + 1);
    expect(h.queries().at(-1)).toMatchObject({ page: 1, ...query });
  });

  it('with 25 bills, reaching the end twice loads pages 2 and 3 and then says there are no more', async () => {
    const h = fixture(Array.from({ length: 25 }, (_, i) => bill(i + 1)));
    await h.open();
    expect(listFooter(h.screen.state)).toBe('');
    h.screen.onReachBottom();
    await flushPromises();
    h.screen.onReachBottom();
    await flushPromises();
    // All 25 bills are loaded by now, so this third call must send nothing, and the recorded pages
    // stay 1, 2, 3.
    h.screen.onReachBottom();
    await flushPromises();
    expect(h.queries().map((q) => q.page)).toEqual([1, 2, 3]);
    expect(h.screen.state.list).toHaveLength(25);
    expect(listFooter(h.screen.state)).toBe('没有更多数据了');
  });

  it('pulling the screen down with an empty list reloads it and ends the pull-down animation', async () => {
    const h = fixture();
    await h.open();
    expect(listArea(h.screen.state)).toBe('empty');
    h.screen.onPullDownRefresh();
    // The second pull comes while the first refresh is still running and must be dropped: two
    // queries in total, the opening one and one refresh, and a single stop of the animation.
    h.screen.onPullDownRefresh();
    await flushPromises();
    expect(h.queries()).toHaveLength(2);
    expect(h.p.nav.stopRefreshCount).toBe(1);
    expect(h.screen.state.refreshing).toBe(false);
  });

  it('a failed load shows the server message, then "数据加载失败", and an empty list', async () => {
    const h = fixture([bill(1)]);
    // These one-time answers take the place of the regular handlers for the opening requests. The
    // fixture does hold a bill, so the empty list checked below comes from the failure.
    h.p.http.once('GET', '/takeout/bill/page', envelope(null, 500, '服务器繁忙，请稍后重试'));
    h.p.http.once('GET', '/takeout/user/accountInfo', envelope(null, 500, '服务器繁忙，请稍后重试'));
    await h.open();
    expect(h.p.feedback.toasts.map((t) => t.title)).toContain('服务器繁忙，请稍后重试');
    expect(h.p.feedback.lastToast).toBe(LOAD_FAILED_TOAST);
    expect(listArea(h.screen.state)).toBe('empty');
    expect(h.screen.staff.state.staff).toEqual([]);
  });
});

describe('refund list: starting a refund', () => {
  it('"退单" hands the whole bill over, replacing an earlier one, and the entry screen opens on it', async () => {
    // The additional field shows that the bill is handed over whole, not rebuilt from known
    // fields.
    const h = fixture([bill(1), bill(2, { extra: 'travels along' })]);
    await h.open();
    h.p.storage.set('refundOrder', { id: 99 });
    const [, second] = h.screen.state.list;
    const first = h.screen.openRefundModal(second!);
    // Not awaiting the first call is the point: its flag is set before its first await, so this
    // call finds it set and returns false. Awaited one after the other, both calls could navigate.
    const again = h.screen.openRefundModal(second!);
    expect(await Promise.all([first, again])).toEqual([true, false]);
    expect(h.p.nav.calls.filter((c) => c.op === 'navigateTo')).toEqual([{ op: 'navigateTo', url: '/pages/refund/refund-bill' }]);
    expect(h.p.storage.get('refundOrder')).toEqual(bill(2, { extra: 'travels along' }));
    expect(h.p.http.requests.filter((r) => r.method === 'POST' || r.method === 'PUT')).toEqual([]);

    // bill(2) carries customer id 100 + 2 % 3 = 102, the id the entry screen looks up.
    h.p.http.on('GET', '/takeout/customer/102', envelope({ id: 102, name: '王五纺织', contact: '', phone: '', address: '', remark: '' }));
    // Built on the same platform, so it finds the bill in the storage the list has just written.
    const entry = createRefundBillScreen(h.p, { api: h.api, auth: h.auth });
    entry.onLoad?.();
    entry.onShow();
    await flushPromises();
    expect(entry.state.tableData).toEqual(bill(2).detail);
    expect(entry.state.billId).toBe(2);
    expect(entry.state.customer?.name).toBe('王五纺织');
  });
});
