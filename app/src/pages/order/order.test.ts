/*
 * Runs the history screen, with its tabs for bills, refunds and inspections, against a small
 * in-memory server built on the fake HTTP client. The fixture keeps its rows in db; the handlers
 * filter, page and change those rows, so a reload after an action shows what the server really
 * holds. Tests usually open the screen, act on a record from its state, flush the pending
 * promises, and then compare the requests sent with the list, the selection and the toasts. The
 * date presets and the payment date depend on the fixture's fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { deferred, envelope, flushPromises } from '../../platform/fake';
import type { HttpAnswer, HttpRequestOptions } from '../../platform/http/types';
import { coreFixture, logIn } from '../../utils/core-fixture';
import { HANDOVER_FAILED_TOAST } from '../../utils/handover';
import { listArea, listFooter } from '../../utils/record-pages';
import type { CheckReport, Employee, OrderRecord, RefundRecord } from '../../utils/types';
import { createCheckScreen } from '../check/check';
import { createOrderScreen, partlyPaidText, restOf, TEXTS, type OrderScreen } from './order';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The result is in local
 * time, so the calendar day is the same in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();
/**
 * The month presets are worked out from this day: "本月" gives 2026-12-01 to 2026-12-31, and "上月"
 * gives 2026-11-01 to 2026-11-30.
 */
const NOW = at(2026, 12, 23, 10);

const CUSTOMERS = ['张三布行', '李四服饰', '王五纺织'];

/**
 * The number decides what the filters can tell apart. Bill 1 is HF0001 of 李四服饰 by user 1, bill 2
 * belongs to 王五纺织 and user 2, and bill 3 to 张三布行 and user 1 again, because customers repeat every
 * three and users alternate.
 */
const bill = (n: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: n,
  billNo: `HF${String(n).padStart(4, '0')}`,
  customerId: 100 + (n % 3),
  customerName: CUSTOMERS[n % 3]!,
  date: '2026-12-23',
  detail: [{ productId: 1, model: 'M1', name: '棉布', color: '白', quantity: '10、20', unitIndex: 0, price: 5, total: 30, amount: 150 }],
  amount: n * 10,
  status: 0,
  createDate: '2026-12-23 10:00:00',
  userId: n % 2 ? 1 : 2,
  dueAmount: 0,
  ...over,
});

/**
 * Refund ids start above 500, so refund 1 has id 501 and cannot be confused with a bill id in a
 * request. Amounts are negative: refund 2 comes to -10.
 */
const refund = (n: number, over: Partial<RefundRecord> = {}): RefundRecord => ({
  id: 500 + n,
  billId: 100 + n,
  customerId: 7,
  userId: 1,
  billNo: `TD${n}`,
  date: '2026-12-22 09:30:00',
  createDate: '2026-12-22T09:30:00',
  customerName: CUSTOMERS[n % 3]!,
  amount: -n * 5,
  reason: '色差',
  status: 0,
  detail: [{ productId: 1, model: 'M1', name: '棉布', color: '白', quantity: '10、20', unitIndex: 0, price: 5, total: 30, amount: 150, refundQuantity: '-10', refundTotal: -10 }],
  ...over,
});

/**
 * Report n has id 900 + n and is dated day 10 + n of December, so report 2 is 902 on 2026-12-12.
 * Values of n above 21 would give a day that does not exist.
 */
const report = (n: number, over: Partial<CheckReport> = {}): CheckReport => ({
  id: 900 + n,
  customerName: CUSTOMERS[n % 3]!,
  checkTime: `2026-12-${String(10 + n).padStart(2, '0')}`,
  detail: [],
  remarks: '',
  suggestions: '',
  manager: '老陈',
  inspector: '小李',
  createDate: '2026-12-20 08:00:00',
  ...over,
});

/**
 * The middle entry has no name and must not be offered as a filter. After loading, the screen's
 * staff list therefore holds users 1 and 2, and index 1 there means user 2.
 */
const STAFF: Employee[] = [
  { userId: 1, name: '李四', title: '销售', salesNumber: '13900000001' },
  { userId: 'u3', name: '', title: '销售', salesNumber: '13900000003' },
  { userId: 2, name: '王五', title: '仓管', salesNumber: '13900000002', hired: '2025' },
];

type Query = Record<string, unknown>;

/**
 * Pages count from 1: with a size of 10, page 2 takes the rows at index 10 to 19. The total is the
 * number of rows after filtering and not the length of the page, which lets the screen tell
 * whether more can be loaded.
 */
function page<T>(rows: T[], q: Query): { list: T[]; total: number } {
  const size = Number(q.pageSize);
  const n = Number(q.page);
  return { list: rows.slice((n - 1) * size, n * size), total: rows.length };
}

