/*
 * Runs the payment form on a fake platform and checks what reaches the server, what the user is
 * told and what stays in the form. The helper logs in, fixes the clock and opens the form for one
 * customer; a case then edits the state, submits, and reads the requests and toasts the fakes
 * recorded. Success closes the form and counts one save; a refusal leaves it open as typed.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flushPromises } from '../platform/fake';
import { coreFixture, logIn } from '../utils/core-fixture';
import { createPaymentPopup, PAID_TOAST } from './payment-popup';

const PAYMENT = '/takeout/payment';

function open(answer: unknown = envelope({ id: 3 })) {
  const f = coreFixture();
  logIn(f);
  // Months count from 0, so this is 20 March 2025. It has to come before the form is opened, which
  // takes its date and its latest allowed date from this clock.
  f.p.clock.set(new Date(2025, 2, 20, 10).getTime());
  f.p.http.on('POST', PAYMENT, answer as never);
  let saved = 0;
  const popup = createPaymentPopup(f.p, f.api, () => (saved += 1));
  popup.open({ id: 9, name: '永利纺织' });
  // The count goes out as a function, since a plain number would stay at the 0 it has here.
  return { f, popup, saved: () => saved };
}

describe('recording a payment', () => {
  it('sends the amount as typed with today, the way of paying and the remark, then closes', async () => {
    const o = open();
    Object.assign(o.popup.state.form, { amount: ' 1200.5 ', remark: '三月货款' });
    o.popup.chooseMethod('银行转账');
    expect(await o.popup.submit()).toBe(true);
    expect(o.f.p.http.sent(PAYMENT).map((r) => r.data)).toEqual([{ customerId: 9, amount: '1200.5', date: '2025-03-20', method: '银行转账', remark: '三月货款' }]);
    expect(o.f.p.feedback.toasts.at(-1)).toMatchObject({ title: PAID_TOAST, icon: 'success' });
    expect([o.popup.state.visible, o.saved()]).toEqual([false, 1]);
  });

  it.each([
    ['', '收款金额需大于0，最多两位小数'],
    ['0', '收款金额需大于0，最多两位小数'],
    ['-20', '收款金额需大于0，最多两位小数'],
    ['12.345', '收款金额需大于0，最多两位小数'],
    ['12元', '收款金额需大于0，最多两位小数'],
    ['100000000.01', '收款金额超出范围'],
  ])('refuses %j with "%s", sends nothing and keeps the form', async (amount, toast) => {
    const o = open();
    Object.assign(o.popup.state.form, { amount, remark: '留着' });
    expect(await o.popup.submit()).toBe(false);
    expect(o.f.p.http.sent(PAYMENT)).toEqual([]);
    expect(o.f.p.feedback.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' });
    expect([o.popup.state.visible, o.popup.state.form.amount, o.popup.state.form.remark]).toEqual([true, amount, '留着']);
  });

  it('keeps what was typed when the server refuses, after its reason', async () => {
    const o = open({ statusCode: 404, data: { code: 404, msg: '客户不存在', data: null }, header: {} });
    o.popup.state.form.amount = '50';
    expect(await o.popup.submit()).toBe(false);
    // The whole list is compared, so a second toast added by submit would fail here.
    expect(o.f.p.feedback.toasts.map((t) => t.title)).toEqual(['客户不存在']);
    expect([o.popup.state.visible, o.popup.state.form.amount, o.saved()]).toEqual([true, '50', 0]);
  });

  it('fills in a bill’s rest, takes a date up to today only, and sends once while a save runs', async () => {
    const o = open();
    o.popup.open({ id: 9, name: '永利纺织' }, 30.5);
    expect(o.popup.state.form.amount).toBe('30.50');
    o.popup.pickDate('2025-03-21');
    // As text this sorts before 2025-03-20, so only the check for a real date turns it away.
    o.popup.pickDate('2025-02-30');
    expect(o.popup.state.form.date).toBe('2025-03-20');
    o.popup.pickDate('2025-03-01');
    expect(o.popup.state.form.date).toBe('2025-03-01');
    const first = o.popup.submit();
    // The first call sets the saving flag before its first await, so this one returns false
    // without sending.
    const second = o.popup.submit();
    await flushPromises();
    expect([await first, await second]).toEqual([true, false]);
    expect(o.f.p.http.sent(PAYMENT)).toHaveLength(1);
  });
});
