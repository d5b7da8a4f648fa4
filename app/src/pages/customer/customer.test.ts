/*
 * Drives the customer list screen against a fake catalogue server that keeps its own customers, so
 * saves and deletes show up in the next load. Most tests open the screen through one helper, act
 * on it, and check both its state and the requests sent. Requests can be held back and released in
 * a chosen order, or refused, which is how late answers, double taps and failed loads are staged.
 * The groups cover paging and searching, the add and edit dialog, deleting, choosing a customer
 * for a bill, and opening a customer's account.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/fake';
import { catalogueFixture, customer, type CatalogueFixture } from '../../utils/catalogue-fixture';
import type { Customer } from '../../utils/types';
import { checkCustomer, createCustomerScreen, customerRow } from './customer';

const ROUTE = '/pages/customer/customer';
const PAGE = '/takeout/customer/page';

/**
 * Ids and names run from 1, so many(15) holds 客户1 to 客户15; the searches below count on these
 * names.
 */
function many(n: number): Customer[] {
  return Array.from({ length: n }, (_, i) => customer(i + 1));
}

/**
 * Returns once the first load has been answered, so tests start from a filled page 1. Pass a stack
 * when the test depends on which screen lies below this one.
 */
async function open(customers: Customer[] = [], stack?: string[]) {
  const f = catalogueFixture(ROUTE, { customers });
  if (stack) f.p.nav.setStack(stack);
  const screen = createCustomerScreen(f.p, f.api);
  screen.onLoad();
  await flushPromises();
  return { f, screen };
}

const names = (rows: Customer[]) => rows.map((c) => c.name);
const toasts = (f: CatalogueFixture) => f.p.feedback.toasts.map((t) => [t.title, t.icon]);

