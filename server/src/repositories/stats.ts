import { sql } from 'kysely';
import type { Executor } from '../db';
import { num } from './search';
import { ALL_WRITERS } from './totals';

export interface Period {
  /** First and last date (YYYY-MM-DD), both included. */
  start: string;
  end: string;
  /**
   * The same days as instants (milliseconds, `to` excluded): refunds belong to the day they were
   * recorded, bills to the date written on them.
   */
  from: number;
  to: number;
}

/** "YYYY-MM" of a calendar month. */
function monthOf(p: Period): string {
  if (p.start.slice(0, 7) !== p.end.slice(0, 7) || !p.start.endsWith('-01')) throw new Error(`not a calendar month: ${p.start} to ${p.end}`);
  return p.start.slice(0, 7);
}

export interface MonthFigures {
  totalAmount: number;
  totalCount: number;
  unPayCount: number;
  unPayAmount: number;
  payedCount: number;
  payedAmount: number;
}

export interface RefundFigures {
  /** Refunds recorded in the period, and what they give back (hundredths, zero or above). */
  count: number;
  amount: number;
  /** Of that amount, what is not yet paid back ("未退款") and what is ("已退款"). */
  unsettled: number;
  settled: number;
}

/** The month's rows of one writer, or of the whole shop. */
function monthRows<T extends 'monthTotals' | 'customerMonthTotals' | 'productMonthTotals'>(ex: Executor, table: T, shopId: number, p: Period, userId: number | null) {
  const t: 'monthTotals' | 'customerMonthTotals' | 'productMonthTotals' = table;
  let q = ex.selectFrom(t).where('shopId', '=', shopId).where('month', '=', monthOf(p));
  // Month rows are kept per writer only; customer and product rows also for the whole shop.
  if (userId !== null || t !== 'monthTotals') q = q.where('userId', '=', userId ?? ALL_WRITERS);
  return q;
}

/** Counts and sums of the refunds recorded in the period; `userId` narrows to the refunds one account wrote. */
export async function monthRefunds(ex: Executor, shopId: number, p: Period, userId: number | null): Promise<RefundFigures> {
  const rows = await monthRows(ex, 'monthTotals', shopId, p, userId)
    .select(['status', (eb) => eb.fn.sum<number | string>('refundCount').as('n'), (eb) => eb.fn.sum<number | string>('refundAmount').as('amount')])
    .groupBy('status')
    .execute();
  const out: RefundFigures = { count: 0, amount: 0, unsettled: 0, settled: 0 };
  for (const r of rows) {
    const back = -num(r.amount);
    out.count += num(r.n);
    out.amount += back;
    if (r.status === 0) out.unsettled += back;
    else out.settled += back;
  }
  return out;
}

/**
 * Counts and sums (hundredths) of the period's bills by state; `userId` narrows to one writer. What
 * payments cover of a bill awaiting payment counts as paid, so the paid and awaited amounts add up to
 * the sales.
 */
export async function monthFigures(ex: Executor, shopId: number, p: Period, userId: number | null): Promise<MonthFigures> {
  const rows = await monthRows(ex, 'monthTotals', shopId, p, userId)
    .select([
      'status',
      (eb) => eb.fn.sum<number | string>('billCount').as('n'),
      (eb) => eb.fn.sum<number | string>('billAmount').as('amount'),
      (eb) => eb.fn.sum<number | string>('paidAmount').as('paid'),
    ])
    .groupBy('status')
    .execute();
  const out: MonthFigures = { totalAmount: 0, totalCount: 0, unPayCount: 0, unPayAmount: 0, payedCount: 0, payedAmount: 0 };
  for (const r of rows) {
    const n = num(r.n);
    const amount = num(r.amount);
    const paid = num(r.paid);
    out.totalCount += n;
    out.totalAmount += amount;
    if (r.status === 0) {
      out.unPayCount += n;
      out.unPayAmount += amount - paid;
      out.payedAmount += paid;
    } else {
      out.payedCount += n;
      out.payedAmount += amount;
    }
  }
  return out;
}

export interface CustomerSales {
  customerId: number;
  customerName: string;
  amount: number;
  unPayAmount: number;
}

/**
 * The month's customers by sales net of their refunds (hundredths), highest first: what they bought on
 * the month's bills less what the month's refunds gave back, and of that what is still awaited (what
 * payments do not yet cover of the bills, less refunds not yet paid back).
 */
export async function customerSales(ex: Executor, shopId: number, p: Period, userId: number | null, limit: number): Promise<CustomerSales[]> {
  // Refund amounts are kept zero or below: adding them nets the sales.
  const net = sql<number | string>`${sql.ref('t.amount')} + ${sql.ref('t.refundAmount')}`;
  const rows = await ex
    .selectFrom('customerMonthTotals as t')
    .innerJoin('customers', 'customers.id', 't.customerId')
    .select(['t.customerId', 'customers.name as customerName', net.as('amount'), sql<number | string>`${sql.ref('t.unpaidAmount')} + ${sql.ref('t.unsettledRefundAmount')}`.as('unPayAmount')])
    .where('t.shopId', '=', shopId)
    .where('t.month', '=', monthOf(p))
    .where('t.userId', '=', userId ?? ALL_WRITERS)
    .where((eb) => eb.or([eb('t.billCount', '>', 0), eb('t.refundCount', '>', 0)]))
    .orderBy(net, 'desc')
    .orderBy('t.customerId')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ customerId: r.customerId, customerName: r.customerName, amount: num(r.amount), unPayAmount: num(r.unPayAmount) }));
}

export interface ProductSales {
  productId: number;
  total: number;
  amount: number;
}

/** The month's products by quantity sold net of returns (hundredths), most first, with their sales net of returns. */
export async function productSales(ex: Executor, shopId: number, p: Period, userId: number | null, limit: number): Promise<ProductSales[]> {
  const total = sql<number | string>`${sql.ref('total')} - ${sql.ref('returned')}`;
  const rows = await monthRows(ex, 'productMonthTotals', shopId, p, userId)
    .select(['productId', total.as('total'), sql<number | string>`${sql.ref('amount')} - ${sql.ref('returnedAmount')}`.as('amount')])
    .where((eb) => eb.or([eb('lineCount', '>', 0), eb('returnCount', '>', 0)]))
    .orderBy(total, 'desc')
    .orderBy('productId')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ productId: r.productId, total: num(r.total), amount: num(r.amount) }));
}

/** Quantities (hundredths) of these products sold in the period, net of what its refunds took back. */
export async function quantitiesSold(ex: Executor, shopId: number, p: Period, userId: number | null, productIds: readonly number[]): Promise<Map<number, number>> {
  if (productIds.length === 0) return new Map();
  const rows = await monthRows(ex, 'productMonthTotals', shopId, p, userId).select(['productId', 'total', 'returned']).where('productId', 'in', [...productIds]).execute();
  return new Map(rows.map((r) => [r.productId, num(r.total) - num(r.returned)]));
}

export async function productNames(ex: Executor, shopId: number, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { name: string; color: string; model: string }>();
  const rows = await ex.selectFrom('products').select(['id', 'name', 'color', 'model']).where('shopId', '=', shopId).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, { name: r.name, color: r.color, model: r.model }]));
}
