import { sql } from 'kysely';
import type { Executor } from '../db';
import { num } from './search';

export interface Period {
  /** First and last date (YYYY-MM-DD), both included. */
  start: string;
  end: string;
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

/** The month's customers by sales (hundredths), highest first. */
export async function customerSales(ex: Executor, shopId: number, p: Period, userId: number | null, limit: number) {
  let q = ex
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
    .groupBy(['bills.customerId', 'customers.name'])
    .orderBy('amount', 'desc')
    .orderBy('bills.customerId')
    .limit(limit);
  if (userId !== null) q = q.where('bills.userId', '=', userId);
  return (await q.execute()).map((r) => ({ customerId: r.customerId, customerName: r.customerName, amount: num(r.amount), unPayAmount: num(r.unPayAmount) }));
}

/** The month's products by quantity sold (hundredths), most first, with their sales. */
export async function productSales(ex: Executor, shopId: number, p: Period, userId: number | null, limit: number) {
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
    .groupBy('productId')
    .orderBy('total', 'desc')
    .orderBy('productId')
    .limit(limit);
  if (userId !== null) q = q.where('userId', '=', userId);
  return (await q.execute()).map((r) => ({ productId: num(r.productId), total: num(r.total), amount: num(r.amount) }));
}

/** Quantities (hundredths) of these products sold in the month. */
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
  return new Map((await q.execute()).map((r) => [num(r.productId), num(r.total)]));
}

export async function productNames(ex: Executor, shopId: number, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { name: string; color: string; model: string }>();
  const rows = await ex.selectFrom('products').select(['id', 'name', 'color', 'model']).where('shopId', '=', shopId).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, { name: r.name, color: r.color, model: r.model }]));
}