describe('customer list', () => {
  it('opens on page 1 with limit 10 and an empty search', async () => {
    const { f, screen } = await open(many(3));
    // Exactly one request goes out on opening.
    expect(f.sent('GET', PAGE)).toEqual([{ page: 1, limit: 10, query: '' }]);
    expect(names(screen.list.list)).toEqual(['客户1', '客户2', '客户3']);
    expect(screen.list).toMatchObject({ total: 3, hasMore: false, loading: false });
  });

  it('searches on every edit, says when nothing matches, and shows everyone again when cleared', async () => {
    // The second customer has 华 only in the contact, which shows that a search looks beyond the
    // name: 华 finds both, 华丰 only the first.
    const { f, screen } = await open([customer(1, '华丰布行'), customer(2, '永利纺织', { contact: '华姐' })]);
    await screen.search('华');
    expect(names(screen.list.list)).toEqual(['华丰布行', '永利纺织']);
    await screen.search('华丰');
    expect(names(screen.list.list)).toEqual(['华丰布行']);
    await screen.search('华丰x');
    expect(screen.list.list).toEqual([]);
    expect(screen.emptyText.value).toBe('未找到相关客户');
    await screen.search('');
    expect(names(screen.list.list)).toEqual(['华丰布行', '永利纺织']);
    // Every edit sends its own request, and clearing the text sends an empty query instead of
    // reusing the first answer.
    expect(f.sent('GET', PAGE).map((q) => q.query)).toEqual(['', '华', '华丰', '华丰x', '']);
    expect(f.sent('GET', PAGE).every((q) => q.page === 1)).toBe(true);
  });

  it('says when the shop has no customers at all, but not while the list is on its way', async () => {
    const f = catalogueFixture(ROUTE);
    const screen = createCustomerScreen(f.p, f.api);
    // The hold has to be set before onLoad, or the first request would be answered at once and the
    // loading state never seen.
    const held = f.hold('GET', PAGE);
    screen.onLoad();
    await flushPromises();
    // An empty list that is still loading must give no text; otherwise the screen would claim
    // there are no customers before it knows.
    expect(screen.emptyText.value).toBe('');
    await held.release();
    expect(screen.emptyText.value).toBe('你还没有添加过该客户');
  });

  it('drops the answer to an older search text that arrives after the newer one', async () => {
    const { f, screen } = await open([customer(1, '华丰布行'), customer(2, '华美')]);
    // Holds are matched to requests in the order they are made: the first catches the search for
    // 华, the second the one for 华丰.
    const older = f.hold('GET', PAGE);
    const newer = f.hold('GET', PAGE);
    void screen.search('华');
    void screen.search('华丰');
    await newer.release();
    expect(names(screen.list.list)).toEqual(['华丰布行']);
    // The older answer would bring two rows. The list must keep its single row, and the total and
    // loading flag must not be disturbed either.
    await older.release();
    expect(names(screen.list.list)).toEqual(['华丰布行']);
    expect(screen.list).toMatchObject({ total: 1, loading: false });
  });

  it('drops a next page that arrives after a new search, and keeps the page number of the search', async () => {
    const { f, screen } = await open(many(15));
    // This hold takes just the request for page 2; the search after it is answered normally and
    // finishes first.
    const next = f.hold('GET', PAGE);
    void screen.reachBottom();
    await flushPromises();
    await screen.search('客户1');
    await next.release();
    // 客户1 matches itself and 客户10 to 客户15, seven rows. Had the late page 2 been accepted, other
    // customers would be appended and the page number would be 2.
    expect(names(screen.list.list)).toEqual(['客户1', '客户10', '客户11', '客户12', '客户13', '客户14', '客户15']);
    expect(screen.list.page).toBe(1);
  });

  it('asks for a page again after it failed to load, instead of skipping it', async () => {
    const { f, screen } = await open(many(25));
    // The refusal applies to one request only, so the second try succeeds.
    f.refuse('GET', PAGE, '服务器繁忙');
    await screen.reachBottom();
    expect(screen.list.list).toHaveLength(10);
    await screen.reachBottom();
    expect(screen.list.list).toHaveLength(20);
    // The page number may advance only after a page has arrived. If it moved on when asked, the
    // retry would fetch page 3 and customers 11 to 20 would be missing.
    expect(f.sent('GET', PAGE).map((q) => q.page)).toEqual([1, 2, 2]);
    expect(f.p.feedback.lastToast).toBe('服务器繁忙');
  });

  it('ignores the end of the list while a page is on its way', async () => {
    const { f, screen } = await open(many(25));
    const next = f.hold('GET', PAGE);
    void screen.reachBottom();
    // This call returns while the first is still held, without sending anything; a second request
    // would add the same ten rows twice.
    await screen.reachBottom();
    await next.release();
    expect(screen.list.list).toHaveLength(20);
    expect(f.sent('GET', PAGE).map((q) => q.page)).toEqual([1, 2]);
    expect(f.p.feedback.toasts).toEqual([]);
  });

  it('refreshes page 1 with the search kept, and ends the indicator also when the load fails', async () => {
    const { f, screen } = await open(many(25));
    // 客户2 matches seven of the 25 (2 and 20 to 25), so they fit on one page and reaching the
    // bottom has nothing further to fetch.
    await screen.search('客户2');
    await screen.reachBottom();
    const held = f.hold('GET', PAGE);
    // Left unawaited because the indicator has to be on before the answer arrives.
    void screen.refresh();
    expect(screen.list.refreshing).toBe(true);
    await held.release();
    expect(screen.list.refreshing).toBe(false);
    expect(f.sent('GET', PAGE).at(-1)).toEqual({ page: 1, limit: 10, query: '客户2' });

    f.refuse('GET', PAGE, '服务器繁忙');
    await screen.refresh();
    // A failed refresh leaves an empty list, not the old rows, and the indicator must still stop
    // or it would spin on.
    expect(screen.list).toMatchObject({ refreshing: false, list: [] });
  });

  // Name and phone have fallback texts for both an empty string and an absent field; contact and
  // address are simply left blank, so that no "undefined" appears.
  it.each([
    ['a full name', customer(1, '华丰布行', { phone: '13800000000' }), ['华丰布行', '联系人：联系人1', '电话：13800000000', '地址：地址1']],
    ['no name and no phone', customer(2, '', { phone: '' }), ['未命名客户', '联系人：联系人2', '电话：暂无', '地址：地址2']],
    ['fields the server left out', { id: 3 } as Customer, ['未命名客户', '联系人：', '电话：暂无', '地址：']],
  ])('shows a row with %s', (_, row, texts) => {
    // Compares the texts by position, so the order of the fields in the row matters here: name,
    // contact, phone, address.
    expect(Object.values(customerRow(row))).toEqual(texts);
  });
});

