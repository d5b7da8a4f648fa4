import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import { forUpdate, type Executor } from '../db';
import type { BillLineRow, BillRow, BillStatus, Database, NewBillLine } from '../db/schema';
import { searchText } from '../search-text';
import { gramMatches, indexText, planKeyword } from './grams';
import { containsLower, num } from './search';

export type BillFields = Pick<BillRow, 'customerId' | 'customerName' | 'billNo' | 'date' | 'detail' | 'amount' | 'dueAmount'>;

export type LineFields = Omit<NewBillLine, 'shopId' | 'billId' | 'customerId' | 'userId' | 'date'>;

// What the searches and the figures read of a bill.
const derived = (f: BillFields) => ({ search: searchText(f.billNo, f.customerName), month: f.date.slice(0, 7) });

/** Adds a bill and its grams; in a transaction, like every write of a bill. */
export async function insertBill(ex: Executor, shopId: number, userId: number, f: BillFields, now: number): Promise<number> {
  const d = derived(f);
  const row = await ex
    .insertInto('bills')
    .values({ shopId, userId, ...f, ...d, status: 0, createDate: now, updatedAt: now, updatedBy: userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  await indexText(ex, shopId, 'bills', row.id, null, d.search);
  return row.id;
}

/** One bill of the shop; with `lock`, in a transaction, held until the transaction ends. */
export async function findBill(ex: Executor, shopId: number, id: number, lock = false): Promise<BillRow | undefined> {
  const q = ex.selectFrom('bills').selectAll().where('shopId', '=', shopId).where('id', '=', id);
  return (lock ? forUpdate(ex, q) : q).executeTakeFirst();
}

export async function updateBill(ex: Executor, shopId: number, id: number, userId: number, f: BillFields, now: number): Promise<void> {
  const d = derived(f);
  const before = await ex.selectFrom('bills').select('search').where('shopId', '=', shopId).where('id', '=', id).executeTakeFirst();
  if (!before) return;
  await ex
    .updateTable('bills')
    .set({ ...f, ...d, updatedAt: now, updatedBy: userId })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .execute();
  await indexText(ex, shopId, 'bills', id, before.search, d.search);
}

/** Puts `lines` in place of the bill's lines. */
export async function replaceLines(
  ex: Executor,
  bill: { shopId: number; id: number; customerId: number; userId: number; date: string },
  lines: readonly LineFields[],
  replacing: boolean,
): Promise<void> {
  if (replacing) await ex.deleteFrom('billLines').where('billId', '=', bill.id).execute();
  const rows = lines.map((l) => ({
    ...l,
    shopId: bill.shopId,
    billId: bill.id,
    customerId: bill.customerId,
    userId: bill.userId,
    date: bill.date,
    month: bill.date.slice(0, 7),
  }));
  // Stay well below either database's limit of bound values per statement.
  for (let i = 0; i < rows.length; i += 200) await ex.insertInto('billLines').values(rows.slice(i, i + 200)).execute();
}

/** The bill's lines: product, quantity and amount (hundredths). */
export async function productTotals(ex: Executor, billId: number): Promise<{ productId: number | null; total: number; amount: number }[]> {
  return ex.selectFrom('billLines').select(['productId', 'total', 'amount']).where('billId', '=', billId).execute();
}

export interface BillFilter {
  status: BillStatus | null;
  keyword: string;
  startDate: string;
  endDate: string;
  userId: number | null;
  offset: number;
  limit: number;
}

export type BillListRow = Omit<BillRow, 'shopId' | 'updatedAt' | 'updatedBy' | 'search' | 'month'>;

const BILL_COLUMNS = ['id', 'userId', 'customerId', 'customerName', 'billNo', 'date', 'detail', 'amount', 'status', 'paid', 'createDate', 'dueAmount'] as const;

/** The conditions of a filter other than its keyword. */
function billConditions(f: BillFilter): Expression<SqlBool>[] {
  const eb = expressionBuilder<Database, 'bills'>();
  const out: Expression<SqlBool>[] = [];
  if (f.status !== null) out.push(eb('bills.status', '=', f.status));
  if (f.userId !== null) out.push(eb('bills.userId', '=', f.userId));
  if (f.startDate) out.push(eb('bills.date', '>=', f.startDate));
  if (f.endDate) out.push(eb('bills.date', '<=', f.endDate));
  return out;
}

/** The shop's bills matching the filter, newest first. */
export async function pageBills(ex: Executor, shopId: number, f: BillFilter): Promise<{ rows: BillListRow[]; total: number }> {
  const conditions = billConditions(f);
  if (f.keyword) {
    const [plan, span] = await Promise.all([planKeyword(ex, shopId, 'bills', f.keyword), f.startDate || f.endDate ? idSpan(ex, shopId, f) : undefined]);
    if (!plan || span === null) return { rows: [], total: 0 };
    // The candidates come in the posting list's order, newest first, so a page stops early. Within a
    // date range only the ids of the range's bills are walked: bills are mostly written on their date,
    // so a month's bills hold a month's run of ids, however many years the posting list spans.
    let q = ex
      .selectFrom(gramMatches(ex, plan, span).as('m'))
      .innerJoin('bills', 'bills.id', 'm.recordId')
      .where('bills.shopId', '=', shopId)
      .where((eb) => eb.and(conditions));
    if (!plan.exact) q = q.where(containsLower('bills.search', plan.text));
    const [rows, total] = await Promise.all([
      q.select(BILL_COLUMNS.map((c) => `bills.${c}` as const)).orderBy('m.recordId', 'desc').limit(f.limit).offset(f.offset).execute(),
      plan.exact && conditions.length === 0
        ? plan.count
        : q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow().then((r) => num(r.n)),
    ]);
    return { rows, total };
  }
  // The page's ids from the indexes alone; only its own rows are read whole.
  const page = ex.selectFrom('bills').select('id').where('shopId', '=', shopId).where((eb) => eb.and(conditions)).orderBy('id', 'desc').limit(f.limit).offset(f.offset);
  const [rows, total] = await Promise.all([
    ex.selectFrom('bills').select(BILL_COLUMNS).where('id', 'in', page).orderBy('id', 'desc').execute(),
    countBills(ex, shopId, f),
  ]);
  return { rows, total };
}

/** The lowest and highest id of the shop's bills dated within the filter's range, from its index; null when there are none. */
async function idSpan(ex: Executor, shopId: number, f: Pick<BillFilter, 'startDate' | 'endDate'>): Promise<{ lo: number; hi: number } | null> {
  // The count keeps PostgreSQL from answering min and max each by walking the shop's ids in order until
  // one is dated in the range (years of bills before a recent month): min, max and count together are
  // one pass over the range in the date index.
  let q = ex
    .selectFrom('bills')
    .select((eb) => [eb.fn.min<number | null>('id').as('lo'), eb.fn.max<number | null>('id').as('hi'), eb.fn.countAll().as('n')])
    .where('shopId', '=', shopId);
  if (f.startDate) q = q.where('date', '>=', f.startDate);
  if (f.endDate) q = q.where('date', '<=', f.endDate);
  const { lo, hi } = await q.executeTakeFirstOrThrow();
  return lo === null || hi === null ? null : { lo: num(lo), hi: num(hi) };
}

/** "YYYY-MM" one month after `month`. */
function nextMonth(month: string): string {
  const [y = 0, m = 0] = month.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/**
 * The number of bills matching a filter without a keyword: the months the range holds whole from the
 * month totals (a few rows a month), the days at either end from the day counts, so the count reads
 * about as many rows for four years of bills as for one.
 */
async function countBills(ex: Executor, shopId: number, f: Omit<BillFilter, 'keyword'>): Promise<number> {
  const { startDate: start, endDate: end } = f;
  // The whole months, from `first` to before `after` ('' leaves that side open).
  const startsMonth = start.endsWith('-01');
  const endsMonth = end !== '' && isLastDay(end);
  const first = start === '' || startsMonth ? start.slice(0, 7) : nextMonth(start.slice(0, 7));
  const after = end === '' ? '' : endsMonth ? nextMonth(end.slice(0, 7)) : end.slice(0, 7);
  if (first !== '' && after !== '' && first >= after) return countDays(ex, shopId, f, start, end);
  let months = ex.selectFrom('monthTotals').select((eb) => eb.fn.sum<number | string | null>('billCount').as('n')).where('shopId', '=', shopId);
  if (f.status !== null) months = months.where('status', '=', f.status);
  if (f.userId !== null) months = months.where('userId', '=', f.userId);
  if (first !== '') months = months.where('month', '>=', first);
  if (after !== '') months = months.where('month', '<', after);
  const [whole, head, tail] = await Promise.all([
    months.executeTakeFirstOrThrow().then((r) => num(r.n)),
    start === '' || startsMonth ? 0 : countDays(ex, shopId, f, start, `${start.slice(0, 7)}-31`),
    end === '' || endsMonth ? 0 : countDays(ex, shopId, f, `${after}-01`, end),
  ]);
  return whole + head + tail;
}

/** True when `date` ("YYYY-MM-DD") is the last day of its month. */
function isLastDay(date: string): boolean {
  const [y = 0, m = 0, d = 0] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate() === d;
}

/** Bills matching the filter dated from `from` to `to` (both included), from the day counts. */
async function countDays(ex: Executor, shopId: number, f: Omit<BillFilter, 'keyword'>, from: string, to: string): Promise<number> {
  let q = ex.selectFrom('billCounts').select((eb) => eb.fn.sum<number | string | null>('n').as('n')).where('shopId', '=', shopId);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.userId !== null) q = q.where('userId', '=', f.userId);
  if (from) q = q.where('date', '>=', from);
  if (to) q = q.where('date', '<=', to);
  return num((await q.executeTakeFirstOrThrow()).n);
}

/** Adds `delta` bills to the day count of (date, state, writer). */
export async function countBill(ex: Executor, shopId: number, key: { date: string; status: BillStatus; userId: number }, delta: number): Promise<void> {
  await addBillCounts(ex, shopId, [{ ...key, n: delta }]);
}

/** `countBill` for many day counts, each key once, a few hundred a statement. */
export async function addBillCounts(ex: Executor, shopId: number, rows: readonly { date: string; status: BillStatus; userId: number; n: number }[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 300) {
    await ex
      .insertInto('billCounts')
      .values(rows.slice(i, i + 300).map((r) => ({ shopId, ...r })))
      .onConflict((oc) => oc.columns(['shopId', 'date', 'status', 'userId']).doUpdateSet((eb) => ({ n: eb('billCounts.n', '+', eb.ref('excluded.n')) })))
      .execute();
  }
}

/** States, dates, writers, customers and amounts of the listed bills, to move their counts and totals; `lock` as in `findBill`. */
export async function billKeys(ex: Executor, shopId: number, ids: readonly number[], lock = false) {
  const q = ex.selectFrom('bills').select(['date', 'status', 'userId', 'customerId', 'amount']).where('shopId', '=', shopId).where('id', 'in', [...ids]);
  return (lock ? forUpdate(ex, q) : q).execute();
}

/** How many of `ids` are bills of the shop. */
export async function countOwnBills(ex: Executor, shopId: number, ids: readonly number[]): Promise<number> {
  const row = await ex
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shopId', '=', shopId)
    .where('id', 'in', [...ids])
    .executeTakeFirstOrThrow();
  return num(row.n);
}

export async function setBillStatus(ex: Executor, shopId: number, ids: readonly number[], status: BillStatus, userId: number, now: number): Promise<void> {
  await ex
    .updateTable('bills')
    .set({ status, updatedAt: now, updatedBy: userId })
    .where('shopId', '=', shopId)
    .where('id', 'in', [...ids])
    .execute();
}

/**
 * Hundredths of the customer's bills, paid or not; with `before`, of the bills before that place: an
 * earlier date, or the same date and written earlier (a lower id).
 */
export async function billsSum(ex: Executor, shopId: number, customerId: number, before: { id: number; date: string } | null): Promise<number> {
  let q = ex
    .selectFrom('bills')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('amount'))
    .where('shopId', '=', shopId)
    .where('customerId', '=', customerId);
  if (before !== null) q = q.where((eb) => eb.or([eb('date', '<', before.date), eb.and([eb('date', '=', before.date), eb('id', '<', before.id)])]));
  return num((await q.executeTakeFirstOrThrow()).amount);
}

export interface RestFilter {
  /** These customers only; null for all. */
  customerIds: readonly number[] | null;
  /** Bills this account wrote only; null for everyone's. */
  userId: number | null;
  /** The first dates of the age columns 0 to 2 (see `bucketEdges`). */
  edges: readonly [string, string, string];
}

/**
 * What payments do not yet cover of the bills awaiting payment, per customer, in hundredths spread over
 * the four age columns by each bill's date. Customers without such a bill are left out.
 */
export async function restsByCustomer(ex: Executor, shopId: number, f: RestFilter): Promise<Map<number, [number, number, number, number]>> {
  if (f.customerIds !== null && f.customerIds.length === 0) return new Map();
  const rest = sql`${sql.ref('amount')} - ${sql.ref('paid')}`;
  const date = sql.ref('date');
  const [e0, e1, e2] = f.edges;
  let q = ex
    .selectFrom('bills')
    .select([
      'customerId',
      sql<number | string>`sum(case when ${date} >= ${e0} then ${rest} else 0 end)`.as('a0'),
      sql<number | string>`sum(case when ${date} >= ${e1} and ${date} < ${e0} then ${rest} else 0 end)`.as('a1'),
      sql<number | string>`sum(case when ${date} >= ${e2} and ${date} < ${e1} then ${rest} else 0 end)`.as('a2'),
      sql<number | string>`sum(case when ${date} < ${e2} then ${rest} else 0 end)`.as('a3'),
    ])
    .where('shopId', '=', shopId)
    .where('status', '=', 0)
    .whereRef('paid', '<', 'amount')
    .groupBy('customerId');
  if (f.customerIds !== null) q = q.where('customerId', 'in', [...f.customerIds]);
  if (f.userId !== null) q = q.where('userId', '=', f.userId);
  return new Map((await q.execute()).map((r) => [r.customerId, [num(r.a0), num(r.a1), num(r.a2), num(r.a3)]]));
}

/**
 * A customer's bills dated within the range (both ends included; '' open), for the account: the first
 * `limit` by date, then as written, with how many there are and their sum (hundredths).
 */
export async function billsInRange(ex: Executor, shopId: number, customerId: number, startDate: string, endDate: string, limit: number) {
  let q = ex.selectFrom('bills').where('shopId', '=', shopId).where('customerId', '=', customerId);
  if (startDate) q = q.where('date', '>=', startDate);
  if (endDate) q = q.where('date', '<=', endDate);
  const [rows, all] = await Promise.all([
    q
      .select(['id', 'userId', 'billNo', 'date', 'amount', 'status', 'createDate'])
      .orderBy('date')
      .orderBy('createDate')
      .orderBy('id')
      .limit(limit)
      .execute(),
    q.select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number | string | null>('amount').as('amount')]).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(all.n), sum: num(all.amount) };
}

