// The rules of a refund: goods a customer hands back from one saved bill. The server reads every row by
// the same entry rules as the app, reckons its amount as the refund's picture shows it, and lets a
// refund give back no more than the bill sold: no line beyond its own quantity, all refunds of a bill
// together within each line's total, and no price above the line's own. Every change happens in one
// transaction or not at all.
import { randomInt } from 'node:crypto';
import { pictureRuns, quantitySum } from '../../../shared/bill';
import { lineFault, readPrice } from '../../../shared/entry';
import { fixedHundredths } from '../../../shared/numbers';
import type { RefundLine, RefundPayload, RefundStatus, SavedBillLine } from '../../../shared/records';
import { difference, perProduct, productOfLine, type LineProductId } from '../bill-lines';
import { isUniqueViolation, type Executor } from '../db';
import { badRequest, conflict, NO_BILL, NO_PRODUCT, NO_REFUND, notFound } from '../errors';
import { findBill } from '../repositories/bills';
import { moveStock, ownProductIds } from '../repositories/products';
import {
  countOwnRefunds,
  deleteRefund,
  findRefund,
  insertRefund,
  refundKeys,
  refundNoTaken,
  replaceRefund,
  setRefundStatus,
  takenLines,
  takenOfBill,
  type RefundLineFields,
} from '../repositories/refunds';
import { DUPLICATE_BILL_NO, type BillsContext, type Writer } from './bills';
import type { ShopTime } from '../shop-time';
import { moveTotals, refundShare, type RefundShare } from './totals';

export const OVER_CAP = '退货数量超过可退数量';
export const OVER_PRICE = '退货单价不能高于原单单价';
export const STALE = '原单已修改，请重新选择订单';
export const WRONG_REFUND = '退货数量有误';
export const notOnBill = (n: number) => `第${n}行不在原单中，请重新选择订单`;

export interface RefundsContext extends BillsContext {
  shopTime: ShopTime;
}

/** Which bill line a row was taken from: the same product, pieces and total. */
function sourceKey(productId: LineProductId, quantity: string | undefined, totalHundredths: number): string {
  return JSON.stringify([productId, quantity ?? '', totalHundredths]);
}

/** What a bill line allows back: its quantity (hundredths) and its price. */
interface Capacity {
  quantity: number;
  price: number;
}

/** The price a line sold at: as entered, or, for a line saved before prices were read strictly, what it charged a unit. */
function soldPrice(line: SavedBillLine): number {
  const price = readPrice(line.price);
  if (!Number.isNaN(price)) return price;
  return line.total > 0 ? line.amount / line.total : 0;
}

/** The bill's lines by their key; lines alike share one pool, at the highest price among them. */
function billCapacity(detail: readonly SavedBillLine[]): Map<string, Capacity> {
  const out = new Map<string, Capacity>();
  for (const l of detail) {
    const total = fixedHundredths(l.total);
    const key = sourceKey(l.productId, l.quantity, total);
    const had = out.get(key);
    out.set(key, { quantity: (had?.quantity ?? 0) + total, price: Math.max(had?.price ?? 0, soldPrice(l)) });
  }
  return out;
}

interface ReadRow extends RefundLineFields {
  /** Counted from 1, as the refund table shows it. */
  n: number;
  price: number;
}

// What each row takes back, and what it gives back as the refund's picture shows it.
function readRow(row: RefundLine, index: number): ReadRow {
  const n = index + 1;
  const entries = row.refundQuantity ?? '';
  if (entries !== '') {
    const fault = lineFault(n, { quantity: entries, price: row.price }, 'refund');
    if (fault) throw badRequest(fault);
  }
  const taken = -fixedHundredths(row.refundTotal);
  // The total is the sum of the entries; a row saying otherwise was not made by the refund screen.
  if (Number.isNaN(taken) || fixedHundredths(quantitySum(entries)) !== -taken) throw badRequest(WRONG_REFUND);
  // The picture's rows each round their own amount; it draws only rows with a name and a model.
  let amount = 0;
  if (row.name && row.model && entries !== '') for (const run of pictureRuns(entries, row.price)) amount -= fixedHundredths(run.amount);
  if (Number.isNaN(amount)) throw badRequest('金额超出范围');
  const fromBill = row.total !== undefined;
  if (taken > 0 && !fromBill) throw badRequest(notOnBill(n));
  if (fromBill && taken > fixedHundredths(row.total ?? 0)) throw badRequest(OVER_CAP);
  return {
    n,
    price: readPrice(row.price),
    productId: productOfLine(row.productId),
    sourceKey: fromBill && taken > 0 ? sourceKey(row.productId, row.quantity, fixedHundredths(row.total ?? 0)) : null,
    taken,
    amount,
  };
}

/** "TD-{yyyymmdd}-{nnnn}" not yet used by the shop. */
async function freshRefundNo(trx: Executor, shopId: number, day: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const no = `TD-${day}-${String(randomInt(10000)).padStart(4, '0')}`;
    if (!(await refundNoTaken(trx, shopId, no))) return no;
  }
  // A day with thousands of refunds: a fifth digit keeps numbers apart.
  return `TD-${day}-${String(randomInt(100000)).padStart(5, '0')}`;
}

/**
 * Records a refund of one of the shop's bills and puts the goods back into stock; with `id`, changes that
 * refund (of the same bill) instead, its number kept unless a new one comes, the stock moved by the
 * difference. Resolves with the refund's id.
 */
