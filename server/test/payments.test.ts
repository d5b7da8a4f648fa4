/*
 * Drives the payment, bill, refund, account and receivables endpoints through a built app and
 * checks that they agree on what a customer owes. Payments are spread over bills by date, so
 * adding, deleting or re-dating one entry can move the cover of others; the cases trace that
 * movement with small round sums. Most tests start from the same three bills of 100, 50 and 30,
 * act through the client, then compare each bill's state and cover with the balance. Running
 * totals kept in the store are checked against the bills where cover has moved. The clock is set
 * by hand, because dates, month figures and age columns depend on it.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { CustomerAccount, PaymentRecord, Receivables, Statistics } from '../../shared/records';
import { checkTotals } from '../src/services/totals';
import { ShopTime } from '../src/shop-time';
import { addBill, addCustomer, billPayload, build, listBills, refundRows, registerOwner, shopWithStaff, type Client, DIALECTS } from './helper';

/** 10:00 on 20 March 2025 in Shanghai. */
const MARCH_20 = Date.UTC(2025, 2, 20, 2);

/**
 * The defaults form a valid payment dated on the day the books' clock shows. The overrides are
 * spread last, so they can replace the amount as well.
 */
const payment = (customerId: number, amount: number | string, over: object = {}) => ({ customerId, amount, date: '2025-03-20', method: '微信', remark: '', ...over });

async function pay(client: Client, customerId: number, amount: number | string, over: object = {}): Promise<number> {
  // Asserts success before returning the id, so a refused payment fails here with the server's
  // answer instead of later as a wrong balance.
  const res = await client.call<{ id: number }>('POST', '/takeout/payment', payment(customerId, amount, over));
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 0, msg: '收款成功' });
  return res.body.data.id;
}

async function ok<T>(client: Client, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: object): Promise<T> {
  // Unwraps an answer that must succeed. Tests that expect a refusal use client.call directly,
  // since this helper would fail on the code.
  const res = await client.call<T>(method, path, data);
  expect(res.body.code, `${path}: ${res.body.msg}`).toBe(0);
  return res.body.data;
}

/**
 * Without dates the account covers its whole history. The page of 100 matters to callers that take
 * the last entry's balance as the closing one: with more entries than that, the two would differ.
 */
const account = (client: Client, customerId: number, range: { startDate?: string; endDate?: string; page?: number; pageSize?: number } = {}) =>
  ok<CustomerAccount>(client, 'GET', '/takeout/customer/account', { customerId, page: 1, pageSize: 100, ...range });

const receivables = (client: Client, query: object = {}) => ok<Receivables>(client, 'GET', '/takeout/data/receivables', { page: 1, pageSize: 100, ...query });

/**
 * What the customer owes on every view that shows it: the bill picture's balance due, the account's
 * closing balance (and its last running balance), the receivables list and the data tab's awaited
 * amount (which counts no credit). All must agree; the figure is answered once.
 */
async function owed(client: Client, customerId: number): Promise<number> {
  const due = await ok<number>(client, 'GET', '/takeout/bill/lastBillAmount', { customerId, id: '' });
  const acc = await account(client, customerId);
  // The closing balance is compared unclamped, so a credit must show as the same negative number
  // in both answers.
  expect(acc.closingBalance, 'account').toBe(due);
  // An account without entries has no running balance and counts as 0. This holds only while all
  // entries fit on the one page fetched.
  expect(acc.list.at(-1)?.balance ?? 0, 'running balance').toBe(due);
  // A customer who owes nothing or has credit is absent from the receivables, so a missing row
  // reads as 0 and matches the due amount clamped at 0.
  const row = (await receivables(client)).list.find((r) => r.customerId === customerId);
  expect(row?.balance ?? 0, 'receivables').toBe(Math.max(due, 0));
  // The age columns must add up to the balance; they are yuan with decimals, so their float sum is
  // compared to six places.
  if (row) expect(row.ages.reduce((a, b) => a + b, 0), 'ages').toBeCloseTo(row.balance, 6);
  const figures = await ok<Statistics>(client, 'GET', '/takeout/data/getData');
  // This request names no customer, so the comparison holds only in a shop where no other customer
  // owes anything.
  expect(figures.monthAmount.unPayAmount, 'data tab').toBe(Math.max(due, 0));
  return due;
}

