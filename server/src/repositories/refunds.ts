/*
 * Stores refunds with their lines and answers the lists and sums drawn from them. A refund row
 * carries a `search` text built from its number and customer name; insert, replace and delete each
 * hand the old and new text to `indexText`, which keeps the keyword lookup of `pageRefunds` in
 * step. Lines repeat the refund's `billId`, so what was taken of a bill is summed without a join.
 * The writes run several statements on the executor they are given and open no transaction
 * themselves, so the caller decides what commits together.
 */
import { sql } from 'kysely';
import { forUpdate, type Executor } from '../db';
import type { BillStatus, RefundLineRow, RefundRow } from '../db/schema';
import { searchText } from '../search-text';
import { gramMatches, indexText, planKeyword } from './grams';
import { containsLower, num } from './search';

/**
 * What the caller supplies for a new refund; `insertRefund` fills in shop, writer, search text,
 * status and times itself.
 */
export type RefundFields = Pick<RefundRow, 'billId' | 'customerId' | 'customerName' | 'billNo' | 'reason' | 'detail' | 'amount'>;

/** What a refund line takes back (hundredths of the quantity) and gives back (hundredths of a yuan). */
export type RefundLineFields = Pick<RefundLineRow, 'productId' | 'sourceKey' | 'taken' | 'amount'>;

/**
 * Stores the refund first, because its lines and index entries need the generated id. It starts in
 * status 0, which the sums below count as not yet paid back.
 */