/** The shop's server as far as this screen talks to it, over the fake HTTP client. */
function fixture(data: { bills?: OrderRecord[]; refunds?: RefundRecord[]; reports?: CheckReport[] } = {}) {
  const f = coreFixture();
  f.p.clock.set(NOW);
  logIn(f);
  // The handlers look rows up through db at the time of each request, so a test may replace an
  // array, as one does with the staff, and the next load sees it.
  const db = { bills: data.bills ?? [], refunds: data.refunds ?? [], reports: data.reports ?? [], staff: STAFF };
  const q = (r: HttpRequestOptions) => r.data as Query;
  f.p.http.on('GET', '/takeout/bill/page', (r) => {
    const { status, keyword, startDate, endDate, userId } = q(r) as Record<string, string | number | undefined>;
    // A status of 0 is a real filter, so "no filter" is tested as the empty string and not as a
    // falsy value. Dates compare correctly as text because they are written year first with padded
    // parts, and both ends of the range are included.
    const rows = db.bills.filter(
      (b) =>
        (status === '' || b.status === status) &&
        (!keyword || b.billNo.includes(String(keyword)) || b.customerName.includes(String(keyword))) &&
        (!startDate || b.date >= String(startDate)) &&
        (!endDate || b.date <= String(endDate)) &&
        (userId === undefined || b.userId === userId),
    );
    return envelope(page(rows, q(r)));
  });
  f.p.http.on('PUT', '/takeout/bill', (r) => {
    const body = r.data as { id?: number; orderIds?: number[]; status: 0 | 1 };
    // A single switch sends id and the batch action sends orderIds, both to the same address; this
    // brings them to one list.
    const ids = body.orderIds ?? [body.id];
    for (const b of db.bills) if (ids.includes(b.id)) b.status = body.status;
    return envelope();
  });
  f.p.http.on('GET', '/takeout/refund/page', (r) => {
    const { status, keyword } = q(r) as { status: '' | 0 | 1; keyword: string };
    const rows = db.refunds.filter((x) => (status === '' || x.status === status) && (!keyword || x.customerName.includes(keyword)));
    return envelope(page(rows, q(r)));
  });
  f.p.http.on('PUT', '/takeout/refund', (r) => {
    const body = r.data as { ids: number[]; status: 0 | 1 };
    for (const x of db.refunds) if (body.ids.includes(x.id)) x.status = body.status;
    return envelope();
  });
  f.p.http.on('POST', '/takeout/refund/deleteRefund', (r) => {
    // The deletion builds a new array, and the page handler picks it up because it reads
    // db.refunds again for the next request.
    db.refunds = db.refunds.filter((x) => x.id !== (r.data as { id: number }).id);
    return envelope();
  });
  // The keyword is ignored here on purpose of the inspection tests: the screen narrows the loaded
  // reports itself.
  f.p.http.on('GET', '/takeout/check/page', (r) => envelope(page(db.reports, q(r))));
  f.p.http.on('GET', '/takeout/user/accountInfo', () => envelope({ employees: db.staff }));

  const screen = createOrderScreen(f.p, f.api, f.auth);
  // The path matches as a substring, so the method is what separates a PUT to "/takeout/bill" from
  // the GET of "/takeout/bill/page". Requests come back in the order sent, which makes at(-1) the
  // latest one.
  const sent = (path: string, method = 'GET') => f.p.http.requests.filter((r) => r.url.includes(path) && (r.method ?? 'GET') === method).map((r) => r.data as Query);
  // Replaces the answer for one request only; the next one reaches the normal handler again. An
  // envelope code other than 0 is what makes it a refusal.
  const refuse = (method: 'GET' | 'PUT' | 'POST', path: string, msg = '服务器繁忙') => f.p.http.once(method, path, envelope(null, 1, msg));
  /** Opens the screen as the stack does: created, then shown. */
  async function open(): Promise<OrderScreen> {
    screen.onLoad();
    screen.onShow();
    await flushPromises();
    return screen;
  }
  return { ...f, db, screen, sent, refuse, open };
}

const billNos = (s: OrderScreen) => s.state.orders.list.map((b) => b.billNo);