/** Each bill's state and what payments cover of it, by bill id. */
async function covered(client: Client): Promise<Record<number, [number, number]>> {
  const out: Record<number, [number, number]> = {};
  // Keyed by bill id, so that expected states can be written without regard to the order of the
  // list.
  for (const b of (await listBills(client)).list) out[b.id] = [b.status, b.paid as number];
  return out;
}

interface Books {
  app: FastifyInstance;
  owner: Client;
  customerId: number;
  /** 100 on 1 March, 50 on 5 March, 30 on 10 March, written in that order. */
  a: number;
  b: number;
  c: number;
}

async function books(dialect: (typeof DIALECTS)[number]): Promise<Books> {
  const { app, clock } = await build(dialect);
  // Set before the bills are written, since the server takes its day from this clock. All three
  // bills then lie in the current month, which the data tab comparison in owed relies on.
  clock.t = MARCH_20;
  const owner = await registerOwner(app);
  const customerId = await addCustomer(owner);
  const bill = (price: number, date: string) => {
    // Moves the clock on by a second, so that no two of these bills are written at the same
    // moment.
    clock.advance(1000);
    return addBill(owner, customerId, [{ quantity: '10', price }], { date });
  };
  const a = await bill(10, '2025-03-01');
  const b = await bill(5, '2025-03-05');
  const c = await bill(3, '2025-03-10');
  return { app, owner, customerId, a, b, c };
}

const refundOf = async (owner: Client, billId: number, entries: string) => {
  // Takes goods back from the bill's first line only. The line is read from the server as stored,
  // because a refund's rows must match the bill's.
  const line = (await listBills(owner)).list.find((x) => x.id === billId)?.detail[0] ?? {};
  return ok<{ id: number }>(owner, 'POST', '/takeout/refund', { billId, detail: refundRows([line], [entries]), reason: '' });
};

/**
 * Status 1 is the paid switch: it records a payment of the bill's remainder. Status 0 takes that
 * payment away again.
 */
const setStatus = (owner: Client, id: number, status: 0 | 1) => ok(owner, 'PUT', '/takeout/bill', { id, status });

/** A case: steps on the books, then each bill's [state, covered] and what the customer owes. */
type Case = [string, (k: Books) => Promise<void>, (k: Books & { d?: number }) => Record<number, [number, number]>, number];

/**
 * The books total 180, so each expected balance is 180, plus or less any change to the bills,
 * minus the payments and any refund still to be paid back. A negative balance is credit. The
 * expected states are functions because the bill ids exist only once the steps have run, and a
 * step may add a fourth bill as d.
 */