export async function saveRefund(ctx: RefundsContext, writer: Writer, body: RefundPayload): Promise<number> {
  const { shopId, userId } = writer;
  const rows = body.detail.map(readRow);
  const taken = rows.filter((r) => r.taken > 0 || r.productId !== null);
  const products = [...new Set(taken.flatMap((r) => (r.productId === null ? [] : [r.productId])))];
  try {
    return await ctx.store.tx(async (trx) => {
      const now = ctx.clock.now();
      // The bill's row lock makes refunds of one bill wait for each other, so the cap holds for both.
      const bill = await findBill(trx, shopId, body.billId, true);
      if (!bill) throw notFound(NO_BILL);
      const earlier = body.id === undefined ? null : await findRefund(trx, shopId, body.id, true);
      if (earlier === undefined || (earlier && earlier.billId !== bill.id)) throw notFound(NO_REFUND);
      if ((await ownProductIds(trx, shopId, products)).size !== products.length) throw notFound(NO_PRODUCT);

      const capacity = billCapacity(JSON.parse(bill.detail) as SavedBillLine[]);
      // A change of a refund counts against the bill without what that refund took before.
      const already = await takenOfBill(trx, bill.id, earlier?.id ?? null);
      const wanted = new Map<string, number>();
      for (const r of taken) {
        if (r.sourceKey === null) continue;
        const cap = capacity.get(r.sourceKey);
        if (cap === undefined) throw badRequest(STALE);
        // A discount on return is the shop's to give; paying back more than the sale is not.
        if (fixedHundredths(r.price) > fixedHundredths(cap.price)) throw badRequest(OVER_PRICE);
        wanted.set(r.sourceKey, (wanted.get(r.sourceKey) ?? 0) + r.taken);
      }
      for (const [key, qty] of wanted) {
        if ((already.get(key) ?? 0) + qty > (capacity.get(key)?.quantity ?? 0)) throw badRequest(OVER_CAP);
      }

      const lines = taken.map(({ productId, sourceKey, taken, amount }) => ({ productId, sourceKey, taken, amount }));
      const amount = -rows.reduce((s, r) => s + r.amount, 0);
      const takenNow = perProduct(taken.map((r) => ({ productId: r.productId, total: r.taken })));
      // The month's running totals move before the stock, in the order a bill's save takes them, so
      // two writers never wait on each other in a circle.
      if (earlier) {
        const linesBefore = await takenLines(trx, earlier.id);
        const fields = { billNo: body.billNo ?? earlier.billNo, reason: body.reason, detail: JSON.stringify(body.detail), amount };
        await replaceRefund(trx, shopId, earlier.id, userId, fields, lines, now);
        // The refund keeps its month, writer and state; its amount and goods may change.
        await moveTotals(trx, shopId, { refunds: [[refundShare(ctx.shopTime, earlier, shareLines(linesBefore)), refundShare(ctx.shopTime, { ...earlier, amount }, lines)]] });
        // The stock holds what this refund takes back now instead of what it took before.
        await moveStock(trx, shopId, difference(perProduct(linesBefore), takenNow), now);
        return earlier.id;
      }
      const billNo = body.billNo ?? (await freshRefundNo(trx, shopId, ctx.shopTime.date(now).replace(/-/g, '')));
      const fields = { billId: bill.id, customerId: bill.customerId, customerName: bill.customerName, billNo, reason: body.reason, detail: JSON.stringify(body.detail), amount };
      const refundId = await insertRefund(trx, shopId, userId, fields, lines, now);
      await moveTotals(trx, shopId, { refunds: [[null, refundShare(ctx.shopTime, { createDate: now, userId, status: 0, customerId: bill.customerId, amount }, lines)]] });
      // Goods taken back go into stock again.
      await moveStock(trx, shopId, takenNow, now);
      return refundId;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(DUPLICATE_BILL_NO);
    throw err;
  }
}

/** Deletes one of the shop's refunds, taking its goods out of stock again. */
export async function removeRefund(ctx: RefundsContext, shopId: number, id: number): Promise<void> {
  await ctx.store.tx(async (trx) => {
    const refund = await findRefund(trx, shopId, id, true);
    if (!refund) throw notFound(NO_REFUND);
    // Lock the bill as a new refund would, then give the stock back its refund.
    await findBill(trx, shopId, refund.billId, true);
    const lines = await takenLines(trx, refund.id);
    await moveTotals(trx, shopId, { refunds: [[refundShare(ctx.shopTime, refund, shareLines(lines)), null]] });
    const back = perProduct(lines);
    await moveStock(trx, shopId, new Map([...back].map(([pid, v]) => [pid, -v])), ctx.clock.now());
    await deleteRefund(trx, shopId, refund.id);
  });
}

/** Marks the refunds `ids` as refunded (1) or not yet (0): all of them, or none when one is not the shop's. */
export async function setRefundsStatus(ctx: RefundsContext, writer: Writer, ids: readonly number[], status: RefundStatus): Promise<void> {
  const unique = [...new Set(ids)];
  await ctx.store.tx(async (trx) => {
    if ((await countOwnRefunds(trx, writer.shopId, unique)) !== unique.length) throw notFound(NO_REFUND);
    // Only the refund's money moves between not yet refunded and refunded; its goods stay returned.
    const moved = (await refundKeys(trx, writer.shopId, unique, true))
      .filter((r) => r.status !== status)
      .map((r): [RefundShare, RefundShare] => [refundShare(ctx.shopTime, r, []), refundShare(ctx.shopTime, { ...r, status }, [])]);
    await moveTotals(trx, writer.shopId, { refunds: moved });
    await setRefundStatus(trx, writer.shopId, unique, status, writer.userId, ctx.clock.now());
  });
}

/** Stored refund lines as a refund's share reads them. */
const shareLines = (lines: readonly { productId: number | null; total: number; amount: number }[]) =>
  lines.map((l) => ({ productId: l.productId, taken: l.total, amount: l.amount }));