describe('history screen: the bills tab', () => {
  it('loads the first page on creation, with empty filters and no staff member', async () => {
    const f = fixture({ bills: [bill(1), bill(2)] });
    // Only onLoad runs here, which shows that the first page does not depend on onShow. The state
    // is read before the flush, while the answer is still outstanding.
    f.screen.onLoad();
    expect(listArea(f.screen.state.orders)).toBe('loading');
    await flushPromises();
    // toEqual treats a key holding undefined like a missing one, so this proves that no staff
    // member is sent, whichever way the query is built.
    expect(f.sent('/takeout/bill/page')).toEqual([{ page: 1, pageSize: 10, status: '', keyword: '', startDate: '', endDate: '' }]);
    expect(billNos(f.screen)).toEqual(['HF0001', 'HF0002']);
    expect(listArea(f.screen.state.orders)).toBe('cards');
    expect(listFooter(f.screen.state.orders)).toBe('没有更多数据了');
  });

  it('shows "暂无订单数据" for a total of 0 once the answer has arrived', async () => {
    const f = fixture();
    await f.open();
    expect(listArea(f.screen.state.orders)).toBe('empty');
  });

  it.each<[string, (s: OrderScreen) => unknown, Query]>([
    ['typing a search text', (s) => s.searchOrders('HF00'), { keyword: 'HF00' }],
    ['the payment-state tab "待收款"', (s) => s.chooseOrderStatus(0), { status: 0 }],
    ['the payment-state tab "已收款"', (s) => s.chooseOrderStatus(1), { status: 1 }],
    [
      '"本月" and "确定" in the date modal',
      (s) => {
        s.dates.open();
        s.dates.choosePreset('thisMonth');
        s.dates.confirm();
      },
      { startDate: '2026-12-01', endDate: '2026-12-31' },
    ],
    ['choosing a staff member', (s) => s.staff.choose(s.staff.state.staff[1]!), { userId: 2 }],
    ['a refresh', (s) => s.onPullDownRefresh(), { page: 1 }],
  ])('%s reloads the first page with that filter', async (_case, act, fields) => {
    // Twelve bills make a second page, so the list can be scrolled to page 2 first. Without that,
    // the return to page 1 would prove nothing.
    const f = fixture({ bills: Array.from({ length: 12 }, (_, i) => bill(i + 1)) });
    await f.open();
    f.screen.onReachBottom();
    await flushPromises();
    expect(f.screen.state.orders.page).toBe(2);
    // The action is not awaited: the page number and the list must be reset at once, before an
    // answer arrives, or old cards would stay visible under the new filter.
    void act(f.screen);
    expect(f.screen.state.orders.page).toBe(1);
    expect(f.screen.state.orders.list).toEqual([]);
    await flushPromises();
    expect(f.sent('/takeout/bill/page').at(-1)).toMatchObject({ page: 1, pageSize: 10, ...fields });
  });

  it('clearing the search reloads the first page without a keyword', async () => {
    const f = fixture({ bills: [bill(1), bill(2)] });
    await f.open();
    await f.screen.searchOrders('李四');
    // Of the two bills only number 1 belongs to 李四服饰, so the keyword is seen to have reached the
    // server.
    expect(billNos(f.screen)).toEqual(['HF0001']);
    await f.screen.clearOrderSearch();
    expect(f.screen.state.orders.keyword).toBe('');
    expect(f.sent('/takeout/bill/page').at(-1)).toMatchObject({ page: 1, keyword: '' });
    expect(billNos(f.screen)).toEqual(['HF0001', 'HF0002']);
  });

  it('keeps a date preset closed with "×" for the next load without reloading at once', async () => {
    const f = fixture();
    await f.open();
    f.screen.dates.open();
    f.screen.dates.choosePreset('lastMonth');
    // Closing keeps the chosen preset but starts no load, so the count of requests stays at 1
    // until the refresh below sends the November range.
    f.screen.dates.close();
    await flushPromises();
    expect(f.sent('/takeout/bill/page')).toHaveLength(1);
    expect(f.screen.dates.text()).toBe('上月');
    await f.screen.onRefresh();
    expect(f.sent('/takeout/bill/page').at(-1)).toMatchObject({ startDate: '2026-11-01', endDate: '2026-11-30' });
  });

  it('shows the answer to the newest search text even when an older one arrives later', async () => {
    const f = fixture({ bills: [bill(1), bill(2), bill(3)] });
    await f.open();
    const slow = deferred<HttpAnswer>();
    // The held answer goes to the first search only; the second one is served normally and finds
    // bill 3. The late answer then brings bills 1 and 2, and an unguarded list would show those in
    // place of HF0003.
    f.p.http.once('GET', '/takeout/bill/page', () => slow.promise);
    void f.screen.searchOrders('张');
    void f.screen.searchOrders('张三');
    await flushPromises();
    slow.resolve(envelope({ list: [bill(1), bill(2)], total: 2 }));
    await flushPromises();
    expect(billNos(f.screen)).toEqual(['HF0003']);
  });

  it('with 25 bills reaching the end twice loads pages 2 and 3, then no more', async () => {
    const f = fixture({ bills: Array.from({ length: 25 }, (_, i) => bill(i + 1)) });
    await f.open();
    // The third round has nothing left to load: 25 bills fill pages of 10, 10 and 5, and the list
    // then equals the total, so no request for page 4 may go out.
    for (let i = 0; i < 3; i++) {
      f.screen.onReachBottom();
      await flushPromises();
    }
    expect(f.sent('/takeout/bill/page').map((q) => q.page)).toEqual([1, 2, 3]);
    expect(f.screen.state.orders.list).toHaveLength(25);
    expect(listFooter(f.screen.state.orders)).toBe('没有更多数据了');
  });

  it('a failed load shows the service message, then "数据加载失败", and leaves the empty list', async () => {
    const f = fixture({ bills: [bill(1)] });
    f.refuse('GET', '/takeout/bill/page', '查询失败');
    await f.open();
    // Both messages appear in this order: the service reports the server's reason, then the screen
    // adds its own text for the failed list.
    expect(f.p.feedback.titles).toEqual(['查询失败', '数据加载失败']);
    expect(listArea(f.screen.state.orders)).toBe('empty');
  });

  describe('the payment switch', () => {
    it('switched on marks the bill as paid at once under "处理中...", then reloads', async () => {
      const f = fixture({ bills: [bill(1), bill(2)] });
      await f.open();
      const target = f.screen.state.orders.list[0]!;
      // The promise is kept and awaited later so that the loading text can be read while the
      // request is still running.
      const done = f.screen.switchOrderPaid(target, true);
      expect(f.p.feedback.loading).toBe('处理中...');
      await done;
      expect(f.sent('/takeout/bill', 'PUT')).toEqual([{ id: 1, status: 1 }]);
      expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '更新成功', icon: 'success' });
      expect(f.p.feedback.loading).toBeNull();
      // One load came from opening the screen and the other from the reload after the change.
      expect(f.sent('/takeout/bill/page')).toHaveLength(2);
      expect(f.screen.state.orders.list[0]!.status).toBe(1);
    });

    it('a refusal shows the server message, reloads nothing and leaves the bill as it was', async () => {
      const f = fixture({ bills: [bill(1)] });
      await f.open();
      f.refuse('PUT', '/takeout/bill', '订单不存在');
      await f.screen.switchOrderPaid(f.screen.state.orders.list[0]!, true);
      expect(f.p.feedback.lastToast).toBe('订单不存在');
      expect(f.p.feedback.loading).toBeNull();
      // The count of 1 is the opening load, so the refusal caused no reload, and the status below
      // is the untouched record in the screen's state.
      expect(f.sent('/takeout/bill/page')).toHaveLength(1);
      expect(f.screen.state.orders.list[0]!.status).toBe(0);
    });

    it('switched off asks first; "取消" sends nothing, keeps the bill paid and reloads the first page', async () => {
      const f = fixture({ bills: [bill(1, { status: 1 })] });
      await f.open();
      f.p.feedback.modalAnswers.push(false);
      await f.screen.switchOrderPaid(f.screen.state.orders.list[0]!, false);
      expect(f.p.feedback.modals).toEqual([{ title: '确认标记为待收款?', content: '该操作将把订单状态改为待收款，请确认。' }]);
      expect(f.sent('/takeout/bill', 'PUT')).toEqual([]);
      // Cancelling sends no change but does load page 1 a second time, unlike the refunds tab,
      // where a cancelled switch leaves the list alone.
      expect(f.sent('/takeout/bill/page').map((q) => q.page)).toEqual([1, 1]);
      expect(f.screen.state.orders.list[0]!.status).toBe(1);
    });

    it('switched off and confirmed marks the bill as awaiting payment', async () => {
      const f = fixture({ bills: [bill(1, { status: 1 })] });
      await f.open();
      // No answer is queued, and the fake modal then counts as confirmed.
      await f.screen.switchOrderPaid(f.screen.state.orders.list[0]!, false);
      expect(f.sent('/takeout/bill', 'PUT')).toEqual([{ id: 1, status: 0 }]);
      expect(f.screen.state.orders.list[0]!.status).toBe(0);
    });
  });

  describe('selection and "一键标记为已收款"', () => {
    it('only bills awaiting payment are selected; a second tap unselects', async () => {
      const f = fixture({ bills: [bill(1), bill(2, { status: 1 })] });
      await f.open();
      const [open, paid] = f.screen.state.orders.list;
      // The selection exists to mark bills as paid, so one that is already paid is ignored when
      // tapped.
      f.screen.toggleOrderSelection(paid!);
      expect(f.screen.state.orders.selection).toEqual([]);
      f.screen.toggleOrderSelection(open!);
      expect(f.screen.isOrderSelected(open!)).toBe(true);
      f.screen.toggleOrderSelection(open!);
      expect(f.screen.state.orders.selection).toEqual([]);
    });

    it('marks every selected bill as paid, also those a later search no longer lists, in the order ticked', async () => {
      const f = fixture({ bills: [bill(1), bill(2), bill(3)] });
      await f.open();
      const [b1, b2] = f.screen.state.orders.list;
      f.screen.toggleOrderSelection(b2!);
      f.screen.toggleOrderSelection(b1!);
      await f.screen.searchOrders('张三');
      expect(billNos(f.screen)).toEqual(['HF0003']);
      // The selection holds ids and not rows of the current list. It therefore survives a search
      // that shows only bill 3, and it keeps the order of ticking, 2 before 1.
      expect(f.screen.state.orders.selection).toEqual([2, 1]);
      const done = f.screen.batchUpdateToPaid();
      expect(f.p.feedback.loading).toBe('处理中...');
      await done;
      expect(f.sent('/takeout/bill', 'PUT')).toEqual([{ orderIds: [2, 1], status: 1 }]);
      expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '更新成功', icon: 'success' });
      expect(f.screen.state.orders.selection).toEqual([]);
      expect(f.db.bills.map((b) => b.status)).toEqual([1, 1, 0]);
      // The reload keeps the active search, so the user stays on the same filtered list after the
      // batch.
      expect(f.sent('/takeout/bill/page').at(-1)).toMatchObject({ page: 1, keyword: '张三' });
    });

    it('a refused batch keeps the selection and reloads nothing', async () => {
      const f = fixture({ bills: [bill(1), bill(2)] });
      await f.open();
      f.screen.toggleOrderSelection(f.screen.state.orders.list[0]!);
      f.refuse('PUT', '/takeout/bill');
      await f.screen.batchUpdateToPaid();
      // Keeping the ids after a refusal lets the user try again without ticking the bills once
      // more.
      expect(f.screen.state.orders.selection).toEqual([1]);
      expect(f.p.feedback.loading).toBeNull();
      expect(f.sent('/takeout/bill/page')).toHaveLength(1);
    });

    it('a single status change leaves its bill in the selection', async () => {
      const f = fixture({ bills: [bill(1)] });
      await f.open();
      f.screen.toggleOrderSelection(f.screen.state.orders.list[0]!);
      await f.screen.switchOrderPaid(f.screen.state.orders.list[0]!, true);
      // The bill is paid by now and could not be ticked afresh, but the single switch does not
      // touch the selection.
      expect(f.screen.state.orders.selection).toEqual([1]);
    });
  });

  describe('editing a bill', () => {
    it.each([
      ['awaiting payment', 0],
      ['paid', 1],
    ] as const)('hands a bill %s over whole under "editOrder" and opens the bill entry screen', async (_case, status) => {
      const f = fixture({ bills: [bill(1, { status, remark: '老客户' })] });
      await f.open();
      // An older record under the same key shows that the handover replaces it; otherwise the
      // entry screen would open the wrong bill.
      f.p.storage.set('editOrder', { id: 99 });
      await f.screen.handleEdit(f.screen.state.orders.list[0]!);
      expect(f.p.storage.get('editOrder')).toEqual(bill(1, { status, remark: '老客户' }));
      expect(f.p.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/bill/bill' });
    });

    it('opens nothing when the phone refuses to store the bill, and leaves no older record behind', async () => {
      const f = fixture({ bills: [bill(1)] });
      await f.open();
      f.p.storage.set('editOrder', { id: 99 });
      // With the storage full the write fails. The older record must be gone too, or the entry
      // screen would later pick up bill 99 as if it had just been chosen. The false result tells
      // the caller that nothing was opened.
      f.p.storage.full = true;
      expect(await f.screen.handleEdit(f.screen.state.orders.list[0]!)).toBe(false);
      expect(f.p.storage.get('editOrder')).toBe('');
      expect(f.p.nav.calls).toEqual([]);
      expect(f.p.feedback.lastToast).toBe(HANDOVER_FAILED_TOAST);
    });
  });
});