const CASES: Case[] = [
  ['an exact payment covers the oldest bill', async (k) => void (await pay(k.owner, k.customerId, 100)), (k) => ({ [k.a]: [1, 100], [k.b]: [0, 0], [k.c]: [0, 0] }), 80],
  ['a partial payment leaves the oldest bill awaiting the rest', async (k) => void (await pay(k.owner, k.customerId, 60)), (k) => ({ [k.a]: [0, 60], [k.b]: [0, 0], [k.c]: [0, 0] }), 120],
  ['one payment over several bills, oldest first', async (k) => void (await pay(k.owner, k.customerId, 120.5)), (k) => ({ [k.a]: [1, 100], [k.b]: [0, 20.5], [k.c]: [0, 0] }), 59.5],
  ['a payment over every bill leaves credit', async (k) => void (await pay(k.owner, k.customerId, 200)), (k) => ({ [k.a]: [1, 100], [k.b]: [1, 50], [k.c]: [1, 30] }), -20],
  [
    'a refund not yet paid back counts beside the payments, and no more once paid back',
    async (k) => {
      const refund = await refundOf(k.owner, k.a, '-3');
      await pay(k.owner, k.customerId, 100);
      // The refund is 3 pieces at 10, so 180 - 100 - 30 leaves 50 owed.
      expect(await owed(k.owner, k.customerId)).toBe(50);
      // Paying the refund back hands over the 30, so it stops reducing the debt and the balance
      // returns to 80.
      await ok(k.owner, 'PUT', '/takeout/refund', { ids: [refund.id], status: 1 });
    },
    (k) => ({ [k.a]: [1, 100], [k.b]: [0, 0], [k.c]: [0, 0] }),
    80,
  ],
  [
    'a deleted payment is undone, and the later ones cover oldest first again',
    async (k) => {
      const first = await pay(k.owner, k.customerId, 60);
      await pay(k.owner, k.customerId, 90);
      // Together 150: the first 60 and 40 of the second cover the bill of 100, and the remaining
      // 50 covers the next bill.
      expect(await covered(k.owner)).toMatchObject({ [k.a]: [1, 100], [k.b]: [1, 50] });
      // Only the 90 is left, and it moves back to the oldest bill instead of staying where it was
      // applied.
      await ok(k.owner, 'DELETE', '/takeout/payment', { id: first });
    },
    (k) => ({ [k.a]: [0, 90], [k.b]: [0, 0], [k.c]: [0, 0] }),
    90,
  ],
  [
    'a payment dated before another covers first, and the credit left is the later one’s',
    async (k) => {
      await pay(k.owner, k.customerId, 200);
      // Written second but dated first, so its 50 is used before the 200. The bills still need 130
      // of the later payment, which leaves 70 of it as credit.
      await pay(k.owner, k.customerId, 50, { date: '2025-03-02' });
      const page = await ok<{ list: { date: string; applied: number }[] }>(k.owner, 'GET', '/takeout/payment/page', { customerId: k.customerId });
      expect(page.list.map((p) => [p.date, p.applied])).toEqual([
        ['2025-03-20', 130],
        ['2025-03-02', 50],
      ]);
    },
    (k) => ({ [k.a]: [1, 100], [k.b]: [1, 50], [k.c]: [1, 30] }),
    -70,
  ],
  [
    'the paid switch records a bill’s remainder for that bill alone, and switching back removes it',
    async (k) => {
      await pay(k.owner, k.customerId, 30);
      // The switch pays 50 for this bill although the older one still lacks 70. An ordinary
      // payment would have gone to the older bill first.
      await setStatus(k.owner, k.b, 1);
      expect(await covered(k.owner)).toMatchObject({ [k.a]: [0, 30], [k.b]: [1, 50] });
      expect(await owed(k.owner, k.customerId)).toBe(100);
      // Just the missing 70 is recorded, as 30 is already covered: 180 - 30 - 50 - 70 leaves 30.
      await setStatus(k.owner, k.a, 1);
      expect(await owed(k.owner, k.customerId)).toBe(30);
      // Removes the 50 recorded by the switch, raising the debt from 30 to 80, while the cover of
      // the first bill stays.
      await setStatus(k.owner, k.b, 0);
    },
    (k) => ({ [k.a]: [1, 100], [k.b]: [0, 0], [k.c]: [0, 0] }),
    80,
  ],
  [
    'a bill switched back takes the credit there is',
    async (k) => {
      await setStatus(k.owner, k.c, 1);
      // The bill of 30 is already paid by the switch, so this payment covers 100 and 50 and keeps
      // 50 of credit.
      await pay(k.owner, k.customerId, 200);
      // The switch's 30 goes away, but the credit of 50 covers the bill at once, so it still ends
      // as paid, with 20 of credit left.
      await setStatus(k.owner, k.c, 0);
    },
    (k) => ({ [k.a]: [1, 100], [k.b]: [1, 50], [k.c]: [1, 30] }),
    -20,
  ],
  [
    'the next bill takes the credit',
    async (k) => {
      await pay(k.owner, k.customerId, 200);
      // The cast stores the new bill's id on the same object the expected states are read from.
      // The bill is 40 and the credit 20, so it is half covered.
      (k as Books & { d?: number }).d = await addBill(k.owner, k.customerId, [{ quantity: '10', price: 4 }], { date: '2025-03-20' });
    },
    (k) => ({ [k.a]: [1, 100], [k.b]: [1, 50], [k.c]: [1, 30], [k.d ?? 0]: [0, 20] }),
    20,
  ],
  [
    'an edited bill gives back what it no longer needs, and a grown one awaits the rest',
    async (k) => {
      await pay(k.owner, k.customerId, 120);
      const a = (await listBills(k.owner)).list.find((x) => x.id === k.a)!;
      // Carries the bill's id, number and date, so the save changes the existing bill and keeps
      // its place in the order of cover.
      const edit = (price: number) => ({ ...billPayload(k.customerId, [{ quantity: '10', price }]), id: k.a, billNo: a.billNo, date: a.date });
      await ok(k.owner, 'POST', '/takeout/bill', edit(6));
      // The bill shrinks from 100 to 60, and the 40 it gives back fills the second bill from 20 to
      // 50 and puts 10 on the third.
      expect(await covered(k.owner)).toEqual({ [k.a]: [1, 60], [k.b]: [1, 50], [k.c]: [0, 10] });
      // Now 200, the oldest bill draws all 120 to itself, and the two later bills lose what they
      // had: 280 - 120 leaves 160.
      await ok(k.owner, 'POST', '/takeout/bill', edit(20));
    },
    (k) => ({ [k.a]: [0, 120], [k.b]: [0, 0], [k.c]: [0, 0] }),
    160,
  ],
  [
    'a bill dated before the others is covered first',
    async (k) => {
      await pay(k.owner, k.customerId, 100);
      // Dated before the first of March, this bill of 20 takes its cover out of the 100 already
      // applied, and the bill of 100 drops to 80.
      (k as Books & { d?: number }).d = await addBill(k.owner, k.customerId, [{ quantity: '10', price: 2 }], { date: '2025-02-20' });
    },
    (k) => ({ [k.d ?? 0]: [1, 20], [k.a]: [0, 80], [k.b]: [0, 0], [k.c]: [0, 0] }),
    100,
  ],
];

