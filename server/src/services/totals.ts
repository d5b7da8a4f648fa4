// The month's figures as running totals: every bill and refund adds its share to the rows of its
// month, writer, customer and products, and every change moves that share, in the transaction of
// the change, so that the data tab reads a few rows however many bills the month has. Each share is
// kept twice: under its writer and under `ALL_WRITERS`, so a ranking of the whole shop is read, not
// summed. A full recount (`recountTotals`) rebuilds them and checks them.
import type { BillStatus } from '../../../shared/records';
import type { Db, Executor } from '../db';
import type { ShopTime } from '../shop-time';
import { recountGrams, replaceGramCounts } from '../repositories/grams';
import { num } from '../repositories/search';
import { addTotals, ALL_WRITERS, recountTotals, replaceTotals, storedTotals, TotalsCounter, type TotalsRows } from '../repositories/totals';

/** What one bill adds to the totals. Amounts and quantities in hundredths. */
export interface BillShare {
  /** "YYYY-MM" of the bill's date. */
  month: string;
  /** The writer. */
  userId: number;
  status: BillStatus;
  customerId: number;
  amount: number;
  /** What payments cover of it. */
  paid: number;
  /** By product: lines, quantity and amount sold. Lines typed by hand have no product and are left out. */
  products: ReadonlyMap<number, { lines: number; total: number; amount: number }>;
}

/** What one refund adds: its amount (zero or below) and, by product, the quantity taken back. */
export interface RefundShare {
  /** "YYYY-MM" of the day the refund was recorded, in the shop's calendar. */
  month: string;
  userId: number;
  /** 0 not yet refunded, 1 refunded. */
  status: BillStatus;
  customerId: number;
  amount: number;
  /** By product: refund lines, quantity taken back and money given back (zero or above). */
  returned: ReadonlyMap<number, { lines: number; taken: number; amount: number }>;
}

/** A refund's share: its month is its day of record in the shop's calendar; `lines` what it took back. */
export function refundShare(
  time: ShopTime,
  r: { createDate: number; userId: number; status: BillStatus; customerId: number; amount: number },
  lines: readonly { productId: number | null; taken: number; amount: number }[],
): RefundShare {
  const returned = new Map<number, { lines: number; taken: number; amount: number }>();
  for (const l of lines) {
    if (l.productId === null) continue;
    const had = returned.get(l.productId) ?? { lines: 0, taken: 0, amount: 0 };
    returned.set(l.productId, { lines: had.lines + 1, taken: had.taken + l.taken, amount: had.amount + l.amount });
  }
  return { month: time.month(r.createDate).start.slice(0, 7), userId: r.userId, status: r.status, customerId: r.customerId, amount: r.amount, returned };
}

/** The products of bill lines, for a `BillShare`. */
export function productShares(lines: readonly { productId: number | null; total: number; amount: number }[]): Map<number, { lines: number; total: number; amount: number }> {
  const out = new Map<number, { lines: number; total: number; amount: number }>();
  for (const l of lines) {
    if (l.productId === null) continue;
    const p = out.get(l.productId) ?? { lines: 0, total: 0, amount: 0 };
    out.set(l.productId, { lines: p.lines + 1, total: p.total + l.total, amount: p.amount + l.amount });
  }
  return out;
}

/** Changes to the totals, gathered before they are written in one go. */
export class TotalsDelta {
  private readonly counter = new TotalsCounter();

  constructor(readonly shopId: number) {}

  /** Adds a bill's share (`sign` 1) or takes it away (-1). */
  bill(s: BillShare, sign: 1 | -1): this {
    const { shopId, counter } = this;
    // Awaited: what payments do not yet cover of a bill awaiting payment.
    const unpaid = s.status === 1 ? 0 : sign * (s.amount - s.paid);
    counter.month(shopId, s.month, s.userId, s.status, { billCount: sign, billAmount: sign * s.amount, paidAmount: sign * s.paid });
    for (const userId of [s.userId, ALL_WRITERS]) {
      counter.customer(shopId, s.month, userId, s.customerId, { billCount: sign, amount: sign * s.amount, unpaidAmount: unpaid });
      for (const [productId, p] of s.products) counter.product(shopId, s.month, userId, productId, { lineCount: sign * p.lines, total: sign * p.total, amount: sign * p.amount });
    }
    return this;
  }