describe('history screen: the frame', () => {
  it('reloads the staff list on every showing, offering only complete entries', async () => {
    const f = fixture();
    await f.open();
    expect(f.sent('/takeout/user/accountInfo')).toEqual([{ type: 3 }]);
    expect(f.screen.staff.state.staff.map((e) => e.userId)).toEqual([1, 2]);
    f.db.staff = [STAFF[0]!];
    f.screen.onShow();
    await flushPromises();
    expect(f.screen.staff.state.staff.map((e) => e.userId)).toEqual([1]);
    // Showing the screen again refreshes the staff only; the bills were loaded by onLoad and are
    // not read a second time.
    expect(f.sent('/takeout/bill/page')).toHaveLength(1);
  });

  it('a staff choice reloads only the current tab; the other tabs apply it at their next load', async () => {
    const f = fixture({ bills: [bill(1), bill(2)], refunds: [refund(1)], reports: [report(1)] });
    await f.open();
    f.screen.switchTopTab('refunds');
    await flushPromises();
    // The refunds are loaded once before the staff choice, so their list is already filled when
    // the filter changes on the bills tab.
    f.screen.switchTopTab('orders');
    f.screen.staff.choose(f.screen.staff.state.staff[0]!);
    await flushPromises();
    expect(f.sent('/takeout/bill/page').at(-1)).toMatchObject({ userId: 1 });
    expect(billNos(f.screen)).toEqual(['HF0001']);
    expect(f.sent('/takeout/refund/page')).toHaveLength(1);

    f.screen.switchTopTab('refunds');
    await flushPromises();
    // Coming back to a filled tab loads nothing, so the refunds still show rows from before the
    // choice. The inspections have not been opened yet, and their first load already carries user
    // 1.
    expect(f.sent('/takeout/refund/page')).toHaveLength(1);
    f.screen.switchTopTab('checks');
    await flushPromises();
    expect(f.sent('/takeout/check/page')).toEqual([{ page: 1, pageSize: 10, keyword: '', userId: 1 }]);
    f.screen.staff.clear();
    await flushPromises();
    expect(f.sent('/takeout/check/page').at(-1)).toEqual({ page: 1, pageSize: 10, keyword: '' });
  });

  it('switching tabs sets the title and loads a tab only while its list is empty', async () => {
    const f = fixture({ bills: [bill(1)], refunds: [refund(1)] });
    await f.open();
    f.screen.switchTopTab('refunds');
    expect(f.p.nav.titles).toEqual(['历史退单']);
    expect(listArea(f.screen.state.refunds)).toBe('loading');
    await flushPromises();
    // This query has no date fields, in contrast to the one for bills.
    expect(f.sent('/takeout/refund/page')).toEqual([{ page: 1, pageSize: 10, status: '', keyword: '' }]);
    f.screen.switchTopTab('orders');
    f.screen.switchTopTab('refunds');
    await flushPromises();
    expect(f.p.nav.titles).toEqual(['历史退单', '历史开单', '历史退单']);
    // The title changes with every one of the three switches, but the filled lists are kept, so
    // each of the two tabs has sent a single request.
    expect(f.sent('/takeout/refund/page')).toHaveLength(1);
    expect(f.sent('/takeout/bill/page')).toHaveLength(1);
  });

  it('pull-down and the end of the screen act on the current tab', async () => {
    // Fifteen reports give a second page on the inspection tab, while the single bill would show
    // up as an extra request if the wrong tab reacted.
    const f = fixture({ bills: [bill(1)], reports: Array.from({ length: 15 }, (_, i) => report(i)) });
    await f.open();
    f.screen.switchTopTab('checks');
    await flushPromises();
    f.screen.onReachBottom();
    await flushPromises();
    expect(f.sent('/takeout/check/page').map((q) => q.page)).toEqual([1, 2]);
    f.screen.onPullDownRefresh();
    await flushPromises();
    expect(f.sent('/takeout/check/page').map((q) => q.page)).toEqual([1, 2, 1]);
    expect(f.sent('/takeout/bill/page')).toHaveLength(1);
    // The platform's refresh indicator has to be ended explicitly, once for the one pull.
    expect(f.p.nav.stopRefreshCount).toBe(1);
  });
});