describe('customer dialog', () => {
  // A form that passes every check, with the empty id of a new customer; each case spoils just the
  // fields it names.
  const form = (more: Partial<Customer>): Customer => ({ ...customer(0, '华丰布行'), id: '', ...more });

  // The first row leaves three fields empty yet expects only the message about the name, which
  // fixes the order of the checks: name, contact, address. Phone and remark are optional. A name
  // of spaces passes, as the text is not trimmed.
  it.each([
    ['no name', form({ name: '', contact: '', address: '' }), '请输入客户名称'],
    ['no contact', form({ contact: '', address: '' }), '请输入联系人'],
    ['no address', form({ address: '' }), '请输入客户地址'],
    ['no phone and no remark', form({ phone: '', remark: '' }), null],
    ['only spaces in the name', form({ name: '   ' }), null],
  ])('checks %s', (_, f, problem) => {
    expect(checkCustomer(f)).toBe(problem);
  });

  it('adds a customer with an empty id, then closes, says so and reloads page 1', async () => {
    const { f, screen } = await open(many(12));
    // Moves on to page 2 first, so that the reload after saving can be seen to start again from
    // page 1.
    await screen.reachBottom();
    screen.openAdd();
    expect(screen.dialog).toMatchObject({ visible: true, mode: 'add', form: { id: '', name: '', contact: '', phone: '', address: '', remark: '' } });
    Object.assign(screen.dialog.form, { name: '   ', contact: '王五', address: '柯桥' });
    await expect(screen.submit()).resolves.toBe(true);
    // The name goes out with its spaces as typed, and the empty id is sent too.
    expect(f.sent('POST', '/takeout/customer')).toEqual([{ id: '', name: '   ', contact: '王五', phone: '', address: '柯桥', remark: '' }]);
    expect(toasts(f)).toEqual([['添加成功', 'success']]);
    expect(screen.dialog).toMatchObject({ visible: false, form: { name: '' } });
    // submit() resolves before the reload is finished, so the total turns from 12 to 13 only after
    // this.
    await flushPromises();
    expect(f.sent('GET', PAGE).at(-1)).toMatchObject({ page: 1 });
    expect(screen.list.total).toBe(13);
  });

  it('stops at the first failed check and sends nothing', async () => {
    const { f, screen } = await open();
    screen.openAdd();
    // The name stays empty, so the check fails at its first step; the contact typed here must
    // survive the refusal.
    screen.dialog.form.contact = '王五';
    await expect(screen.submit()).resolves.toBe(false);
    expect(toasts(f)).toEqual([['请输入客户名称', 'none']]);
    expect(f.sent('POST', '/takeout/customer')).toEqual([]);
    expect(screen.dialog).toMatchObject({ visible: true, form: { contact: '王五' } });
  });

  // Two different failures: in the first the server answers with its own message, which is shown
  // as it is; in the second no answer comes and a general network message takes its place.
  it.each([
    ['refuses it', (f: CatalogueFixture) => f.refuse('POST', '/takeout/customer', '客户名称已存在'), '客户名称已存在'],
    ['cannot be reached', (f: CatalogueFixture) => f.p.http.once('POST', /customer$/, { fail: { errMsg: 'request:fail timeout' } }), '网络异常，请稍后重试'],
  ])('keeps the dialog open with what was typed when the server %s', async (_, fail, message) => {
    const { f, screen } = await open([customer(1)]);
    screen.openAdd();
    Object.assign(screen.dialog.form, { name: '华丰布行', contact: '王五', phone: '138', address: '柯桥', remark: '老客户' });
    fail(f);
    await expect(screen.submit()).resolves.toBe(false);
    expect(toasts(f)).toEqual([[message, 'none']]);
    // The saving flag has to be cleared as well, or the next tap would be taken for a double one
    // and ignored.
    expect(screen.dialog).toMatchObject({
      visible: true,
      mode: 'add',
      saving: false,
      form: { name: '华丰布行', contact: '王五', phone: '138', address: '柯桥', remark: '老客户' },
    });
    // No reload of the list; only the same-name lookup (a page of 100) went out.
    expect(f.sent('GET', PAGE).filter((q) => q.limit === 10)).toHaveLength(1);

    // The staged failure is used up, so the same form can be submitted again without retyping, and
    // the customer is stored once.
    await expect(screen.submit()).resolves.toBe(true);
    expect(f.db.customers.map((c) => c.name)).toEqual(['客户1', '华丰布行']);
  });

  it('sends one save however often "确定" is tapped while it is on its way', async () => {
    const { f, screen } = await open();
    screen.openAdd();
    Object.assign(screen.dialog.form, { name: '华丰布行', contact: '王五', address: '柯桥' });
    const held = f.hold('POST', '/takeout/customer');
    const first = screen.submit();
    // The second tap resolves to false straight away, while the first save is still held; it
    // neither waits for it nor queues another.
    await expect(screen.submit()).resolves.toBe(false);
    await held.release();
    await expect(first).resolves.toBe(true);
    expect(f.sent('POST', '/takeout/customer')).toHaveLength(1);
  });

  it('edits an independent copy and saves the whole record', async () => {
    // The level is not among the fields of the blank add form. It is here to show that an edit
    // sends back the whole record, not just what the dialog offers.
    const { f, screen } = await open([customer(7, '华丰布行', { remark: '老客户', level: 'A' })]);
    screen.openEdit(screen.list.list[0]!);
    expect(screen.dialog).toMatchObject({ visible: true, mode: 'edit' });
    screen.dialog.form.name = '华丰纺织';
    // Typing must not show through in the list before the save; the row would also stay changed
    // after "取消".
    expect(screen.list.list[0]!.name).toBe('华丰布行');
    await screen.submit();
    expect(f.sent('PUT', '/takeout/customer')).toEqual([{ ...customer(7, '华丰纺织', { remark: '老客户', level: 'A' }) }]);
    expect(toasts(f)).toEqual([['修改成功', 'success']]);
    await flushPromises();
    expect(names(screen.list.list)).toEqual(['华丰纺织']);
  });

  it('closes and resets on "取消", and a late answer does not touch the dialog opened after it', async () => {
    const { f, screen } = await open();
    screen.openAdd();
    Object.assign(screen.dialog.form, { name: '华丰布行', contact: '王五', address: '柯桥' });
    const held = f.hold('POST', '/takeout/customer');
    const saving = screen.submit();
    // Lets the save get as far as the held POST before the dialog is closed; the same-name lookup
    // goes out ahead of it.
    await flushPromises();
    screen.closeDialog();
    expect(screen.dialog).toMatchObject({ visible: false, form: { name: '' } });
    // The dialog now belongs to a new customer while the first save is still open. When that
    // answer arrives it must not close the dialog or clear its form.
    screen.openAdd();
    screen.dialog.form.name = '永利';
    await held.release();
    await saving;
    expect(screen.dialog).toMatchObject({ visible: true, form: { name: '永利' } });
    // Closing the dialog does not call the save back, so its success is still announced.
    expect(toasts(f)).toEqual([['添加成功', 'success']]);
  });
});