// Everything below runs once for each dialect, so both the cover and the locking are checked
// against each store.
for (const dialect of DIALECTS) {
  describe(`payments cover bills (${dialect})`, () => {
    it.each(CASES)('%s', async (_case, steps, states, balance) => {
      // Each case gets its own app and shop, so the steps of one cannot leave payments or credit
      // behind for the next.
      const k = await books(dialect);
      await steps(k);
      expect(await covered(k.owner)).toEqual(states(k));
      expect(await owed(k.owner, k.customerId)).toBe(balance);
      // The month's running totals moved with every bill the payments covered.
      expect(await checkTotals(k.app.store, new ShopTime('Asia/Shanghai'), false)).toEqual([]);
    });

    it('keeps every payment of many sent at once, none covering more than its bill', async () => {
      const k = await books(dialect);
      // Twelve times 16 is 192 against 180 of bills. Payments straddle bills: six make 96, so the
      // seventh gives 4 to the first bill and 12 to the second. The outcome is the same in
      // whatever order the requests are handled.
      const answers = await Promise.all(Array.from({ length: 12 }, () => k.owner.call('POST', '/takeout/payment', payment(k.customerId, 16))));
      expect(answers.map((r) => r.body.code)).toEqual(Array(12).fill(0));
      expect(await covered(k.owner)).toEqual({ [k.a]: [1, 100], [k.b]: [1, 50], [k.c]: [1, 30] });
      expect(await owed(k.owner, k.customerId)).toBe(-12);
      expect(await checkTotals(k.app.store, new ShopTime('Asia/Shanghai'), false)).toEqual([]);
    });

    it('moves the cover of hundreds of bills when a payment is dated before them all, and back when it goes', async () => {
      const { app, clock } = await build(dialect);
      clock.t = MARCH_20;
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const N = 320; // beyond the rows one statement writes
      // Thirteen or more bills share a month, so many have the same date and the order among them
      // has to come from something other than the date.
      for (let i = 0; i < N; i++) await addBill(owner, customerId, [{ quantity: '1', price: 1 }], { date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-01` });
      const big = await pay(owner, customerId, N, { date: '2025-01-01' });
      // Tallies bills by 'status/paid', which checks hundreds of bills without naming one: '1/1'
      // is a paid bill with 1 covered.
      const states = async () => {
        const seen = new Map<string, number>();
        // Counts on 100 bills to a page: four pages hold the 320 bills and also the one added
        // later.
        for (let page = 1; page <= Math.ceil(N / 100); page++) {
          for (const b of (await listBills(owner, { page })).list) seen.set(`${b.status}/${String(b.paid)}`, (seen.get(`${b.status}/${String(b.paid)}`) ?? 0) + 1);
        }
        return Object.fromEntries(seen);
      };
      // More entries than one page of the account: its closing balance, the bill screen's balance due and the receivables agree.
      const owes = async () => {
        const due = await ok<number>(owner, 'GET', '/takeout/bill/lastBillAmount', { customerId, id: '' });
        expect((await account(owner, customerId)).closingBalance).toBe(due);
        expect((await receivables(owner)).totalAmount).toBe(Math.max(due, 0));
        return due;
      };
      // Maps each payment's id to the part of it that covers bills; the rest of its amount is
      // credit.
      const applied = async () => Object.fromEntries((await ok<{ list: PaymentRecord[] }>(owner, 'GET', '/takeout/payment/page', { customerId, page: 1, pageSize: 10 })).list.map((p) => [p.id, p.applied]));
      expect(await states()).toEqual({ '1/1': N });
      // Dated before the first bill, so although it is written last its cover comes first and that
      // of the big payment shifts by half a yuan.
      const early = await pay(owner, customerId, 0.5, { date: '2020-01-01' });
      // The early payment covers half of the first bill, the big one the rest and keeps 0.50 of credit.
      expect(await states()).toEqual({ '1/1': N });
      expect(await applied()).toEqual({ [big]: N - 0.5, [early]: 0.5 });
      expect(await owes()).toBe(-0.5);
      expect(await checkTotals(app.store, new ShopTime('Asia/Shanghai'), false)).toEqual([]);
      // Bills now come to 322 and payments to 320.50, so 1.50 is owed. After the 2.00 bill, 318.50
      // is left for the 320 small ones.
      await ok(owner, 'POST', '/takeout/bill', billPayload(customerId, [{ quantity: '1', price: 2 }], { date: '2019-12-31' }));
      // A bill of 2.00 dated before them all takes the early payment and 1.50 of the big one, and the cover
      // of every bill after it moves: the last two wait, one half paid.
      expect(await states()).toEqual({ '1/2': 1, '1/1': N - 2, '0/0.5': 1, '0/0': 1 });
      expect(await owes()).toBe(1.5);
      // With 320 left, the 2.00 bill and 318 small ones are paid in full and the last two get
      // nothing.
      expect((await owner.call('DELETE', '/takeout/payment', { id: early })).body.code).toBe(0);
      expect(await applied()).toEqual({ [big]: N });
      expect(await states()).toEqual({ '1/2': 1, '1/1': N - 2, '0/0': 2 });
      expect(await owes()).toBe(2);
      // The lists count by the day counts the states moved.
      const counted = async (status: number) => (await listBills(owner, { status, pageSize: 1 })).total;
      // The paid bills are the 2.00 one and 318 small ones, which makes N - 1.
      expect([await counted(0), await counted(1)]).toEqual([2, N - 1]);
      expect(await checkTotals(app.store, new ShopTime('Asia/Shanghai'), false)).toEqual([]);
    });

    it('refuses switching back a bill that payments of the account paid, and changes nothing', async () => {
      const k = await books(dialect);
      await pay(k.owner, k.customerId, 100);
      const before = await covered(k.owner);
      // Switching back removes a payment made by the switch. This bill was covered by an ordinary
      // payment, which may cover other bills too, so the request is refused with a conflict.
      const res = await k.owner.call('PUT', '/takeout/bill', { id: k.a, status: 0 });
      expect(res.body).toEqual({ code: 409, msg: '该单已由收款记录结清，请在客户对账中删除对应的收款', data: null });
      expect(await covered(k.owner)).toEqual(before);
    });

    it('lists a customer’s payments latest first, the switch’s among them', async () => {
      const k = await books(dialect);
      await pay(k.owner, k.customerId, 130, { date: '2025-03-18', method: '现金', remark: '月结' });
      // Creates a payment dated on the clock's day, 20 March, which therefore stands before the
      // one dated the 18th.
      await setStatus(k.owner, k.c, 1);
      const page = await ok<{ list: Record<string, unknown>[]; total: number }>(k.owner, 'GET', '/takeout/payment/page', { customerId: k.customerId });
      const billNo = (await listBills(k.owner)).list.find((x) => x.id === k.c)?.billNo;
      expect(page.total).toBe(2);
      // The switch's payment carries the bill's id and names the bill in its remark; an ordinary
      // payment belongs to no bill and has null there.
      expect(page.list.map((p) => [p.date, p.amount, p.applied, p.method, p.remark, p.billId])).toEqual([
        ['2025-03-20', 30, 30, '其他', `${billNo} 标记已收款`, k.c],
        ['2025-03-18', 130, 130, '现金', '月结', null],
      ]);
    });
  });

  describe(`a payment's bad input (${dialect})`, () => {
    // A plain input replaces the amount; an object replaces several fields. The objects bring a
    // valid amount of 5, so that the refusal comes from the field being tested.
    it.each([
      ['zero', 0, '收款金额需大于0，最多两位小数'],
      ['below zero', -5, '收款金额需大于0，最多两位小数'],
      ['three decimals', 1.234, '收款金额需大于0，最多两位小数'],
      ['three decimals as typed', '12.345', '收款金额需大于0，最多两位小数'],
      ['a text that is no number', '12元', '收款金额需大于0，最多两位小数'],
      ['a blank text', ' ', '收款金额需大于0，最多两位小数'],
      ['over 1 亿', 100_000_000.01, '收款金额超出范围'],
      ['far over 1 亿, as typed', '3000000000', '收款金额超出范围'],
      ['a way of paying not offered', { amount: 5, method: '刷卡' }, '收款方式格式不正确'],
      ['a date that is no day', { amount: 5, date: '2025-02-30' }, '收款日期格式不正确'],
      ['a remark over its limit', { amount: 5, remark: '备'.repeat(201) }, '备注最多200个字'],
    ])('refuses %s, storing nothing', async (_case, input, msg) => {
      const k = await books(dialect);
      // The 0 is only a placeholder that the object's own amount overrides; left in place, it
      // would be refused as an amount.
      const body = typeof input === 'object' ? payment(k.customerId, 0, input) : payment(k.customerId, input);
      const res = await k.owner.call('POST', '/takeout/payment', body);
      expect(res.body).toEqual({ code: 400, msg, data: null });
      expect((await ok<{ total: number }>(k.owner, 'GET', '/takeout/payment/page', { customerId: k.customerId })).total).toBe(0);
      // The full 180 is still owed, so a refused payment left no trace in any of the views either.
      expect(await owed(k.owner, k.customerId)).toBe(180);
    });

    // The upper limit is inclusive: 100,000,000 passes here, while 0.01 more is refused above.
    // Typed text may have spaces around it and full-width characters.
    it.each([
      ['1 亿 exactly', 100_000_000, 100_000_000],
      ['full-width digits and stop, as typed', '１２。５', 12.5],
      ['two decimals as typed', ' 0.01 ', 0.01],
    ])('takes %s', async (_case, amount, yuan) => {
      const k = await books(dialect);
      await pay(k.owner, k.customerId, amount);
      expect((await ok<{ list: { amount: number }[] }>(k.owner, 'GET', '/takeout/payment/page', { customerId: k.customerId })).list[0]?.amount).toBe(yuan);
    });

    it('deletes a payment once: the second time answers 404 and changes nothing', async () => {
      const k = await books(dialect);
      const id = await pay(k.owner, k.customerId, 100);
      await pay(k.owner, k.customerId, 10);
      expect((await k.owner.call('DELETE', '/takeout/payment', { id })).body).toEqual({ code: 0, msg: '删除成功', data: null });
      // Taken after the first deletion, when only the payment of 10 is left, so the comparison
      // shows that the repeated request moved no cover.
      const after = await covered(k.owner);
      expect((await k.owner.call('DELETE', '/takeout/payment', { id })).body).toEqual({ code: 404, msg: '收款记录不存在', data: null });
      expect(await covered(k.owner)).toEqual(after);
      expect(await owed(k.owner, k.customerId)).toBe(170);
    });

    it('lets staff delete their own payments only, and the owner anyone’s', async () => {
      const { app } = await build(dialect);
      const { owner, staff } = await shopWithStaff(app);
      const customerId = await addCustomer(owner);
      await addBill(owner, customerId, [{ quantity: '10', price: 10 }]);
      const ownerPays = await pay(owner, customerId, 10);
      const staffPays = await pay(staff, customerId, 20);
      expect((await staff.call('DELETE', '/takeout/payment', { id: ownerPays })).body).toEqual({ code: 403, msg: '只能删除自己登记的收款', data: null });
      expect((await staff.call('DELETE', '/takeout/payment', { id: staffPays })).body.code).toBe(0);
      const again = await pay(staff, customerId, 30);
      expect((await owner.call('DELETE', '/takeout/payment', { id: again })).body.code).toBe(0);
      // Of the three payments only the owner's 10 remains, so the bill of 100 leaves 90.
      expect(await ok(owner, 'GET', '/takeout/bill/lastBillAmount', { customerId, id: '' })).toBe(90);
    });
  });

  describe(`a customer's account (${dialect})`, () => {
    it('lists bills, refunds and payments by date, then as written, between the opening and closing balance', async () => {
      const k = await books(dialect);
      const refund = await refundOf(k.owner, k.b, '-2');
      await pay(k.owner, k.customerId, 40, { date: '2025-03-05', method: '现金', remark: '部分' });
      // Written last but dated before the range, so it counts in the opening balance and is not
      // listed.
      await pay(k.owner, k.customerId, 15, { date: '2025-02-01', method: '支付宝' });
      await ok(k.owner, 'PUT', '/takeout/refund', { ids: [refund.id], status: 1 });
      const march = await account(k.owner, k.customerId, { startDate: '2025-03-02', endDate: '2025-03-31' });
      const billNo = new Map((await listBills(k.owner)).list.map((x) => [x.id, x.billNo]));
      // Opening: the bill of 1 March less the payment of 1 February.
      expect([march.openingBalance, march.closingBalance, march.total]).toEqual([85, 125, 4]);
      // The amount is the entry's size and the change its signed effect on the balance. The bill
      // of 5 March stays unpaid despite the payment of that day, because the 55 paid in all goes
      // to the older bill of 100.
      expect(march.list.map((e) => [e.kind, e.date, e.number, e.amount, e.change, e.balance, e.status])).toEqual([
        ['bill', '2025-03-05', billNo.get(k.b), 50, 50, 135, 0],
        // Written after the bill of 5 March, the payment dated that day stands after it.
        ['payment', '2025-03-05', '现金', 40, -40, 95, 0],
        ['bill', '2025-03-10', billNo.get(k.c), 30, 30, 125, 0],
        // Paid back: nothing owed either way.
        ['refund', '2025-03-20', expect.stringMatching(/^TD-20250320-\d{4}$/), 10, 0, 125, 1],
      ]);
    });

    it('pages the entries with the balance running over the whole range, whatever the page size', async () => {
      const k = await books(dialect);
      for (const day of ['11', '12', '13']) await pay(k.owner, k.customerId, 10, { date: `2025-03-${day}` });
      const whole = await account(k.owner, k.customerId);
      // The balance rises by 100, 50 and 30, then falls by 10 with each payment.
      expect(whole.list.map((e) => e.balance)).toEqual([100, 150, 180, 170, 160, 150]);
      // Every kind on one day, a bill dated ahead of the day it was written, and the page's edges among them.
      await refundOf(k.owner, k.b, '-2');
      await pay(k.owner, k.customerId, 5, { date: '2025-03-20' });
      await addBill(k.owner, k.customerId, [{ quantity: '1', price: 7 }], { date: '2025-03-20' });
      await addBill(k.owner, k.customerId, [{ quantity: '1', price: 9 }], { date: '2025-03-31' });
      for (const range of [{}, { startDate: '2025-03-05', endDate: '2025-03-20' }]) {
        const all = await account(k.owner, k.customerId, range);
        // Trying each page size puts a page edge between every pair of neighbouring entries,
        // including those that share a day.
        for (let pageSize = 1; pageSize <= all.total; pageSize++) {
          const pages: CustomerAccount[] = [];
          // Reads on until a page would start beyond the total. With 10 entries and 5 to a page
          // this fetches a third, empty page, which must still report the same balances and total.
          for (let page = 1; (page - 1) * pageSize < all.total + 1; page++) pages.push(await account(k.owner, k.customerId, { ...range, page, pageSize }));
          expect(pages.flatMap((p) => p.list), `pages of ${pageSize}`).toEqual(all.list);
          // The set collapses equal heads to one, so a single page with a different opening
          // balance, closing balance or total fails the check.
          expect(new Set(pages.map((p) => JSON.stringify([p.openingBalance, p.closingBalance, p.total])))).toEqual(new Set([JSON.stringify([all.openingBalance, all.closingBalance, all.total])]));
        }
      }
      const ranged = await account(k.owner, k.customerId, { startDate: '2025-03-05', endDate: '2025-03-20' });
      // From 150, the refund takes 10 and the payment 5, and the bill of 7 brings it to 142. The
      // bill of 9 on 31 March lies outside the range and only counts in the full account's 151.
      expect([ranged.openingBalance, ranged.closingBalance, ranged.total]).toEqual([100, 142, 8]);
      expect((await account(k.owner, k.customerId)).closingBalance).toBe(151);
    });

    it('ends a range before today at what was owed on its last day', async () => {
      const k = await books(dialect);
      await pay(k.owner, k.customerId, 100, { date: '2025-03-20' });
      const early = await account(k.owner, k.customerId, { startDate: '2025-03-01', endDate: '2025-03-07' });
      // The range ends before the third bill and the payment, so it closes at 100 + 50 although
      // less is owed by the 20th.
      expect([early.openingBalance, early.closingBalance, early.total]).toEqual([0, 150, 2]);
      const none = await account(k.owner, k.customerId, { startDate: '2025-04-01', endDate: '2025-04-30' });
      // A range without entries opens and closes at the balance carried into it, not at 0.
      expect([none.openingBalance, none.closingBalance, none.total]).toEqual([80, 80, 0]);
    });
  });

  describe(`who owes what (${dialect})`, () => {
    it('spreads each balance over the age columns at their edges, refunds against the oldest, largest balance first', async () => {
      const { app, clock } = await build(dialect);
      // Ages are counted back from this day, so moving the clock would shift the bills below into
      // other columns.
      clock.t = Date.UTC(2025, 5, 30, 2); // 30 June
      const { owner, staff } = await shopWithStaff(app);
      const zhang = await addCustomer(owner, { name: 'Zhang布行' });
      const li = await addCustomer(owner, { name: '李记' });
      const dated = (client: Client, customerId: number, date: string, price: number) => addBill(client, customerId, [{ quantity: '1', price }], { date });
      // Days before 30 June: 0, 30 | 31, 60 | 61, 90 | 91, and one dated ahead.
      await dated(owner, zhang, '2025-06-30', 1);
      await dated(owner, zhang, '2025-05-31', 2);
      await dated(owner, zhang, '2025-05-30', 4);
      await dated(owner, zhang, '2025-05-01', 8);
      await dated(owner, zhang, '2025-04-30', 16);
      await dated(staff, zhang, '2025-04-01', 32);
      const oldest = await dated(owner, zhang, '2025-03-31', 64);
      await dated(owner, zhang, '2025-07-02', 128);
      await dated(owner, li, '2025-06-01', 500);
      // Half a piece at 64 takes 32 off the oldest column, which goes from 64 to 32.
      await refundOf(owner, oldest, '-0.5');

      const all = await receivables(owner);
      expect(all.list).toEqual([
        { customerId: li, customerName: '李记', balance: 500, ages: [500, 0, 0, 0] },
        { customerId: zhang, customerName: 'Zhang布行', balance: 223, ages: [131, 12, 48, 32] },
      ]);
      expect([all.totalAmount, all.ages, all.total]).toEqual([723, [631, 12, 48, 32], 2]);
      // Page two of one row must hold the second largest balance, so sorting has to come before
      // paging.
      expect((await receivables(owner, { page: 2, pageSize: 1 })).list.map((r) => r.customerId)).toEqual([zhang]);
      // The staff member's own bills only.
      expect((await receivables(owner, { userId: staff.userInfo.userId })).list).toEqual([{ customerId: zhang, customerName: 'Zhang布行', balance: 32, ages: [0, 0, 32, 0] }]);

      await pay(owner, li, 500);
      // Pays 27 more than the 223 owed. The credit must neither list the customer nor pull the
      // total below 0.
      await pay(owner, zhang, 250);
      expect(await receivables(owner)).toEqual({ totalAmount: 0, ages: [0, 0, 0, 0], list: [], total: 0 });
    });
  });
}