describe('history screen: the refunds tab', () => {
  // Opens the screen on the bills first and then switches, as a user would, so the refund list has
  // loaded once when a test starts. Request counts in this group begin at 1 for that reason.
  async function onRefunds(refunds: RefundRecord[]) {
    const f = fixture({ refunds });
    await f.open();
    f.screen.switchTopTab('refunds');
    await flushPromises();
    return f;
  }

  it('switched on marks the refund as refunded without a loading indicator, then reloads', async () => {
    const f = await onRefunds([refund(1)]);
    await f.screen.switchRefundDone(f.screen.state.refunds.list[0]!, true);
    // The payment switch of a bill shows "处理中..." during its request; this one shows no loading
    // text at any time.
    expect(f.p.feedback.loadings).toEqual([]);
    expect(f.sent('/takeout/refund', 'PUT')).toEqual([{ ids: [501], status: 1 }]);
    expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '更新成功', icon: 'success' });
    expect(f.screen.state.refunds.list[0]!.status).toBe(1);
  });

  it('switched off and cancelled sends nothing and reloads nothing; confirmed sends status 0', async () => {
    const f = await onRefunds([refund(1, { status: 1 })]);
    f.p.feedback.modalAnswers.push(false);
    await f.screen.switchRefundDone(f.screen.state.refunds.list[0]!, false);
    expect(f.p.feedback.modals).toEqual([{ title: '确认更改为未退款?', content: "该操作将更改退单状态为 '未退款' ，请确认。" }]);
    expect(f.sent('/takeout/refund', 'PUT')).toEqual([]);
    // Still only the load from opening the tab: cancelling does not read the refunds again.
    expect(f.sent('/takeout/refund/page')).toHaveLength(1);
    await f.screen.switchRefundDone(f.screen.state.refunds.list[0]!, false);
    expect(f.sent('/takeout/refund', 'PUT')).toEqual([{ ids: [501], status: 0 }]);
  });

  it('marks the selection as refunded after confirming; a deletion in between unticks only the deleted refund', async () => {
    const f = await onRefunds([refund(1), refund(2), refund(3, { status: 1 })]);
    const [r1, r2, r3] = f.screen.state.refunds.list;
    // Refund 3 is already refunded, so this tap is ignored and the selection holds only 501 and
    // 502. Deleting 501 then has to leave 502 ticked, since the batch below relies on it.
    f.screen.toggleRefundSelection(r3!);
    f.screen.toggleRefundSelection(r1!);
    f.screen.toggleRefundSelection(r2!);
    await f.screen.deleteRefund(r1!);
    expect(f.p.feedback.modals.at(-1)).toEqual({ title: '确认删除', content: '确定要删除这张退单吗？' });
    expect(f.sent('/takeout/refund/deleteRefund', 'POST')).toEqual([{ id: 501 }]);
    expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    expect(f.screen.state.refunds.list.map((r) => r.id)).toEqual([502, 503]);
    expect(f.screen.state.refunds.selection).toEqual([502]);

    // The queued false covers the next modal only. The first attempt is therefore cancelled with
    // the selection kept, and the same call afterwards goes through with 502.
    f.p.feedback.modalAnswers.push(false);
    await f.screen.batchRefundAction();
    expect(f.p.feedback.modals.at(-1)).toEqual({ title: '确认操作', content: '确定要将选中的退单标记为已退款吗？' });
    expect(f.sent('/takeout/refund', 'PUT')).toEqual([]);
    await f.screen.batchRefundAction();
    expect(f.sent('/takeout/refund', 'PUT')).toEqual([{ ids: [502], status: 1 }]);
    expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' });
    expect(f.screen.state.refunds.selection).toEqual([]);
  });

  it('a cancelled or refused deletion changes nothing', async () => {
    const f = await onRefunds([refund(1)]);
    f.p.feedback.modalAnswers.push(false);
    await f.screen.deleteRefund(f.screen.state.refunds.list[0]!);
    f.refuse('POST', '/takeout/refund/deleteRefund', '退单已结算');
    await f.screen.deleteRefund(f.screen.state.refunds.list[0]!);
    // Two attempts but one request: the cancelled one never reached the server, and the refused
    // one left both the list and the number of loads unchanged.
    expect(f.sent('/takeout/refund/deleteRefund', 'POST')).toHaveLength(1);
    expect(f.p.feedback.lastToast).toBe('退单已结算');
    expect(f.sent('/takeout/refund/page')).toHaveLength(1);
    expect(f.screen.state.refunds.list).toHaveLength(1);
  });

  it('search and state tabs reload the first page; a failed load says "退单数据加载失败"', async () => {
    const f = await onRefunds([refund(1), refund(2)]);
    await f.screen.chooseRefundStatus(1);
    await f.screen.searchRefunds('李四');
    // The state and the search text apply together: the later search keeps the status chosen
    // before it.
    expect(f.sent('/takeout/refund/page').at(-1)).toEqual({ page: 1, pageSize: 10, status: 1, keyword: '李四' });
    f.refuse('GET', '/takeout/refund/page', '查询失败');
    await f.screen.clearRefundSearch();
    // Only the last two titles are compared, because the refusal is set for the final load and the
    // screen's own text must follow the server's.
    expect(f.p.feedback.titles.slice(-2)).toEqual(['查询失败', TEXTS.refundsFailed]);
    expect(listArea(f.screen.state.refunds)).toBe('empty');
  });

  it('opens and closes the detail dialog on one refund', async () => {
    const f = await onRefunds([refund(1), refund(2)]);
    f.screen.openDetailModal(f.screen.state.refunds.list[1]!);
    expect(f.screen.state.refunds.detail?.id).toBe(502);
    f.screen.closeDetailModal();
    expect(f.screen.state.refunds.detail).toBeNull();
  });
});

