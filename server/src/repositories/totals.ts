/*
 * Keeps the stored monthly totals and can rebuild them from the bills and refunds. Changes are
 * merged in by `addTotals`, while `recountTotals` derives complete figures that `replaceTotals`
 * can store. `TotalsCounter` gathers figures into one row per key, which the upserts rely on:
 * PostgreSQL refuses to update the same row twice in one insert. Customer and product rows exist
 * per writer and again under `ALL_WRITERS`; month rows exist per writer only, so a shop's month is
 * the sum over its writers.
 */
import { sql } from 'kysely';
import type { Executor } from '../db';
import type { Database } from '../db/schema';
import type { ShopTime } from '../shop-time';
import { num } from './search';

/**
 * The running totals of the month's figures (`services/totals.ts` keeps them): per shop and month,
 * by writer and state; by writer and customer; by writer and product. Rows under `ALL_WRITERS` hold
 * the whole shop's share.
 */
export const ALL_WRITERS = 0;

export type MonthTotalsRow = Database['monthTotals'];
export type CustomerTotalsRow = Database['customerMonthTotals'];
export type ProductTotalsRow = Database['productMonthTotals'];

/**
 * The same shape serves two meanings: `addTotals` takes the figures as changes, which may be
 * negative, while `replaceTotals` takes them as final values.
 */
export interface TotalsRows {
  months: MonthTotalsRow[];
  customers: CustomerTotalsRow[];
  products: ProductTotalsRow[];
}

/**
 * Each key serves three ends: the conflict target of the upsert, which needs a matching unique
 * constraint, the write order, and the columns that `rows` ignores when looking for changes.
 */
const MONTH_KEY = ['shopId', 'month', 'userId', 'status'] as const;
const CUSTOMER_KEY = ['shopId', 'month', 'userId', 'customerId'] as const;
const PRODUCT_KEY = ['shopId', 'month', 'userId', 'productId'] as const;

