// What a customer owes, reckoned in one place for every screen and picture: the bill picture's "上单欠款",
// the customer's account and its statement, who owes what on the data tab, the workbook.
//
// What a customer owes = their bills − their payments − their refunds not yet paid back ("未退款").
// Because the books are settled after every change (`ledger.ts`: no credit while a bill awaits payment),
// that is also the unpaid rest of their bills − those refunds − their unapplied credit, which is how it
// is added up for many customers at once (only the bills awaiting payment are read). Below zero the shop
// owes the customer.
import { bucketEdges } from '../../../shared/payments';
import { fromHundredths } from '../../../shared/numbers';
import type { AccountEntry, CustomerAccount, ReceivableRow, Receivables } from '../../../shared/records';
import type { Executor } from '../db';
import type { BillRow } from '../db/schema';
import { NO_BILL, NO_CUSTOMER, NO_REFUND, notFound } from '../errors';
import { billsInRange, billsSum, findBill, restsByCustomer } from '../repositories/bills';
import { findCustomer } from '../repositories/customers';
import { creditsOf, paymentsInRange, paymentsSum, type LedgerCut } from '../repositories/payments';
import { findRefund, refundsInRange, unsettledRefundsByCustomers, unsettledRefundsOf } from '../repositories/refunds';
import type { ShopTime } from '../shop-time';

/** A place in a customer's ledger: what came before it counts. */
interface Cut {
  /** Bills before this date, or on it with a lower id. */
  bill: { date: string; id: number };
  payment: LedgerCut;
  /** Refunds recorded before this moment. */
  refund: number;
}

/** Hundredths the customer owes: everything, or what stood before `cut`; never refund `except`. */
async function ledger(ex: Executor, shopId: number, customerId: number, cut: Cut | null, except: number | null = null): Promise<number> {
  if (cut === null) {
    // As of now, the settled books give it from the bills awaiting payment and the credit alone (see the
    // top of this file): every bill saved asks, and a customer's years of history stay unread.
    const [rests, credits, refunds] = await Promise.all([
      restsByCustomer(ex, shopId, { customerIds: [customerId], userId: null, edges: ['', '', ''] }),
      creditsOf(ex, shopId, [customerId]),
      unsettledRefundsOf(ex, shopId, customerId, null, except),
    ]);
    return (rests.get(customerId) ?? [0]).reduce((a, b) => a + b, 0) - (credits.get(customerId) ?? 0) + refunds;
  }
  const [bills, payments, refunds] = await Promise.all([
    billsSum(ex, shopId, customerId, cut.bill),
    paymentsSum(ex, shopId, customerId, cut.payment),
    unsettledRefundsOf(ex, shopId, customerId, cut.refund, except),
  ]);
  return bills - payments + refunds;
}

/**
 * What the customer owes, in yuan. For a bill being edited (`bill`), only what stood before it: the bills
 * before it by date and by the time they were written, the payments dated before it (or on its date and
 * recorded before it), and the refunds recorded before it (those of its own date up to the moment it was
 * first written). A refund drawn again after it was stored (`refund`) is left out: its picture shows the
 * balance before it.
 */
export async function balanceDue(
  ex: Executor,
  shopTime: ShopTime,
  shopId: number,
  customerId: number,
  bill: number | null,
  refund: number | null = null,
): Promise<number> {
  if (!(await findCustomer(ex, shopId, customerId))) throw notFound(NO_CUSTOMER);
  let before: BillRow | null = null;
  if (bill !== null) {
    before = (await findBill(ex, shopId, bill)) ?? null;
    if (!before) throw notFound(NO_BILL);
  }
  if (refund !== null && (await findRefund(ex, shopId, refund))?.customerId !== customerId) throw notFound(NO_REFUND);
  const cut = before ? { bill: before, payment: before, refund: refundCutoff(shopTime, before) } : null;
  return fromHundredths(await ledger(ex, shopId, customerId, cut, refund));
}

/** What each of these customers owes as of now, in hundredths. */
export async function balancesOf(ex: Executor, shopId: number, customerIds: readonly number[]): Promise<Map<number, number>> {
  // The age columns do not matter here; any edges will do.
  const [rests, credits, refunds] = await Promise.all([
    restsByCustomer(ex, shopId, { customerIds, userId: null, edges: ['', '', ''] }),
    creditsOf(ex, shopId, customerIds),
    unsettledRefundsByCustomers(ex, shopId, customerIds),
  ]);
  const rest = (id: number) => (rests.get(id) ?? [0]).reduce((a, b) => a + b, 0);
  return new Map(customerIds.map((id) => [id, rest(id) - (credits.get(id) ?? 0) + (refunds.get(id) ?? 0)]));
}

/**
 * Who owes what: every customer who owes, largest balance first, each balance spread over the age columns
 * by the date of each unpaid rest; refunds not yet paid back (and any credit) go against the oldest rests
 * first, as a payment would. `userId` narrows to the bills and refunds one account wrote.
 */