describe('history screen: the inspection tab', () => {
  // Report 2 has no manager, so searching and handing over are also tried with an absent field.
  // Report 4 would belong to 李四服饰 by its number; the changed name gives the partial search two
  // different customers.
  const reports = [report(1), report(2, { manager: undefined }), report(4, { customerName: '李四服饰二店' })];

  it('shows "加载中..." on its first opening until the first page arrives', async () => {
    const f = fixture({ reports });
    await f.open();
    const slow = deferred<HttpAnswer>();
    f.p.http.once('GET', '/takeout/check/page', () => slow.promise);
    f.screen.switchTopTab('checks');
    await flushPromises();
    // The second argument is the number of reports left after narrowing. It is 0 here as well, and
    // the list must still read as loading and not as empty.
    expect(listArea(f.screen.state.checks, f.screen.filteredChecks().length)).toBe('loading');
    slow.resolve(envelope({ list: reports, total: 3 }));
    await flushPromises();
    expect(f.screen.filteredChecks()).toHaveLength(3);
  });

  // The text is looked for in the customer name and in the inspection date. "李四" finds reports 901
  // and 904, and "2026-12-12" finds 902 through its date alone.
  it.each<[string, string, number[]]>([
    ['part of a customer name', '李四', [901, 904]],
    ['an inspection date', '2026-12-12', [902]],
    ['a text nothing contains', '赵', []],
    ['nothing', '', [901, 902, 904]],
  ])('narrows the loaded reports by %s', async (_case, text, ids) => {
    const f = fixture({ reports });
    await f.open();
    f.screen.switchTopTab('checks');
    await flushPromises();
    // Whatever the server matched, the tab shows only what the text is found in.
    f.p.http.on('GET', '/takeout/check/page', envelope({ list: reports, total: 3 }));
    await f.screen.searchChecks(text);
    expect(f.sent('/takeout/check/page').at(-1)).toMatchObject({ page: 1, keyword: text });
    // The answer always contains all three reports, so a shorter result can only come from the
    // screen's own narrowing.
    expect(f.screen.filteredChecks().map((r) => r.id)).toEqual(ids);
  });

  it('hands a report over whole, id included, under "editCheckData" and opens the inspection screen', async () => {
    const f = fixture({ reports });
    await f.open();
    f.screen.switchTopTab('checks');
    await flushPromises();
    await f.screen.handleCheck(f.screen.filteredChecks()[1]!);
    // The JSON round trip drops the undefined manager, so the comparison is with what a serialised
    // record can hold.
    expect(f.p.storage.get('editCheckData')).toEqual(JSON.parse(JSON.stringify(reports[1])));
    expect(f.p.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/check/check' });
    // The inspection screen opens on that report.
    const check = createCheckScreen(f.p, f.api);
    check.onShow();
    expect(check.state.form).toMatchObject({ id: 902, customerName: reports[1]!.customerName, checkTime: '2026-12-12', inspector: '小李' });
  });

  it('a failed load says "数据加载失败"', async () => {
    const f = fixture({ reports });
    await f.open();
    f.refuse('GET', '/takeout/check/page', '查询失败');
    f.screen.switchTopTab('checks');
    await flushPromises();
    // The inspection tab uses the same general failure text as the bills, while the refunds have
    // one of their own.
    expect(f.p.feedback.titles).toEqual(['查询失败', '数据加载失败']);
  });
});

describe('history screen: what payments cover of a bill', () => {
  // The text appears only for a partial payment: nothing is shown for 0 paid or for a settled
  // bill. In binary fractions 0.3 - 0.1 gives 0.19999999999999998, so the rest must be rounded to
  // cents to equal 0.2 exactly. A missing paid field counts as 0.
  it.each([
    [{ amount: 100, paid: 0, status: 0 }, '', 100],
    [{ amount: 100, paid: 40, status: 0 }, '已收40.00 未收60.00', 60],
    [{ amount: 0.3, paid: 0.1, status: 0 }, '已收0.10 未收0.20', 0.2],
    [{ amount: 100, paid: 100, status: 1 }, '', 0],
    // A record kept by an older app, without the field.
    [{ amount: 100, status: 0 }, '', 100],
  ] as const)('%j reads %j, awaiting %d', (order, text, rest) => {
    expect(partlyPaidText(order)).toBe(text);
    expect(restOf(order)).toBe(rest);
  });

  it('records a payment from a bill card for its customer, its rest filled in, and reads the list again', async () => {
    // Bill 3 belongs to customer 100, 张三布行. Of its 80 an amount of 30 is paid, so the popup has to
    // open with 50.00 filled in.
    const f = fixture({ bills: [bill(3, { amount: 80, paid: 30 })] });
    f.p.http.on('POST', '/takeout/payment', envelope({ id: 1 }));
    await f.open();
    f.screen.collect(f.screen.state.orders.list[0]!);
    const popup = f.screen.payment.state;
    expect([popup.visible, popup.customerId, popup.customerName, popup.form.amount]).toEqual([true, 100, '张三布行', '50.00']);
    await f.screen.payment.submit();
    // The reload of the bills is not part of what submit() is relied on to wait for, so the
    // pending promises are flushed before counting requests.
    await flushPromises();
    // The date comes from the fixture's clock. The amount goes out as the text of the form field,
    // "50.00", and not as a number.
    expect(f.sent('/takeout/payment', 'POST')).toEqual([{ customerId: 100, amount: '50.00', date: '2026-12-23', method: '微信', remark: '' }]);
    expect(f.sent('/takeout/bill/page')).toHaveLength(2);
  });
});