export type HistoryLine = Pick<BillLineRow, 'productKey' | 'model' | 'name' | 'color' | 'price' | 'unitIndex'>;

/** The customer's history entries, latest bill first: at most `limit`, read off the history table alone. */
export async function customerHistory(ex: Executor, shopId: number, customerId: number, limit: number): Promise<HistoryLine[]> {
  return ex
    .selectFrom('billHistory as h')
    .innerJoin('billLines as l', (j) => j.onRef('l.billId', '=', 'h.billId').onRef('l.position', '=', 'h.position'))
    .select(['h.productKey', 'l.model', 'l.name', 'l.color', 'l.price', 'l.unitIndex'])
    .where('h.shopId', '=', shopId)
    .where('h.customerId', '=', customerId)
    .orderBy('h.billId', 'desc')
    .orderBy('h.position')
    .limit(limit)
    .execute();
}

/** The product keys of a bill's lines. */
export async function keysOfBill(ex: Executor, billId: number): Promise<string[]> {
  return (await ex.selectFrom('billLines').select('productKey').distinct().where('billId', '=', billId).execute()).map((r) => r.productKey);
}

/** The first line of the latest bill after `after` in which the customer had this key. */
async function latestLineWith(ex: Executor, shopId: number, customerId: number, key: string, after: number) {
  const lines = ex.selectFrom('billLines').where('shopId', '=', shopId).where('customerId', '=', customerId).where('productKey', '=', key);
  const latest = await lines.select((eb) => eb.fn.max('billId').as('billId')).where('billId', '>', after).executeTakeFirst();
  if (latest?.billId === null || latest?.billId === undefined) return undefined;
  const billId = num(latest.billId);
  const first = await lines.select((eb) => eb.fn.min('position').as('position')).where('billId', '=', billId).executeTakeFirstOrThrow();
  return { billId, position: num(first.position) };
}