export async function receivables(
  ex: Executor,
  shopId: number,
  q: { today: string; userId: number | null; offset: number; limit: number },
): Promise<Receivables> {
  const [rests, refunds, credits] = await Promise.all([
    restsByCustomer(ex, shopId, { customerIds: null, userId: q.userId, edges: bucketEdges(q.today) }),
    unsettledRefundsByCustomers(ex, shopId, null, q.userId),
    // Credit is the customer's, not a writer's.
    q.userId === null ? creditsOf(ex, shopId, null) : Promise.resolve(new Map<number, number>()),
  ]);
  const owing: { customerId: number; balance: number; ages: number[] }[] = [];
  for (const [customerId, columns] of rests) {
    const ages = [...columns];
    let against = (credits.get(customerId) ?? 0) - (refunds.get(customerId) ?? 0);
    for (let i = ages.length - 1; i >= 0 && against > 0; i--) {
      const take = Math.min(ages[i] ?? 0, against);
      ages[i] = (ages[i] ?? 0) - take;
      against -= take;
    }
    const balance = ages.reduce((a, b) => a + b, 0);
    if (balance > 0) owing.push({ customerId, balance, ages });
  }
  owing.sort((a, b) => b.balance - a.balance || a.customerId - b.customerId);
  const page = owing.slice(q.offset, q.offset + q.limit);
  const names = await customerNames(ex, shopId, page.map((r) => r.customerId));
  const y = fromHundredths;
  const totals = [0, 1, 2, 3].map((i) => owing.reduce((s, r) => s + (r.ages[i] ?? 0), 0));
  return {
    totalAmount: y(owing.reduce((s, r) => s + r.balance, 0)),
    ages: totals.map(y),
    list: page.map((r): ReceivableRow => ({ customerId: r.customerId, customerName: names.get(r.customerId) ?? '', balance: y(r.balance), ages: r.ages.map(y) })),
    total: owing.length,
  };
}

async function customerNames(ex: Executor, shopId: number, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await ex.selectFrom('customers').select(['id', 'name']).where('shopId', '=', shopId).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

const KIND_ORDER = { bill: 0, refund: 1, payment: 2 } as const;

/**
 * A customer's account over a range of dates (both ends included, '' open): what was owed before it, every
 * bill, refund and payment in it by date and then by the time written, each with the balance after it,
 * and what was owed at its end. One page of the entries; the balances run over the whole range.
 *
 * Only the entries up to the page's end are read (the first that many of each kind, merged): the range's
 * counts and sums come from the database, so a customer's years of history cost a page's worth.
 */
export async function customerAccount(
  ex: Executor,
  shopTime: ShopTime,
  shopId: number,
  q: { customerId: number; startDate: string; endDate: string; offset: number; limit: number },
): Promise<CustomerAccount> {
  const customer = await findCustomer(ex, shopId, q.customerId);
  if (!customer) throw notFound(NO_CUSTOMER);
  const from = q.startDate ? shopTime.startOfDay(q.startDate) : null;
  const to = q.endDate ? shopTime.startOfDay(nextDate(q.endDate)) : null;
  const upTo = q.offset + q.limit;
  const [opening, bills, refunds, payments] = await Promise.all([
    q.startDate
      ? ledger(ex, shopId, q.customerId, { bill: { date: q.startDate, id: 0 }, payment: { date: q.startDate, createDate: 0 }, refund: from ?? 0 })
      : Promise.resolve(0),
    billsInRange(ex, shopId, q.customerId, q.startDate, q.endDate, upTo),
    refundsInRange(ex, shopId, q.customerId, from, to, upTo),
    paymentsInRange(ex, shopId, q.customerId, q.startDate, q.endDate, upTo),
  ]);
  type Entry = Omit<AccountEntry, 'balance' | 'createDate'> & { at: number };
  const entries: Entry[] = [
    ...bills.rows.map((b): Entry => ({ kind: 'bill', id: b.id, date: b.date, number: b.billNo, amount: b.amount, change: b.amount, status: b.status, remark: '', userId: b.userId, at: b.createDate })),
    ...refunds.rows.map(
      (r): Entry => ({
        kind: 'refund',
        id: r.id,
        date: shopTime.date(r.createDate),
        number: r.billNo,
        amount: -r.amount,
        // Paid back, the goods and the money have both gone back: nothing is owed either way.
        change: r.status === 0 ? r.amount : 0,
        status: r.status,
        remark: r.reason,
        userId: r.userId,
        at: r.createDate,
      }),
    ),
    ...payments.rows.map((p): Entry => ({ kind: 'payment', id: p.id, date: p.date, number: p.method, amount: p.amount, change: -p.amount, status: 0, remark: p.remark, userId: p.userId, at: p.createDate })),
  ];
  entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.at - b.at || KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.id - b.id));
  let balance = opening;
  const y = fromHundredths;
  const listed: AccountEntry[] = [];
  for (const [i, e] of entries.slice(0, upTo).entries()) {
    balance += e.change;
    if (i < q.offset) continue;
    const { at, ...rest } = e;
    listed.push({ ...rest, amount: y(e.amount), change: y(e.change), balance: y(balance), createDate: shopTime.dateTime(at) });
  }
  return {
    customerId: customer.id,
    customerName: customer.name,
    startDate: q.startDate,
    endDate: q.endDate,
    openingBalance: y(opening),
    closingBalance: y(opening + bills.sum + refunds.sum - payments.sum),
    list: listed,
    total: bills.total + refunds.total + payments.total,
  };
}

/**
 * Refunds recorded before this instant stand before the bill: all of the days before its date, and of
 * its own date those recorded before the bill (a bill dated ahead of the day it was written counts
 * that whole day).
 */
function refundCutoff(shopTime: ShopTime, bill: Pick<BillRow, 'date' | 'createDate'>): number {
  const start = shopTime.startOfDay(bill.date);
  const end = shopTime.startOfDay(nextDate(bill.date));
  return Math.min(Math.max(bill.createDate, start), end);
}

function nextDate(date: string): string {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}
