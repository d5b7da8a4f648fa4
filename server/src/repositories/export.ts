// What the workbook export reads: the shop's records page by page (keyset, so a large shop is read in
// steady steps), each page a short query that never holds the database for the whole export.
import type { Executor } from '../db';
import type { BillLineRow, BillRow, RefundRow } from '../db/schema';

export const EXPORT_PAGE = 500;

export interface DateBounds {
  /** First and last date (YYYY-MM-DD), both included; empty: open. */
  startDate: string;
  endDate: string;
}

export type ExportBill = Pick<BillRow, 'id' | 'billNo' | 'date' | 'customerName' | 'amount' | 'paid' | 'status' | 'userId' | 'createDate' | 'detail'>;

/** Bills with a date in the bounds and an id up to `ceiling`, by date and id, after `after`. */
export async function billsPage(ex: Executor, shopId: number, b: DateBounds, ceiling: number, after: { date: string; id: number } | null): Promise<ExportBill[]> {
  let q = ex
    .selectFrom('bills')
    .select(['id', 'billNo', 'date', 'customerName', 'amount', 'paid', 'status', 'userId', 'createDate', 'detail'])
    .where('shopId', '=', shopId)
    .where('id', '<=', ceiling);
  if (b.startDate) q = q.where('date', '>=', b.startDate);
  if (b.endDate) q = q.where('date', '<=', b.endDate);
  if (after) q = q.where((eb) => eb.or([eb('date', '>', after.date), eb.and([eb('date', '=', after.date), eb('id', '>', after.id)])]));
  return q.orderBy('date').orderBy('id').limit(EXPORT_PAGE).execute();
}

export type ExportLine = Pick<BillLineRow, 'billId' | 'position' | 'model' | 'name' | 'color' | 'price' | 'unitIndex' | 'total' | 'amount'>;

/** The lines of the listed bills of the shop, by bill and position. */
export async function linesOf(ex: Executor, shopId: number, billIds: readonly number[]): Promise<ExportLine[]> {
  if (billIds.length === 0) return [];
  return ex
    .selectFrom('billLines')
    .select(['billId', 'position', 'model', 'name', 'color', 'price', 'unitIndex', 'total', 'amount'])
    .where('shopId', '=', shopId)
    .where('billId', 'in', [...billIds])
    .orderBy('billId')
    .orderBy('position')
    .execute();
}

export type ExportRefund = Pick<RefundRow, 'id' | 'billNo' | 'customerName' | 'reason' | 'amount' | 'status' | 'userId' | 'createDate'> & { saleNo: string };

/** Refunds recorded in [from, to) (ms) with an id up to `ceiling`, oldest first, after id `after`. */
export async function refundsPage(ex: Executor, shopId: number, from: number | null, to: number | null, ceiling: number, after: number): Promise<ExportRefund[]> {
  let q = ex
    .selectFrom('refunds')
    .innerJoin('bills', 'bills.id', 'refunds.billId')
    .select([
      'refunds.id',
      'refunds.billNo',
      'bills.billNo as saleNo',
      'refunds.customerName',
      'refunds.reason',
      'refunds.amount',
      'refunds.status',
      'refunds.userId',
      'refunds.createDate',
    ])
    .where('refunds.shopId', '=', shopId)
    .where('refunds.id', '<=', ceiling)
    .where('refunds.id', '>', after);
  if (from !== null) q = q.where('refunds.createDate', '>=', from);
  if (to !== null) q = q.where('refunds.createDate', '<', to);
  return q.orderBy('refunds.id').limit(EXPORT_PAGE).execute();
}

/** The newest bill, refund and payment ids now: the export reads nothing written after it began. */
export async function ceilings(ex: Executor, shopId: number): Promise<{ bill: number; refund: number; payment: number }> {
  const [bill, refund, payment] = await Promise.all([
    ex.selectFrom('bills').select((eb) => eb.fn.max('id').as('id')).where('shopId', '=', shopId).executeTakeFirst(),
    ex.selectFrom('refunds').select((eb) => eb.fn.max('id').as('id')).where('shopId', '=', shopId).executeTakeFirst(),
    ex.selectFrom('payments').select((eb) => eb.fn.max('id').as('id')).where('shopId', '=', shopId).executeTakeFirst(),
  ]);
  return { bill: Number(bill?.id ?? 0), refund: Number(refund?.id ?? 0), payment: Number(payment?.id ?? 0) };
}

/** The first date of the shop's bills, or null when it has none. */
export async function firstBillDate(ex: Executor, shopId: number): Promise<string | null> {
  const row = await ex.selectFrom('bills').select((eb) => eb.fn.min('date').as('date')).where('shopId', '=', shopId).executeTakeFirst();
  return row?.date ?? null;
}

/** Who wrote what: every account of the shop by id, with its name and phone. */
export async function writersOf(ex: Executor, shopId: number): Promise<Map<number, { name: string; phone: string }>> {
  const rows = await ex.selectFrom('accounts').select(['id', 'name', 'phone']).where('shopId', '=', shopId).execute();
  return new Map(rows.map((r) => [r.id, { name: r.name, phone: r.phone }]));
}