async function hiddenUpTo(ex: Executor, shopId: number, customerId: number, keys: readonly string[]): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  const rows = await ex
    .selectFrom('historyHides')
    .select(['productKey', 'hiddenUpTo'])
    .where('shopId', '=', shopId)
    .where('customerId', '=', customerId)
    .where('productKey', 'in', [...keys])
    .execute();
  return new Map(rows.map((r) => [r.productKey, r.hiddenUpTo]));
}

/** Sets the history entry of (customer, key) to the latest bill with it after its hiding, or removes it. */
async function recomputeEntry(ex: Executor, shopId: number, customerId: number, key: string): Promise<void> {
  const hidden = (await hiddenUpTo(ex, shopId, customerId, [key])).get(key) ?? 0;
  const line = await latestLineWith(ex, shopId, customerId, key, hidden);
  const entry = ex.deleteFrom('billHistory').where('shopId', '=', shopId).where('customerId', '=', customerId).where('productKey', '=', key);
  if (!line) {
    await entry.execute();
    return;
  }
  await ex
    .insertInto('billHistory')
    .values({ shopId, customerId, productKey: key, ...line })
    .onConflict((oc) => oc.columns(['shopId', 'customerId', 'productKey']).doUpdateSet(line))
    .execute();
}

/**
 * Keeps the history entries in step after bill `billId` of `customerId` got `lines`. For an edit, `before`
 * names the customer and keys the bill had: an entry that pointed at this bill for a key it no longer
 * has (or for the customer it no longer belongs to) falls back to the next latest bill.
 */
