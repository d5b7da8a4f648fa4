import { sql, type ExpressionBuilder } from 'kysely';
import { forUpdate, type Executor } from '../db';
import type { BillStatus, PaymentApplicationTable, PaymentRow, PaymentTable } from '../db/schema';
import { num } from './search';

export type PaymentFields = Pick<PaymentRow, 'customerId' | 'amount' | 'date' | 'method' | 'remark' | 'billId'>;

export async function insertPayment(ex: Executor, shopId: number, userId: number, f: PaymentFields, now: number): Promise<number> {
  const row = await ex
    .insertInto('payments')
    .values({ shopId, userId, ...f, applied: 0, createDate: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One payment of the shop; `lock` as in `findBill`. */
export async function findPayment(ex: Executor, shopId: number, id: number, lock = false): Promise<PaymentRow | undefined> {
  const q = ex.selectFrom('payments').selectAll().where('shopId', '=', shopId).where('id', '=', id);
  return (lock ? forUpdate(ex, q) : q).executeTakeFirst();
}

/** The payments recorded by the paid switch of these bills. */
export async function switchPaymentsOf(ex: Executor, shopId: number, billIds: readonly number[]): Promise<PaymentRow[]> {
  if (billIds.length === 0) return [];
  return ex.selectFrom('payments').selectAll().where('shopId', '=', shopId).where('billId', 'in', [...billIds]).orderBy('id').execute();
}

export async function deletePaymentRow(ex: Executor, shopId: number, id: number): Promise<void> {
  await ex.deleteFrom('paymentApplications').where('paymentId', '=', id).execute();
  await ex.deleteFrom('payments').where('shopId', '=', shopId).where('id', '=', id).execute();
}

/** The customer's payments with credit left (not all of it covers bills), oldest first: the order they are applied in. */
export async function paymentsWithCredit(ex: Executor, shopId: number, customerId: number): Promise<{ id: number; credit: number }[]> {
  const rows = await ex
    .selectFrom('payments')
    .select(['id', 'amount', 'applied'])
    .where('shopId', '=', shopId)
    .where('customerId', '=', customerId)
    .whereRef('applied', '<', 'amount')
    .orderBy('date')
    .orderBy('createDate')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, credit: num(r.amount) - num(r.applied) }));
}

export interface OpenBill {
  id: number;
  customerId: number;
  billNo: string;
  date: string;
  userId: number;
  amount: number;
  paid: number;
  status: BillStatus;
}

/** The customer's bills that payments do not yet cover, oldest first (by date, then as written). */
export async function billsAwaiting(ex: Executor, shopId: number, customerId: number): Promise<OpenBill[]> {
  return ex
    .selectFrom('bills')
    .select(['id', 'customerId', 'billNo', 'date', 'userId', 'amount', 'paid', 'status'])
    .where('shopId', '=', shopId)
    .where('customerId', '=', customerId)
    .where('status', '=', 0)
    .whereRef('paid', '<', 'amount')
    .orderBy('date')
    .orderBy('id')
    .execute();
}

/** These bills as their state is reckoned: what they are worth and what payments cover. */
export async function billsById(ex: Executor, shopId: number, ids: readonly number[]): Promise<OpenBill[]> {
  if (ids.length === 0) return [];
  return ex.selectFrom('bills').select(['id', 'customerId', 'billNo', 'date', 'userId', 'amount', 'paid', 'status']).where('shopId', '=', shopId).where('id', 'in', [...ids]).execute();
}

export interface Move {
  paymentId: number;
  billId: number;
  /** Hundredths more of the bill covered by the payment (below zero: less). */
  amount: number;
}

/** Rows per statement: well below either database's limit of bound values. */
const CHUNK = 300;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/**
 * What covers which bill, changed by `moves`, with the payments' `applied` and the bills' `paid` kept in
 * step. A few statements per few hundred moves: a change far back in a customer's books moves what covers
 * each later bill, and a statement per move held the database that much longer.
 */