describe('customer delete', () => {
  it('asks first, deletes by id, says so and reloads from page 1', async () => {
    const { f, screen } = await open(many(21));
    // 21 customers make pages of 10, 10 and 1, so two more loads are needed to reach the last one.
    await screen.reachBottom();
    await screen.reachBottom();
    const last = screen.list.list[20]!;
    await expect(screen.remove(last)).resolves.toBe(true);
    expect(f.p.feedback.modals).toEqual([{ title: '提示', content: '确定要删除该客户吗？' }]);
    expect(f.sent('DELETE', '/takeout/customer')).toEqual([{ id: 21 }]);
    expect(toasts(f)).toEqual([['删除成功', 'success']]);
    await flushPromises();
    // With 20 left, page 1 shows ten and more remain. Staying on page 3 would ask for a page that
    // no longer exists.
    expect(screen.list).toMatchObject({ total: 20, hasMore: true, page: 1 });
    expect(screen.list.list).toHaveLength(10);
  });

  it.each([
    ['the user cancels', (f: CatalogueFixture) => f.p.feedback.modalAnswers.push(false)],
    [
      'the customer left the list meanwhile',
      (f: CatalogueFixture, screen: ReturnType<typeof createCustomerScreen>) => {
        // Not awaited: the search that empties the list is still on its way when remove() is
        // called with the old row.
        void screen.search('nobody');
      },
    ],
  ])('sends nothing when %s', async (_, before) => {
    const { f, screen } = await open([customer(1)]);
    const row = screen.list.list[0]!;
    before(f, screen);
    // The result isn't checked, only that no delete leaves and that neither case shows a message.
    await screen.remove(row);
    expect(f.sent('DELETE', '/takeout/customer')).toEqual([]);
    expect(f.p.feedback.toasts).toEqual([]);
  });
});