export async function insertRefund(ex: Executor, shopId: number, userId: number, f: RefundFields, lines: readonly RefundLineFields[], now: number): Promise<number> {
  const search = searchText(f.billNo, f.customerName);
  const row = await ex
    .insertInto('refunds')
    .values({ shopId, userId, ...f, search, status: 0, createDate: now, updatedAt: now, updatedBy: userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  // There is no earlier text to replace, hence null; `deleteRefund` passes null on the other side.
  await indexText(ex, shopId, 'refunds', row.id, null, search);
  const rows = lines.map((l) => ({ ...l, shopId, refundId: row.id, billId: f.billId }));
  // Batches bound the parameters of one statement: 450 lines go in as 200, 200 and 50. With no
  // lines the loop does not run, so no insert with an empty list is built.
  for (let i = 0; i < rows.length; i += 200) await ex.insertInto('refundLines').values(rows.slice(i, i + 200)).execute();
  return row.id;
}

/** Changes a refund: its fields, and what it takes back in place of what it took. */
export async function replaceRefund(
  ex: Executor,
  shopId: number,
  id: number,
  userId: number,
  f: Pick<RefundRow, 'billNo' | 'reason' | 'detail' | 'amount'>,
  lines: readonly RefundLineFields[],
  now: number,
): Promise<void> {
  // Read before the update overwrites it: the old text is needed to correct the index, and the
  // customer name, which a change cannot alter, is half of the new text. A refund the shop does
  // not have throws here, before anything is written.
  const before = await ex.selectFrom('refunds').select(['search', 'customerName']).where('shopId', '=', shopId).where('id', '=', id).executeTakeFirstOrThrow();
  const search = searchText(f.billNo, before.customerName);
  const row = await ex
    .updateTable('refunds')
    .set({ ...f, search, updatedAt: now, updatedBy: userId })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .returning('billId')
    .executeTakeFirstOrThrow();
  await indexText(ex, shopId, 'refunds', id, before.search, search);
  // Filters by refund id alone; the update above has already thrown if the refund is not the
  // shop's.
  await ex.deleteFrom('refundLines').where('refundId', '=', id).execute();
  // The bill comes from the stored row, as a change cannot move a refund to another bill.
  const rows = lines.map((l) => ({ ...l, shopId, refundId: id, billId: row.billId }));
  for (let i = 0; i < rows.length; i += 200) await ex.insertInto('refundLines').values(rows.slice(i, i + 200)).execute();
}

/**
 * Looks at refunds in either state. A refund being edited finds its own number too, so ask only
 * when the number changes.
 */
export async function refundNoTaken(ex: Executor, shopId: number, billNo: string): Promise<boolean> {
  return (await ex.selectFrom('refunds').select('id').where('shopId', '=', shopId).where('billNo', '=', billNo).executeTakeFirst()) !== undefined;
}

/** Hundredths already taken back of each bill line (by its key) over the bill's refunds, but for `except`. */
export async function takenOfBill(ex: Executor, billId: number, except: number | null = null): Promise<Map<string, number>> {
  // Lines without a key cannot be matched to a bill line and are left out. Two refunds taking 150
  // and 50 of one key give 200; a key nothing was taken from is missing from the map, not zero.
  let q = ex.selectFrom('refundLines').where('billId', '=', billId).where('sourceKey', 'is not', null);
  // Leaves out a refund that is being changed, whose old lines would otherwise count against its
  // new ones.
  if (except !== null) q = q.where('refundId', '!=', except);
  const rows = await q
    .select(['sourceKey', (eb) => eb.fn.sum<number | string>('taken').as('taken')])
    .groupBy('sourceKey')
    .execute();
  // The fallback only satisfies the type, since the query has dropped null keys.
  return new Map(rows.map((r) => [r.sourceKey ?? '', num(r.taken)]));
}

/**
 * Hundredths (zero or below) of the customer's refunds not yet paid back ("未退款"); with `before`, only
 * of those recorded before that instant; never refund `except`.
 */
export async function unsettledRefundsOf(ex: Executor, shopId: number, customerId: number, before: number | null, except: number | null = null): Promise<number> {
  let q = ex
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('amount'))
    .where('shopId', '=', shopId)
    .where('customerId', '=', customerId)
    .where('status', '=', 0);
  if (before !== null) q = q.where('createDate', '<', before);
  if (except !== null) q = q.where('id', '!=', except);
  // A sum without grouping answers one row even when nothing matches; its null becomes 0 in `num`.
  return num((await q.executeTakeFirstOrThrow()).amount);
}

/**
 * `unsettledRefundsOf` of each of these customers (null: all), those without such refunds left out;
 * `userId` narrows to the refunds one account wrote.
 */
export async function unsettledRefundsByCustomers(ex: Executor, shopId: number, customerIds: readonly number[] | null, userId: number | null = null): Promise<Map<number, number>> {
  // An empty list means no customers, unlike null; returning here also avoids an empty `in ()`,
  // which PostgreSQL rejects.
  if (customerIds !== null && customerIds.length === 0) return new Map();
  let q = ex
    .selectFrom('refunds')
    .select(['customerId', (eb) => eb.fn.sum<number | string | null>('amount').as('amount')])
    .where('shopId', '=', shopId)
    .where('status', '=', 0)
    .groupBy('customerId');
  if (customerIds !== null) q = q.where('customerId', 'in', [...customerIds]);
  if (userId !== null) q = q.where('userId', '=', userId);
  return new Map((await q.execute()).map((r) => [r.customerId, num(r.amount)]));
}

/**
 * A customer's refunds recorded in [from, to) (ms; null open), for the account: the first `limit` as
 * recorded, with how many there are and the sum of those not yet paid back (hundredths).
 */
export async function refundsInRange(ex: Executor, shopId: number, customerId: number, from: number | null, to: number | null, limit: number) {
  let q = ex.selectFrom('refunds').where('shopId', '=', shopId).where('customerId', '=', customerId);
  if (from !== null) q = q.where('createDate', '>=', from);
  if (to !== null) q = q.where('createDate', '<', to);
  // Only the sum looks at the status, not the count: refunds of -500 in status 0 and -300 in
  // status 1 give `total` 2 and `sum` -500.
  const unsettled = sql<number | string | null>`sum(case when ${sql.ref('status')} = 0 then ${sql.ref('amount')} else 0 end)`;
  // Kysely builders are immutable, so the order and limit of the first query do not reach the
  // second, which covers the whole range. The id settles the order of refunds recorded in the same
  // millisecond.
  const [rows, all] = await Promise.all([
    q.select(['id', 'userId', 'billNo', 'amount', 'status', 'reason', 'createDate']).orderBy('createDate').orderBy('id').limit(limit).execute(),
    q.select((eb) => [eb.fn.countAll().as('n'), unsettled.as('amount')]).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(all.n), sum: num(all.amount) };
}

/** One refund of the shop; `lock` as in `findBill`. */
export async function findRefund(ex: Executor, shopId: number, id: number, lock = false): Promise<RefundRow | undefined> {
  const q = ex.selectFrom('refunds').selectAll().where('shopId', '=', shopId).where('id', '=', id);
  return (lock ? forUpdate(ex, q) : q).executeTakeFirst();
}

/** What the refund's lines took back (`total`, hundredths of the quantity) and gave back (`amount`, of a yuan). */
export async function takenLines(ex: Executor, refundId: number): Promise<{ productId: number | null; total: number; amount: number }[]> {
  // Checks no shop, so the caller must have established whose refund it is. Lines are not merged:
  // a product on two lines appears twice.
  return ex.selectFrom('refundLines').select(['productId', 'taken as total', 'amount']).where('refundId', '=', refundId).execute();
}

export async function deleteRefund(ex: Executor, shopId: number, id: number): Promise<void> {
  // Removing the row first settles that it is the shop's before its lines go, and returns the text
  // that the index still holds.
  const gone = await ex.deleteFrom('refunds').where('shopId', '=', shopId).where('id', '=', id).returning('search').executeTakeFirst();
  if (!gone) return;
  await ex.deleteFrom('refundLines').where('refundId', '=', id).execute();
  await indexText(ex, shopId, 'refunds', id, gone.search, null);
}

/** What the totals keep of the listed refunds; `lock` as in `findRefund`. */
export async function refundKeys(ex: Executor, shopId: number, ids: readonly number[], lock = false) {
  // The rows carry no id and come in no set order; ids the shop does not have are simply absent.
  const q = ex.selectFrom('refunds').select(['createDate', 'userId', 'status', 'customerId', 'amount']).where('shopId', '=', shopId).where('id', 'in', [...ids]);
  return (lock ? forUpdate(ex, q) : q).execute();
}

/**
 * Compared with the number of distinct ids, the count tells whether all of them are the shop's.
 * Repeats count once: 5, 5, 7 gives at most 2.
 */
export async function countOwnRefunds(ex: Executor, shopId: number, ids: readonly number[]): Promise<number> {
  const row = await ex
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shopId', '=', shopId)
    .where('id', 'in', [...ids])
    .executeTakeFirstOrThrow();
  return num(row.n);
}

/**
 * Ids of other shops are passed over silently. The running totals split refunds by status and are
 * not adjusted here.
 */
export async function setRefundStatus(ex: Executor, shopId: number, ids: readonly number[], status: BillStatus, userId: number, now: number): Promise<void> {
  await ex
    .updateTable('refunds')
    .set({ status, updatedAt: now, updatedBy: userId })
    .where('shopId', '=', shopId)
    .where('id', 'in', [...ids])
    .execute();
}

/**
 * Null in `status` or `userId` means no narrowing; an empty `keyword` lists without the gram
 * index.
 */
export interface RefundFilter {
  status: BillStatus | null;
  keyword: string;
  userId: number | null;
  offset: number;
  limit: number;
}

/**
 * What remains must match `columns` in `pageRefunds`.
 */
export type RefundListRow = Omit<RefundRow, 'shopId' | 'updatedAt' | 'updatedBy' | 'search'>;

export async function pageRefunds(ex: Executor, shopId: number, f: RefundFilter): Promise<{ rows: RefundListRow[]; total: number }> {
  const columns = ['id', 'userId', 'billId', 'customerId', 'customerName', 'billNo', 'reason', 'detail', 'amount', 'status', 'createDate'] as const;
  if (f.keyword) {
    const plan = await planKeyword(ex, shopId, 'refunds', f.keyword);
    // Without a plan the keyword finds nothing, so no query on the refunds is made.
    if (!plan) return { rows: [], total: 0 };
    let q = ex.selectFrom(gramMatches(ex, plan).as('m')).innerJoin('refunds', 'refunds.id', 'm.recordId').where('refunds.shopId', '=', shopId);
    if (f.status !== null) q = q.where('refunds.status', '=', f.status);
    if (f.userId !== null) q = q.where('refunds.userId', '=', f.userId);
    // When the plan is not exact, its matches are only candidates, and the stored text is checked
    // for the keyword itself.
    if (!plan.exact) q = q.where(containsLower('refunds.search', plan.text));
    // The plan's own count knows nothing of status or writer, so it serves as the total only for
    // an exact plan without filters; otherwise the filtered rows are counted.
    const [rows, total] = await Promise.all([
      q.select(columns.map((c) => `refunds.${c}` as const)).orderBy('m.recordId', 'desc').limit(f.limit).offset(f.offset).execute(),
      plan.exact && f.status === null && f.userId === null
        ? plan.count
        : q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow().then((r) => num(r.n)),
    ]);
    return { rows, total };
  }
  let q = ex.selectFrom('refunds').where('shopId', '=', shopId);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.userId !== null) q = q.where('userId', '=', f.userId);
  const [rows, count] = await Promise.all([
    q.select(columns).orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(count.n) };
}