export async function moveApplications(ex: Executor, shopId: number, moves: readonly Move[]): Promise<void> {
  const pairs = new Map<string, Move>();
  const byPayment = new Map<number, number>();
  const byBill = new Map<number, number>();
  for (const m of moves) {
    const key = `${m.paymentId}:${m.billId}`;
    const pair = pairs.get(key) ?? { paymentId: m.paymentId, billId: m.billId, amount: 0 };
    pair.amount += m.amount;
    pairs.set(key, pair);
    byPayment.set(m.paymentId, (byPayment.get(m.paymentId) ?? 0) + m.amount);
    byBill.set(m.billId, (byBill.get(m.billId) ?? 0) + m.amount);
  }
  const changed = [...pairs.values()].filter((p) => p.amount !== 0);
  if (changed.length === 0) return;
  for (const rows of chunks(changed)) {
    await ex
      .insertInto('paymentApplications')
      .values(rows.map((r) => ({ shopId, ...r })))
      .onConflict((oc) => oc.columns(['paymentId', 'billId']).doUpdateSet((eb) => ({ amount: eb('paymentApplications.amount', '+', eb.ref('excluded.amount')) })))
      .execute();
  }
  // Cover given back whole leaves no row behind.
  for (const ids of chunks([...new Set(changed.map((p) => p.paymentId))])) {
    await ex.deleteFrom('paymentApplications').where('paymentId', 'in', ids).where('amount', '<=', 0).execute();
  }
  await addEach(ex, shopId, 'payments', 'applied', byPayment);
  await addEach(ex, shopId, 'bills', 'paid', byBill);
}

