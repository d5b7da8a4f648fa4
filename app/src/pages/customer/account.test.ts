/*
 * Runs the customer account screen against a fake platform whose HTTP replies, clock and modal
 * answers are set by each test. A test opens the screen through a shared helper, registers
 * replies, calls onLoad, and flushes promises because the screen starts its loads without handing
 * them back. It then compares the screen's state with the requests that went out. The formatting
 * functions for file names, changes and balances are checked on their own with tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flushPromises } from '../../platform/fake';
import { coreFixture, logIn } from '../../utils/core-fixture';
import type { AccountEntry, CustomerAccount } from '../../utils/types';
import { balanceText, changeText, createAccountScreen, statementFileName } from './account';

const ACCOUNT = '/takeout/customer/account';

/**
 * The balance grows with the id, so entries 1, 2 and 3 read 10, 20 and 30 like a running account
 * of bills of 10. Fields in `over` win.
 */
const entry = (id: number, over: Partial<AccountEntry> = {}): AccountEntry => ({
  kind: 'bill',
  id,
  date: '2025-03-02',
  number: `BD-${id}`,
  amount: 10,
  change: 10,
  balance: 10 * id,
  status: 0,
  remark: '',
  createDate: '2025-03-02 10:00:00',
  userId: 5,
  ...over,
});

/**
 * The total defaults to the length of the list, which means nothing more to load; pass a larger
 * total to make the screen expect another page.
 */
function account(list: AccountEntry[], total = list.length, over: Partial<CustomerAccount> = {}): CustomerAccount {
  return { customerId: 9, customerName: '永利纺织', startDate: '2025-03-01', endDate: '2025-03-31', openingBalance: 20, closingBalance: 150, list, total, ...over };
}

/**
 * Builds a screen for a given user. The clock is set before the screen is created, because
 * creation already picks the "thisMonth" preset; months count from 0, so 2 is March. No view is
 * mounted, so the wait for rendering resolves at once.
 */
function open(user: { userId: number; role: 'owner' | 'staff' } = { userId: 5, role: 'staff' }) {
  const f = coreFixture();
  logIn(f);
  f.auth.setUserInfo({ userName: '13800000000', shopName: '华丰布行', units: ['米'], ...user });
  f.p.clock.set(new Date(2025, 2, 20, 10).getTime());
  const screen = createAccountScreen(f.p, f.api, f.auth, () => Promise.resolve());
  const asked = () => f.p.http.sent(ACCOUNT).map((r) => r.data);
  return { f, screen, asked };
}

