import { sql } from 'kysely';
import type { Executor } from '../db';
import { num } from './search';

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

/** Counts and sums of the refunds recorded in the period; `userId` narrows to the refunds one account wrote. */
export async function monthRefunds(ex: Executor, shopId: number, p: Period, userId: number | null): Promise<RefundFigures> {
  let q = ex
    .selectFrom('refunds')
    .select(['status', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum<number | string>('amount').as('amount')])
    .where('shopId', '=', shopId)
    .where('createDate', '>=', p.from)
    .where('createDate', '<', p.to)
    .groupBy('status');
  if (userId !== null) q = q.where('userId', '=', userId);
  const out: RefundFigures = { count: 0, amount: 0, unsettled: 0, settled: 0 };
  for (const r of await q.execute()) {
    const back = -num(r.amount);
    out.count += num(r.n);
    out.amount += back;
    if (r.status === 0) out.unsettled += back;
    else out.settled += back;
  }
  return out;
}

/** Counts and sums (hundredths) of the period's bills by state; `userId` narrows to one writer. */
export async function monthFigures(ex: Executor, shopId: number, p: Period, userId: number | null): Promise<MonthFigures> {
  let q = ex
    .selectFrom('bills')
    .select(['status', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum<number | string>('amount').as('amount')])
    .where('shopId', '=', shopId)
    .where('date', '>=', p.start)
    .where('date', '<=', p.end)
    .groupBy('status');
  if (userId !== null) q = q.where('userId', '=', userId);
  const out: MonthFigures = { totalAmount: 0, totalCount: 0, unPayCount: 0, unPayAmount: 0, payedCount: 0, payedAmount: 0 };
  for (const r of await q.execute()) {
    const n = num(r.n);
    const amount = num(r.amount);
    out.totalCount += n;
    out.totalAmount += amount;
    if (r.status === 0) {
      out.unPayCount += n;
      out.unPayAmount += amount;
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
 * the month's bills less what the month's refunds gave back, and of that what is still awaited (bills
 * awaiting payment less refunds not yet paid back).
 */
export async function customerSales(ex: Executor, shopId: number, p: Period, userId: number | null, limit: number): Promise<CustomerSales[]> {
  let bills = ex
    .selectFrom('bills')
    .innerJoin('customers', 'customers.id', 'bills.customerId')
    .select([
      'bills.customerId',
      'customers.name as customerName',
      (eb) => eb.fn.sum<number | string>('bills.amount').as('amount'),
      sql<number | string>`sum(case when ${sql.ref('bills.status')} = 0 then ${sql.ref('bills.amount')} else 0 end)`.as('unPayAmount'),
    ])
    .where('bills.shopId', '=', shopId)
    .where('bills.month', '=', monthOf(p))
    .groupBy(['bills.customerId', 'customers.name']);
  if (userId !== null) bills = bills.where('bills.userId', '=', userId);
  let refunds = ex
    .selectFrom('refunds')
    .innerJoin('customers', 'customers.id', 'refunds.customerId')
    .select([
      'refunds.customerId',
      'customers.name as customerName',
      (eb) => eb.fn.sum<number | string>('refunds.amount').as('amount'),
      sql<number | string>`sum(case when ${sql.ref('refunds.status')} = 0 then ${sql.ref('refunds.amount')} else 0 end)`.as('unPayAmount'),
    ])
    .where('refunds.shopId', '=', shopId)
    .where('refunds.createDate', '>=', p.from)
    .where('refunds.createDate', '<', p.to)
    .groupBy(['refunds.customerId', 'customers.name']);
  if (userId !== null) refunds = refunds.where('refunds.userId', '=', userId);
  const out = new Map<number, CustomerSales>();
  // Refund amounts are stored zero or below: adding them nets the sales.
  for (const r of [...(await bills.execute()), ...(await refunds.execute())]) {
    const had = out.get(r.customerId) ?? { customerId: r.customerId, customerName: r.customerName, amount: 0, unPayAmount: 0 };
    had.amount += num(r.amount);
    had.unPayAmount += num(r.unPayAmount);
    out.set(r.customerId, had);
  }
  return [...out.values()].sort((a, b) => b.amount - a.amount || a.customerId - b.customerId).slice(0, limit);
}

export interface ProductSales {
  productId: number;
  total: number;
  amount: number;
}

/** The month's products by quantity sold net of returns (hundredths), most first, with their sales net of returns. */
export async function productSales(ex: Executor, shopId: number, p: Period, userId: number | null, limit: number): Promise<ProductSales[]> {
  let q = ex
    .selectFrom('billLines')
    .select([
      'productId',
      (eb) => eb.fn.sum<number | string>('total').as('total'),
      (eb) => eb.fn.sum<number | string>('amount').as('amount'),
    ])
    .where('shopId', '=', shopId)
    .where('month', '=', monthOf(p))
    .where('productId', 'is not', null)
    .groupBy('productId');
  if (userId !== null) q = q.where('userId', '=', userId);
  const out = new Map<number, ProductSales>();
  for (const r of await q.execute()) out.set(num(r.productId), { productId: num(r.productId), total: num(r.total), amount: num(r.amount) });
  for (const [productId, back] of await productReturns(ex, shopId, p, userId, null)) {
    const had = out.get(productId) ?? { productId, total: 0, amount: 0 };
    had.total -= back.taken;
    had.amount -= back.amount;
    out.set(productId, had);
  }
  return [...out.values()].sort((a, b) => b.total - a.total || a.productId - b.productId).slice(0, limit);
}

/** What the period's refunds took back of each product (hundredths of the quantity and of the money); `productIds` null for all. */
async function productReturns(
  ex: Executor,
  shopId: number,
  p: Period,
  userId: number | null,
  productIds: readonly number[] | null,
): Promise<Map<number, { taken: number; amount: number }>> {
  let q = ex
    .selectFrom('refundLines')
    .innerJoin('refunds', 'refunds.id', 'refundLines.refundId')
    .select([
      'refundLines.productId',
      (eb) => eb.fn.sum<number | string>('refundLines.taken').as('taken'),
      (eb) => eb.fn.sum<number | string>('refundLines.amount').as('amount'),
    ])
    .where('refunds.shopId', '=', shopId)
    .where('refunds.createDate', '>=', p.from)
    .where('refunds.createDate', '<', p.to)
    .where('refundLines.productId', 'is not', null)
    .groupBy('refundLines.productId');
  if (userId !== null) q = q.where('refunds.userId', '=', userId);
  if (productIds !== null) q = q.where('refundLines.productId', 'in', [...productIds]);
  return new Map((await q.execute()).map((r) => [num(r.productId), { taken: num(r.taken), amount: num(r.amount) }]));
}

/** Quantities (hundredths) of these products sold in the period, net of what its refunds took back. */
export async function quantitiesSold(ex: Executor, shopId: number, p: Period, userId: number | null, productIds: readonly number[]): Promise<Map<number, number>> {
  if (productIds.length === 0) return new Map();
  let q = ex
    .selectFrom('billLines')
    .select(['productId', (eb) => eb.fn.sum<number | string>('total').as('total')])
    .where('shopId', '=', shopId)
    .where('month', '=', monthOf(p))
    .where('productId', 'in', [...productIds])
    .groupBy('productId');
  if (userId !== null) q = q.where('userId', '=', userId);
  const out = new Map((await q.execute()).map((r) => [num(r.productId), num(r.total)]));
  for (const [productId, back] of await productReturns(ex, shopId, p, userId, productIds)) out.set(productId, (out.get(productId) ?? 0) - back.taken);
  return out;
}

export async function productNames(ex: Executor, shopId: number, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { name: string; color: string; model: string }>();
  const rows = await ex.selectFrom('products').select(['id', 'name', 'color', 'model']).where('shopId', '=', shopId).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, { name: r.name, color: r.color, model: r.model }]));
}