  /** Adds a refund's share (`sign` 1) or takes it away (-1). */
  refund(s: RefundShare, sign: 1 | -1): this {
    const { shopId, counter } = this;
    const unsettled = s.status === 1 ? 0 : sign * s.amount;
    counter.month(shopId, s.month, s.userId, s.status, { refundCount: sign, refundAmount: sign * s.amount });
    for (const userId of [s.userId, ALL_WRITERS]) {
      counter.customer(shopId, s.month, userId, s.customerId, { refundCount: sign, refundAmount: sign * s.amount, unsettledRefundAmount: unsettled });
      for (const [productId, r] of s.returned) {
        counter.product(shopId, s.month, userId, productId, { returnCount: sign * r.lines, returned: sign * r.taken, returnedAmount: sign * r.amount });
      }
    }
    return this;
  }

  /** Writes the changes that are not zero. */
  write(ex: Executor): Promise<void> {
    return addTotals(ex, this.counter.rows(true));
  }
}

/** Moves the totals from the shares of `before` to those of `after` (null: none) in one write. */
export function moveTotals(
  ex: Executor,
  shopId: number,
  change: { bills?: [BillShare | null, BillShare | null][]; refunds?: [RefundShare | null, RefundShare | null][] },
): Promise<void> {
  const delta = new TotalsDelta(shopId);
  for (const [before, after] of change.bills ?? []) {
    if (before) delta.bill(before, -1);
    if (after) delta.bill(after, 1);
  }
  for (const [before, after] of change.refunds ?? []) {
    if (before) delta.refund(before, -1);
    if (after) delta.refund(after, 1);
  }
  return delta.write(ex);
}

/** Each row by its key, its figures as one text; a row of zeros counts as missing. */
function figuresByKey(rows: TotalsRows): Map<string, string> {
  const out = new Map<string, string>();
  const add = (table: string, list: readonly object[], key: readonly string[]) => {
    for (const row of list) {
      const entries = Object.entries(row);
      const figures = entries.filter(([k]) => !key.includes(k)).map(([k, v]) => `${k}=${Number(v)}`);
      if (figures.every((f) => f.endsWith('=0'))) continue;
      out.set(`${table} ${entries.filter(([k]) => key.includes(k)).map(([k, v]) => `${k}=${String(v)}`).join(' ')}`, figures.sort().join(' '));
    }
  };
  add('monthTotals', rows.months, ['shopId', 'month', 'userId', 'status']);
  add('customerMonthTotals', rows.customers, ['shopId', 'month', 'userId', 'customerId']);
  add('productMonthTotals', rows.products, ['shopId', 'month', 'userId', 'productId']);
  return out;
}

/** The rows where the running totals and a full recount differ, one line each. */
export function totalsDifferences(running: TotalsRows, recount: TotalsRows): string[] {
  const a = figuresByKey(running);
  const b = figuresByKey(recount);
  const out: string[] = [];
  for (const key of [...new Set([...a.keys(), ...b.keys()])].sort()) {
    const kept = a.get(key) ?? '(none)';
    const counted = b.get(key) ?? '(none)';
    if (kept !== counted) out.push(`${key}: kept ${kept}, counted ${counted}`);
  }
  return out;
}

/** The posting lists whose kept count (`searchGramCounts`) differs from the grams themselves, one line each. */
async function gramCountDifferences(ex: Executor): Promise<string[]> {
  const key = (r: { shopId: number; kind: string; gram: string }) => `searchGramCounts ${r.shopId}|${r.kind}|${r.gram}`;
  const kept = new Map((await ex.selectFrom('searchGramCounts').selectAll().where('n', '!=', 0).execute()).map((r) => [key(r), num(r.n)]));
  const out: string[] = [];
  for (const r of await recountGrams(ex).execute()) {
    const n = num(r.n);
    const k = key(r);
    if (kept.get(k) !== n) out.push(`${k}: kept ${kept.get(k) ?? '(none)'}, counted ${n}`);
    kept.delete(k);
  }
  for (const [k, n] of kept) out.push(`${k}: kept ${n}, counted (none)`);
  return out.sort();
}

/**
 * Counts the totals (and the search index's counts) afresh and compares them with the running ones;
 * with `rebuild`, puts the recount in their place. One transaction: no bill slips in between the
 * count and the write.
 */
export async function checkTotals(store: Db, time: ShopTime, rebuild: boolean): Promise<string[]> {
  return store.tx(async (trx) => {
    const recount = await recountTotals(trx, time);
    const differences = [...totalsDifferences(await storedTotals(trx), recount), ...(await gramCountDifferences(trx))];
    if (rebuild) {
      await replaceTotals(trx, recount);
      await replaceGramCounts(trx);
    }
    return differences;
  });
}