export async function keepHistory(
  ex: Executor,
  shopId: number,
  billId: number,
  customerId: number,
  lines: readonly { productKey: string; position: number }[],
  before?: { customerId: number; keys: readonly string[] },
): Promise<void> {
  const first = new Map<string, number>();
  for (const l of lines) if (!first.has(l.productKey) || l.position < (first.get(l.productKey) ?? 0)) first.set(l.productKey, l.position);
  const hidden = await hiddenUpTo(ex, shopId, customerId, [...first.keys()]);
  const rows = [...first]
    .filter(([key]) => billId > (hidden.get(key) ?? 0))
    .map(([productKey, position]) => ({ shopId, customerId, productKey, billId, position }));
  for (let i = 0; i < rows.length; i += 200) {
    await ex
      .insertInto('billHistory')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) =>
        oc
          .columns(['shopId', 'customerId', 'productKey'])
          .doUpdateSet((eb) => ({ billId: eb.ref('excluded.billId'), position: eb.ref('excluded.position') }))
          // An older bill edited leaves a newer bill's entry alone.
          .where('billHistory.billId', '<=', billId),
      )
      .execute();
  }
  if (!before) return;
  const gone = before.customerId === customerId ? before.keys.filter((k) => !first.has(k)) : before.keys;
  if (gone.length === 0) return;
  const pointing = await ex
    .selectFrom('billHistory')
    .select('productKey')
    .where('shopId', '=', shopId)
    .where('customerId', '=', before.customerId)
    .where('billId', '=', billId)
    .where('productKey', 'in', [...gone])
    .execute();
  for (const { productKey } of pointing) await recomputeEntry(ex, shopId, before.customerId, productKey);
}

/** The latest bill of the customer with a line of this key. */
export async function latestBillWith(ex: Executor, shopId: number, customerId: number, key: string): Promise<number | undefined> {
  return (await latestLineWith(ex, shopId, customerId, key, 0))?.billId;
}

export async function hideEntry(
  ex: Executor,
  h: { shopId: number; customerId: number; productKey: string; hiddenUpTo: number; userId: number },
  now: number,
): Promise<void> {
  await ex
    .insertInto('historyHides')
    .values({ ...h, updatedAt: now })
    .onConflict((oc) =>
      oc.columns(['shopId', 'customerId', 'productKey']).doUpdateSet({ hiddenUpTo: h.hiddenUpTo, userId: h.userId, updatedAt: now }),
    )
    .execute();
  await ex
    .deleteFrom('billHistory')
    .where('shopId', '=', h.shopId)
    .where('customerId', '=', h.customerId)
    .where('productKey', '=', h.productKey)
    .where('billId', '<=', h.hiddenUpTo)
    .execute();
}