/** Adds to `column` of each row of `table` its own amount, a few hundred rows a statement. */
async function addEach(ex: Executor, shopId: number, table: 'payments' | 'bills', column: 'applied' | 'paid', deltas: ReadonlyMap<number, number>): Promise<void> {
  const id = sql.ref('id');
  for (const rows of chunks([...deltas].filter(([, d]) => d !== 0))) {
    const cases = sql.join(
      rows.map(([rowId, d]) => sql`when ${rowId} then cast(${d} as bigint)`),
      sql` `,
    );
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${sql.ref(column)} + case ${id} ${cases} else 0 end
      where ${sql.ref('shopId')} = ${shopId} and ${id} in (${sql.join(rows.map(([rowId]) => rowId))})`.execute(ex);
  }
}

/** Where a bill stands in its customer's books: by date, then as written. */
export interface BillPlace {
  date: string;
  id: number;
}

/** Where a payment stands in its customer's books: by date, then as recorded. */
export interface PaymentPlace {
  date: string;
  createDate: number;
  id: number;
}

export interface Application {
  paymentId: number;
  billId: number;
  amount: number;
  /** Where the payment stands. */
  place: PaymentPlace;
}

const applicationColumns = ['a.paymentId', 'a.billId', 'a.amount', 'p.date', 'p.createDate'] as const;

function application(r: { paymentId: number; billId: number; amount: number | string; date: string; createDate: number | string }): Application {
  return { paymentId: r.paymentId, billId: r.billId, amount: num(r.amount), place: { date: r.date, createDate: num(r.createDate), id: r.paymentId } };
}

/** What covers a bill, the latest payment first: the order in which it is given back. */
export async function applicationsToBill(ex: Executor, billId: number): Promise<Application[]> {
  const rows = await ex
    .selectFrom('paymentApplications as a')
    .innerJoin('payments as p', 'p.id', 'a.paymentId')
    .select(applicationColumns)
    .where('a.billId', '=', billId)
    .orderBy('p.date', 'desc')
    .orderBy('p.createDate', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map(application);
}

/** Leaves out what a bill's switch covers of that bill: it serves that bill alone, wherever it stands. */
const notSwitch = (eb: ExpressionBuilder<{ a: PaymentApplicationTable; p: PaymentTable }, 'a' | 'p'>) =>
  eb.or([eb('p.billId', 'is', null), eb('p.billId', '!=', eb.ref('a.billId'))]);

/**
 * What one payment covers (`paymentId`); or, of a customer's books, what the payments from place
 * `payment` on cover and what covers the bills from place `bill` on, leaving out what a bill's switch
 * covers of that bill (it serves that bill alone, wherever it stands).
 */
export async function applicationsFromPayments(
  ex: Executor,
  shopId: number,
  f: { paymentId: number } | { customerId: number; bill: BillPlace | null; payment: PaymentPlace | null },
): Promise<Application[]> {
  const q = ex
    .selectFrom('paymentApplications as a')
    .innerJoin('payments as p', 'p.id', 'a.paymentId')
    .select(applicationColumns)
    .where('a.shopId', '=', shopId);
  if ('paymentId' in f) return (await q.where('a.paymentId', '=', f.paymentId).execute()).map(application);
  const { bill, payment, customerId } = f;
  // Each side is read from its own index, from the place on: at the end of the books (a bill or payment
  // of today) that is a row or two, however long the customer's history. A place compared as one row
  // value (date, then as written) is where each index range starts.
  const [toBills, fromPayments] = await Promise.all([
    bill
      ? ex
          .selectFrom('bills as b')
          .innerJoin('paymentApplications as a', 'a.billId', 'b.id')
          .innerJoin('payments as p', 'p.id', 'a.paymentId')
          .select(applicationColumns)
          .where('b.shopId', '=', shopId)
          .where('b.customerId', '=', customerId)
          .where((w) => w(w.refTuple('b.date', 'b.id'), '>=', w.tuple(bill.date, bill.id)))
          .where(notSwitch)
          .execute()
      : [],
    payment
      ? ex
          .selectFrom('payments as p')
          .innerJoin('paymentApplications as a', 'a.paymentId', 'p.id')
          .select(applicationColumns)
          .where('p.shopId', '=', shopId)
          .where('p.customerId', '=', customerId)
          .where((eb) => eb(eb.refTuple('p.date', 'p.createDate', 'p.id'), '>=', eb.tuple(payment.date, payment.createDate, payment.id)))
          .where(notSwitch)
          .execute()
      : [],
  ]);
  const seen = new Set<string>();
  const out: Application[] = [];
  for (const r of [...toBills, ...fromPayments]) {
    const key = `${r.paymentId}|${r.billId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(application(r));
  }
  return out;
}

/** Holds the customers' rows until the transaction ends (PostgreSQL), in id order: whatever moves money of a customer waits for the others. */
export async function lockCustomers(ex: Executor, shopId: number, ids: readonly number[]): Promise<number[]> {
  const unique = [...new Set(ids)].sort((a, b) => a - b);
  if (unique.length === 0) return [];
  const rows = await forUpdate(ex, ex.selectFrom('customers').select('id').where('shopId', '=', shopId).where('id', 'in', unique).orderBy('id')).execute();
  return rows.map((r) => r.id);
}

export interface PaymentFilter {
  customerId: number;
  offset: number;
  limit: number;
}

export type PaymentListRow = Omit<PaymentRow, 'shopId' | 'updatedAt'> & { customerName: string };

/** A customer's payments, latest first. */
export async function pagePayments(ex: Executor, shopId: number, f: PaymentFilter): Promise<{ rows: PaymentListRow[]; total: number }> {
  const q = ex.selectFrom('payments').where('payments.shopId', '=', shopId).where('payments.customerId', '=', f.customerId);
  const [rows, count] = await Promise.all([
    q
      .innerJoin('customers', 'customers.id', 'payments.customerId')
      .select([
        'payments.id',
        'payments.userId',
        'payments.customerId',
        'customers.name as customerName',
        'payments.amount',
        'payments.applied',
        'payments.date',
        'payments.method',
        'payments.remark',
        'payments.billId',
        'payments.createDate',
      ])
      .orderBy('payments.date', 'desc')
      .orderBy('payments.createDate', 'desc')
      .orderBy('payments.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(count.n) };
}

/** Hundredths of the payments before a moment of the ledger (see `LedgerCut`), or all of them. */
export async function paymentsSum(ex: Executor, shopId: number, customerId: number, before: LedgerCut | null): Promise<number> {
  let q = ex
    .selectFrom('payments')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('amount'))
    .where('shopId', '=', shopId)
    .where('customerId', '=', customerId);
  if (before) q = q.where((eb) => eb.or([eb('date', '<', before.date), eb.and([eb('date', '=', before.date), eb('createDate', '<', before.createDate)])]));
  return num((await q.executeTakeFirstOrThrow()).amount);
}

/**
 * A place in a customer's ledger: what is dated before `date`, or on it and written before `createDate`.
 * A `createDate` of 0 cuts at the start of the day.
 */
export interface LedgerCut {
  date: string;
  createDate: number;
}

/** Each customer's credit: hundredths of their payments that no bill takes (those without are left out). */
export async function creditsOf(ex: Executor, shopId: number, customerIds: readonly number[] | null): Promise<Map<number, number>> {
  if (customerIds !== null && customerIds.length === 0) return new Map();
  let q = ex
    .selectFrom('payments')
    .select(['customerId', sql<number | string>`sum(${sql.ref('amount')} - ${sql.ref('applied')})`.as('credit')])
    .where('shopId', '=', shopId)
    .whereRef('applied', '<', 'amount')
    .groupBy('customerId');
  if (customerIds !== null) q = q.where('customerId', 'in', [...customerIds]);
  return new Map((await q.execute()).map((r) => [r.customerId, num(r.credit)]));
}

/**
 * A customer's payments dated within the range (both ends included; '' open), for the account: the first
 * `limit` by date, then as recorded, with how many there are and their sum (hundredths).
 */
export async function paymentsInRange(ex: Executor, shopId: number, customerId: number, startDate: string, endDate: string, limit: number) {
  let q = ex.selectFrom('payments').where('shopId', '=', shopId).where('customerId', '=', customerId);
  if (startDate) q = q.where('date', '>=', startDate);
  if (endDate) q = q.where('date', '<=', endDate);
  const [rows, all] = await Promise.all([
    q
      .select(['id', 'userId', 'amount', 'date', 'method', 'remark', 'createDate'])
      .orderBy('date')
      .orderBy('createDate')
      .orderBy('id')
      .limit(limit)
      .execute(),
    q.select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number | string | null>('amount').as('amount')]).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(all.n), sum: num(all.amount) };
}

/** The shop's payments dated within the bounds, by date and id, after `after`, for the workbook. */
export async function paymentsPage(
  ex: Executor,
  shopId: number,
  b: { startDate: string; endDate: string },
  ceiling: number,
  after: { date: string; id: number } | null,
  limit: number,
) {
  let q = ex
    .selectFrom('payments')
    .innerJoin('customers', 'customers.id', 'payments.customerId')
    .leftJoin('bills', 'bills.id', 'payments.billId')
    .select([
      'payments.id',
      'payments.date',
      'customers.name as customerName',
      'payments.amount',
      'payments.applied',
      'payments.method',
      'payments.remark',
      'bills.billNo',
      'payments.userId',
      'payments.createDate',
    ])
    .where('payments.shopId', '=', shopId)
    .where('payments.id', '<=', ceiling);
  if (b.startDate) q = q.where('payments.date', '>=', b.startDate);
  if (b.endDate) q = q.where('payments.date', '<=', b.endDate);
  if (after) q = q.where((eb) => eb.or([eb('payments.date', '>', after.date), eb.and([eb('payments.date', '=', after.date), eb('payments.id', '>', after.id)])]));
  return q.orderBy('payments.date').orderBy('payments.id').limit(limit).execute();
}