// Rows written in the same order by every transaction, so two writers never wait for each other in a circle.
const byKey = <R extends object>(rows: readonly R[], key: readonly (keyof R)[]) =>
  [...rows].sort((a, b) => {
    // The first differing column decides, so status matters only within the same shop, month and
    // writer. Months as "YYYY-MM" text sort in calendar order.
    for (const k of key) {
      const x = a[k];
      const y = b[k];
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  });

/** Adds the rows' figures to the stored ones (a missing row counts as zeros). */
export async function addTotals(ex: Executor, rows: TotalsRows): Promise<void> {
  // An insert needs at least one row, so empty groups are skipped. The tables are also taken in a
  // fixed order, which extends the row order of `byKey` across all three.
  if (rows.months.length > 0) {
    // `excluded` is the row that was to be inserted: a stored `billCount` of 10 and an incoming -1
    // leave 9. The addition happens in the database, so concurrent changes to a row add up instead
    // of overwriting each other.
    await ex
      .insertInto('monthTotals')
      .values(byKey(rows.months, MONTH_KEY))
      .onConflict((oc) =>
        oc.columns([...MONTH_KEY]).doUpdateSet((eb) => ({
          billCount: eb('monthTotals.billCount', '+', eb.ref('excluded.billCount')),
          billAmount: eb('monthTotals.billAmount', '+', eb.ref('excluded.billAmount')),
          paidAmount: eb('monthTotals.paidAmount', '+', eb.ref('excluded.paidAmount')),
          refundCount: eb('monthTotals.refundCount', '+', eb.ref('excluded.refundCount')),
          refundAmount: eb('monthTotals.refundAmount', '+', eb.ref('excluded.refundAmount')),
        })),
      )
      .execute();
  }
  if (rows.customers.length > 0) {
    await ex
      .insertInto('customerMonthTotals')
      .values(byKey(rows.customers, CUSTOMER_KEY))
      .onConflict((oc) =>
        oc.columns([...CUSTOMER_KEY]).doUpdateSet((eb) => ({
          billCount: eb('customerMonthTotals.billCount', '+', eb.ref('excluded.billCount')),
          amount: eb('customerMonthTotals.amount', '+', eb.ref('excluded.amount')),
          unpaidAmount: eb('customerMonthTotals.unpaidAmount', '+', eb.ref('excluded.unpaidAmount')),
          refundCount: eb('customerMonthTotals.refundCount', '+', eb.ref('excluded.refundCount')),
          refundAmount: eb('customerMonthTotals.refundAmount', '+', eb.ref('excluded.refundAmount')),
          unsettledRefundAmount: eb('customerMonthTotals.unsettledRefundAmount', '+', eb.ref('excluded.unsettledRefundAmount')),
        })),
      )
      .execute();
  }
  if (rows.products.length > 0) {
    await ex
      .insertInto('productMonthTotals')
      .values(byKey(rows.products, PRODUCT_KEY))
      .onConflict((oc) =>
        oc.columns([...PRODUCT_KEY]).doUpdateSet((eb) => ({
          lineCount: eb('productMonthTotals.lineCount', '+', eb.ref('excluded.lineCount')),
          total: eb('productMonthTotals.total', '+', eb.ref('excluded.total')),
          amount: eb('productMonthTotals.amount', '+', eb.ref('excluded.amount')),
          returnCount: eb('productMonthTotals.returnCount', '+', eb.ref('excluded.returnCount')),
          returned: eb('productMonthTotals.returned', '+', eb.ref('excluded.returned')),
          returnedAmount: eb('productMonthTotals.returnedAmount', '+', eb.ref('excluded.returnedAmount')),
        })),
      )
      .execute();
  }
}

/** Every stored row of the running totals. */
export async function storedTotals(ex: Executor): Promise<TotalsRows> {
  // The rows come in no set order, so a comparison with recounted ones has to go by key.
  const [months, customers, products] = await Promise.all([
    ex.selectFrom('monthTotals').selectAll().execute(),
    ex.selectFrom('customerMonthTotals').selectAll().execute(),
    ex.selectFrom('productMonthTotals').selectAll().execute(),
  ]);
  return { months, customers, products };
}

/** Puts `rows` in place of every stored row. */
export async function replaceTotals(ex: Executor, rows: TotalsRows): Promise<void> {
  // Clears the totals of all shops, so `rows` must cover every shop, as those of `recountTotals`
  // do.
  await ex.deleteFrom('monthTotals').execute();
  await ex.deleteFrom('customerMonthTotals').execute();
  await ex.deleteFrom('productMonthTotals').execute();
  // These are plain inserts, so a key occurring twice fails instead of being added up. Batches
  // bound the statement size: 1200 rows go in as 500, 500 and 200.
  for (let i = 0; i < rows.months.length; i += 500) await ex.insertInto('monthTotals').values(rows.months.slice(i, i + 500)).execute();
  for (let i = 0; i < rows.customers.length; i += 500) await ex.insertInto('customerMonthTotals').values(rows.customers.slice(i, i + 500)).execute();
  for (let i = 0; i < rows.products.length; i += 500) await ex.insertInto('productMonthTotals').values(rows.products.slice(i, i + 500)).execute();
}

/**
 * The totals counted afresh from every bill (with what payments cover of it), bill line, refund and refund line, without the running
 * rows: the bills by SQL, the refunds (whose month is their day of record in the shop's calendar) here.
 */
export async function recountTotals(ex: Executor, time: ShopTime): Promise<TotalsRows> {
  // What is still awaited: a bill of 1000 with 300 paid adds 700 in status 0, and nothing in
  // status 1.
  const unpaid = sql<number | string>`sum(case when ${sql.ref('status')} = 0 then ${sql.ref('amount')} - ${sql.ref('paid')} else 0 end)`;
  // Customers and products are each queried twice, by writer and without the writer, the latter
  // for the `ALL_WRITERS` rows. Bill lines without a product are left out, so product sums can
  // fall short of the bills' sums.
  const [months, customers, allCustomers, products, allProducts] = await Promise.all([
    ex
      .selectFrom('bills')
      .select([
        'shopId',
        'month',
        'userId',
        'status',
        (eb) => eb.fn.countAll().as('n'),
        (eb) => eb.fn.sum<number | string>('amount').as('amount'),
        (eb) => eb.fn.sum<number | string>('paid').as('paid'),
      ])
      .groupBy(['shopId', 'month', 'userId', 'status'])
      .execute(),
    ex
      .selectFrom('bills')
      .select(['shopId', 'month', 'userId', 'customerId', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum<number | string>('amount').as('amount'), unpaid.as('unpaid')])
      .groupBy(['shopId', 'month', 'userId', 'customerId'])
      .execute(),
    ex
      .selectFrom('bills')
      .select(['shopId', 'month', 'customerId', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum<number | string>('amount').as('amount'), unpaid.as('unpaid')])
      .groupBy(['shopId', 'month', 'customerId'])
      .execute(),
    ex
      .selectFrom('billLines')
      .select(['shopId', 'month', 'userId', 'productId', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum<number | string>('total').as('total'), (eb) => eb.fn.sum<number | string>('amount').as('amount')])
      .where('productId', 'is not', null)
      .groupBy(['shopId', 'month', 'userId', 'productId'])
      .execute(),
    ex
      .selectFrom('billLines')
      .select(['shopId', 'month', 'productId', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum<number | string>('total').as('total'), (eb) => eb.fn.sum<number | string>('amount').as('amount')])
      .where('productId', 'is not', null)
      .groupBy(['shopId', 'month', 'productId'])
      .execute(),
  ]);
  const out = new TotalsCounter();
  for (const r of months) out.month(r.shopId, r.month, r.userId, r.status, { billCount: num(r.n), billAmount: num(r.amount), paidAmount: num(r.paid) });
  // Tagging the shop-wide rows with `ALL_WRITERS` lets one loop take both sets. This relies on no
  // account having the id 0, or its figures would merge with the shop's.
  for (const r of [...customers, ...allCustomers.map((c) => ({ ...c, userId: ALL_WRITERS }))]) {
    out.customer(r.shopId, r.month, r.userId, r.customerId, { billCount: num(r.n), amount: num(r.amount), unpaidAmount: num(r.unpaid) });
  }
  for (const r of [...products, ...allProducts.map((p) => ({ ...p, userId: ALL_WRITERS }))]) {
    out.product(r.shopId, r.month, r.userId, num(r.productId), { lineCount: num(r.n), total: num(r.total), amount: num(r.amount) });
  }

  const refunds = await ex.selectFrom('refunds').select(['id', 'shopId', 'userId', 'customerId', 'amount', 'status', 'createDate']).execute();
  // Grouped by refund and product, not by month, because lines take their month from the refund.
  // Two lines of one product become a single entry with `n` 2.
  const returned = await ex
    .selectFrom('refundLines')
    .select([
      'refundId',
      'productId',
      (eb) => eb.fn.countAll().as('n'),
      (eb) => eb.fn.sum<number | string>('taken').as('taken'),
      (eb) => eb.fn.sum<number | string>('amount').as('amount'),
    ])
    .where('productId', 'is not', null)
    .groupBy(['refundId', 'productId'])
    .execute();
  // Gathers the lines by refund, so the loop below needs no query for each one.
  const linesOf = new Map<number, { productId: number; n: number; taken: number; amount: number }[]>();
  for (const l of returned) {
    const line = { productId: num(l.productId), n: num(l.n), taken: num(l.taken), amount: num(l.amount) };
    linesOf.set(l.refundId, [...(linesOf.get(l.refundId) ?? []), line]);
  }
  for (const r of refunds) {
    // The day of record decides, not the bill's month: a refund recorded in April for a March bill
    // counts in April.
    const month = time.month(r.createDate).start.slice(0, 7);
    out.month(r.shopId, month, r.userId, r.status, { refundCount: 1, refundAmount: r.amount });
    // Each refund counts once for its writer and once for the whole shop. The month row above
    // stays outside this loop because it has no shop-wide twin.
    for (const userId of [r.userId, ALL_WRITERS]) {
      // Amounts keep their sign, zero or below, so readers net them by adding. A refund already
      // paid back adds nothing to the unsettled part.
      out.customer(r.shopId, month, userId, r.customerId, { refundCount: 1, refundAmount: r.amount, unsettledRefundAmount: r.status === 1 ? 0 : r.amount });
      // `returnCount` counts refund lines, not refunds. A refund without product lines adds
      // nothing here.
      for (const l of linesOf.get(r.id) ?? []) out.product(r.shopId, month, userId, l.productId, { returnCount: l.n, returned: l.taken, returnedAmount: l.amount });
    }
  }
  return out.rows();
}

/** Rows of totals being gathered, added to by key. */
export class TotalsCounter {
  /**
   * The map keys join the key columns, such as `7|2024-05|3|0` for shop 7, writer 3 and status 0,
   * so figures for the same key meet in one row.
   */
  private readonly months = new Map<string, MonthTotalsRow>();
  private readonly customers = new Map<string, CustomerTotalsRow>();
  private readonly products = new Map<string, ProductTotalsRow>();

  /**
   * `add` names only the figures that change; the others stay as they are, or zero in a new row.
   * Bills and refunds thus share a row while filling different columns.
   */
  month(shopId: number, month: string, userId: number, status: 0 | 1, add: Partial<MonthTotalsRow>) {
    const zero = { shopId, month, userId, status, billCount: 0, billAmount: 0, paidAmount: 0, refundCount: 0, refundAmount: 0 };
    addTo(this.months, `${shopId}|${month}|${userId}|${status}`, zero, add);
  }

  customer(shopId: number, month: string, userId: number, customerId: number, add: Partial<CustomerTotalsRow>) {
    const zero = { shopId, month, userId, customerId, billCount: 0, amount: 0, unpaidAmount: 0, refundCount: 0, refundAmount: 0, unsettledRefundAmount: 0 };
    addTo(this.customers, `${shopId}|${month}|${userId}|${customerId}`, zero, add);
  }

  product(shopId: number, month: string, userId: number, productId: number, add: Partial<ProductTotalsRow>) {
    const zero = { shopId, month, userId, productId, lineCount: 0, total: 0, amount: 0, returnCount: 0, returned: 0, returnedAmount: 0 };
    addTo(this.products, `${shopId}|${month}|${userId}|${productId}`, zero, add);
  }

  /** The rows gathered; with `changesOnly`, those whose figures are not all zero. */
  rows(changesOnly = false): TotalsRows {
    // Key columns are skipped in the test, as a non-zero shop id would otherwise keep every row. A
    // bill taken out and put back under the same key with equal figures cancels to zeros and is
    // dropped with `changesOnly`.
    const keep = <R extends object>(rows: Map<string, R>, key: readonly string[]) =>
      [...rows.values()].filter((r) => !changesOnly || Object.entries(r).some(([k, v]) => !key.includes(k) && v !== 0));
    return { months: keep(this.months, MONTH_KEY), customers: keep(this.customers, CUSTOMER_KEY), products: keep(this.products, PRODUCT_KEY) };
  }
}

/**
 * Works on a copy, so neither the stored row nor `zero` is altered before the result is put back.
 */
function addTo<R extends object>(map: Map<string, R>, key: string, zero: R, add: Partial<R>): void {
  const row = { ...(map.get(key) ?? zero) } as Record<string, unknown>;
  // Every entry of `add` is summed, so it must hold figures and no key columns: `billCount` 2 and
  // `billAmount` 500 with an added `billCount` of 1 become 3 and 500.
  for (const [k, v] of Object.entries(add)) row[k] = (row[k] as number) + (v as number);
  map.set(key, row as R);
}