describe('a customer’s account', () => {
  it('opens on this month, with the balances before and after it and one page of its lines', async () => {
    const o = open();
    const page1 = Array.from({ length: 10 }, (_, i) => entry(i + 1));
    // The answer depends on the page asked: ten lines of twelve first, then the last two.
    o.f.p.http.on('GET', ACCOUNT, (r) => envelope((r.data as { page: number }).page === 1 ? account(page1, 12) : account([entry(11), entry(12)], 12)));
    o.screen.onLoad({ customerId: '9', customerName: '永利' });
    await flushPromises();
    // The range runs to the end of the month although the clock stands at the 20th.
    expect(o.asked()).toEqual([{ customerId: 9, startDate: '2025-03-01', endDate: '2025-03-31', page: 1, pageSize: 10 }]);
    const s = o.screen.state;
    // The name in the answer replaces the shorter one from the query, and 10 lines of 12 leave
    // more to load.
    expect([s.openingBalance, s.closingBalance, s.customerName, s.list.length, s.hasMore]).toEqual([20, 150, '永利纺织', 10, true]);
    await o.screen.onReachBottom();
    expect(s.list.map((e) => e.id)).toEqual([...page1.map((e) => e.id), 11, 12]);
    expect(s.hasMore).toBe(false);
  });

  it('reads the range chosen in the date modal, and only the newest range’s balances stand', async () => {
    const o = open();
    o.f.p.http.on('GET', ACCOUNT, (r) => {
      const q = r.data as { startDate: string };
      // Each range gets its own balances, so figures left over from the first load would show up
      // as 20 and 150 instead of 0 and 999.
      return envelope(account([], 0, { openingBalance: q.startDate === '' ? 0 : 20, closingBalance: q.startDate === '' ? 999 : 150 }));
    });
    o.screen.onLoad({ customerId: '9' });
    await flushPromises();
    // The empty preset clears both ends of the range; nothing is asked until confirm.
    o.screen.dates.choosePreset('');
    o.screen.dates.confirm();
    await flushPromises();
    expect(o.asked().at(-1)).toMatchObject({ startDate: '', endDate: '' });
    expect([o.screen.state.openingBalance, o.screen.state.closingBalance]).toEqual([0, 999]);
  });

  it('lets a payment be deleted by its writer or the owner, after asking, and reads the account again', async () => {
    const theirs = entry(7, { kind: 'payment', userId: 6, change: -30 });
    const mine = entry(8, { kind: 'payment', userId: 5, change: -30 });
    const staff = open({ userId: 5, role: 'staff' });
    // The third entry is a bill written by this same user: being the writer isn't enough, the line
    // must be a payment.
    expect([staff.screen.canDelete(theirs), staff.screen.canDelete(mine), staff.screen.canDelete(entry(1))]).toEqual([false, true, false]);
    // User 1 did not write the payment, so only the owner role can allow this.
    expect(open({ userId: 1, role: 'owner' }).screen.canDelete(theirs)).toBe(true);

    staff.f.p.http.on('GET', ACCOUNT, envelope(account([mine])));
    staff.f.p.http.on('DELETE', '/takeout/payment', envelope(null));
    staff.screen.onLoad({ customerId: '9' });
    await flushPromises();
    // The queued "no" is used up by the first modal; the second call finds none queued and counts
    // as confirmed.
    staff.f.p.feedback.modalAnswers.push(false);
    await staff.screen.deletePayment(mine);
    expect(staff.f.p.http.sent('/takeout/payment')).toEqual([]);
    await staff.screen.deletePayment(mine);
    await flushPromises();
    expect(staff.f.p.http.sent('/takeout/payment').map((r) => [r.method, r.data])).toEqual([['DELETE', { id: 8 }]]);
    // One read from onLoad and one after the delete that went through; the declined one reads
    // nothing.
    expect(staff.asked()).toHaveLength(2);
  });

  it('draws the statement of the range, every page, and shows it in a preview that stays', async () => {
    const o = open();
    o.f.p.http.on('GET', ACCOUNT, envelope(account([entry(1), entry(2, { kind: 'payment', number: '现金', change: -10 })], 2)));
    // A shop without codes still gets its statement: drawing stops only when the codes come back
    // as null.
    o.f.p.http.on('GET', '/takeout/user/accountInfo', envelope({ qrcode: [] }));
    o.screen.onLoad({ customerId: '9' });
    await flushPromises();
    // Not awaited yet, so the fake clock can be moved on while the drawing runs; a wait on that
    // clock would otherwise never end.
    const drawn = o.screen.statement();
    await o.f.p.clock.advance(10_000);
    await drawn;
    const s = o.screen.state;
    expect([s.previewVisible, s.pictures.length, s.previewImage]).toEqual([true, 1, s.pictures[0]]);
    // The statement asks for the whole range at once, in pages of 100.
    expect(o.asked().at(-1)).toMatchObject({ page: 1, pageSize: 100 });
    expect(o.f.p.canvas.surface('statementCanvas')?.renderedTexts()).toEqual(expect.arrayContaining(['客户：永利纺织', '收款(现金)']));
    expect(o.screen.pictureName()).toBe('Veltrano-永利纺织-对账单2025-03-01至2025-03-31.png');
    // The pictures are dropped together with the preview, not just hidden.
    o.screen.closePreview();
    expect([s.previewVisible, s.pictures]).toEqual([false, []]);
  });

  // Page index 1 of 3 gives "-2", since the index counts from 0 and the suffix from 1; a single
  // page gets none. A missing start leaves its side blank, and a slash in the name becomes an
  // underscore.
  it.each([
    ['永利', '2025-03-01', '2025-03-31', 0, 1, 'Veltrano-永利-对账单2025-03-01至2025-03-31.png'],
    ['永利', '2025-03-01', '2025-03-31', 1, 3, 'Veltrano-永利-对账单2025-03-01至2025-03-31-2.png'],
    ['永利', '', '2025-03-31', 0, 1, 'Veltrano-永利-对账单至2025-03-31.png'],
    ['a/b', '', '', 0, 1, 'Veltrano-a_b-对账单全部.png'],
  ])('names the statement of %s from %j to %j, page %i of %i, %s', (customer, start, end, index, count, name) => {
    expect(statementFileName(customer, start, end, index, count)).toBe(name);
  });

  // Zero carries no sign; a plus is added by hand while the minus comes with the number itself.
  it.each([
    [100, '+100.00'],
    [-40.5, '-40.50'],
    [0, '0.00'],
  ])('shows a change of %d as %s', (change, text) => {
    expect(changeText({ change })).toBe(text);
  });

  // A negative balance is printed as a positive amount behind a label, so -50 reads as 50.00. Null
  // means no answer has come yet and must not look like zero.
  it.each([
    [550, '¥550.00'],
    [0, '¥0.00'],
    [-50, '预付/待退 ¥50.00'],
    [null, '¥--'],
  ])('shows a balance of %j as %s', (value, text) => {
    expect(balanceText(value)).toBe(text);
  });
});