describe('customer chosen for a bill', () => {
  // Both screens take the customer through the same event, so the one lying directly below decides
  // whether choosing means anything.
  it.each([
    ['the bill entry screen', '/pages/bill/bill'],
    ['the refund entry screen', '/pages/refund/refund-bill'],
  ])('goes back to %s and announces the customer', async (_, below) => {
    const { f, screen } = await open([customer(5, '华丰布行')], ['/pages/index/index', below, ROUTE]);
    await screen.choose(screen.list.list[0]!);
    // The event carries the whole customer record, not just its id.
    expect(f.p.events.emitted).toEqual([{ name: 'selectCustomer', payload: customer(5, '华丰布行') }]);
    expect(f.p.nav.current).toBe(below);
  });

  it('does nothing when opened from the home screen', async () => {
    // No stack is passed, so neither entry screen lies below; the tap must then emit nothing and
    // leave the list open.
    const { f, screen } = await open([customer(5)]);
    await screen.choose(screen.list.list[0]!);
    expect(f.p.events.emitted).toEqual([]);
    expect(f.p.nav.current).toBe(ROUTE);
  });
});

describe('a customer’s account from the list', () => {
  it('opens "对账" of the row, named and numbered, whatever screen lies below', async () => {
    // A bill screen lies below on purpose: opening the account must not count as choosing the
    // customer for it. The & in the name would cut the query short if it were not encoded on the
    // way.
    const { f, screen } = await open([customer(5, '华丰&布行')], ['/pages/index/index', '/pages/bill/bill', ROUTE]);
    await screen.openAccount(screen.list.list[0]!);
    // Query values are text, so the id arrives as '5'; the account screen turns it back into a
    // number when it loads.
    expect(f.p.nav.pages().at(-1)).toMatchObject({ route: '/pages/customer/account', query: { customerId: '5', customerName: '华丰&布行' } });
    expect(f.p.events.emitted).toEqual([]);
  });
});
