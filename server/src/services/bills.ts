// The rules of a sales bill: the server reckons its figures from its lines (never taking the phone's word
// for money), keeps the stock and the day counts of the lists in step with it, and moves bills between
// awaiting payment and paid. Every change happens in one transaction or not at all.
import { billTotal, lineFigures } from '../../../shared/bill';
import { lineFault } from '../../../shared/entry';
import { fixedHundredths, fromHundredths } from '../../../shared/numbers';
import type { BillPayload, BillStatus, SavedBillLine } from '../../../shared/records';
import { difference, perProduct, productKey, productOfLine } from '../bill-lines';
import type { Clock } from '../clock';
import { isUniqueViolation, type Db, type Executor } from '../db';
import type { BillRow } from '../db/schema';
import { badRequest, conflict, NO_BILL, NO_CUSTOMER, NO_PRODUCT, NO_REFUND, notFound } from '../errors';
import { findCustomer } from '../repositories/customers';
import { findRefund, unsettledRefundsByCustomers, unsettledRefundsOf } from '../repositories/refunds';
import { moveStock, ownProductIds } from '../repositories/products';
import {
  billKeys,
  countBill,
  countOwnBills,
  findBill,
  insertBill,
  keepHistory,
  keysOfBill,
  productTotals,
  replaceLines,
  setBillStatus,
  unpaidByCustomers,
  unpaidOf,
  updateBill,
  type BillFields,
  type LineFields,
} from '../repositories/bills';
import { isCalendarDate } from '../schemas/dates';
import type { ShopTime } from '../shop-time';
import { moveTotals, productShares, type BillShare } from './totals';

export const DUPLICATE_BILL_NO = '单号重复，请重新预览';
/** The figures of the body disagree with its lines: a stale or altered app reckoned them. */
export const WRONG_FIGURES = '金额有误，请重新预览';

export interface BillsContext {
  store: Db;
  clock: Clock;
}

/** The account writing: the bill belongs to its shop. */
export interface Writer {
  shopId: number;
  userId: number;
}

/** A bill as the server keeps it: its lines with their figures, the stored body and its amount. */
export interface ReckonedBill {
  lines: LineFields[];
  /** The lines as sent, with the server's own `total` and `amount`. */
  detail: SavedBillLine[];
  /** Hundredths. */
  amount: number;
}

function hundredths(value: number, what: string): number {
  const h = fixedHundredths(value);
  if (Number.isNaN(h)) throw badRequest(`${what}超出范围`);
  return h;
}

/** Two figures agree when they are the same to the fen, which is all the rounding rule leaves open. */
function agrees(sent: number, reckoned: number): boolean {
  return fixedHundredths(sent) === fixedHundredths(reckoned);
}

/**
 * Every line's `total` and `amount` and the bill's `amount`, reckoned from the pieces and prices with the
 * app's own rules. A body with a piece or price those rules refuse, or whose figures are out of range or
 * disagree with its lines, is refused.
 */
export function reckonBill(b: Pick<BillPayload, 'detail' | 'amount'>): ReckonedBill {
  let agreeing = true;
  const detail = b.detail.map((l, i) => {
    const fault = lineFault(i + 1, l, 'sale');
    if (fault) throw badRequest(fault);
    hundredths(l.total, '数量');
    hundredths(l.amount, '金额');
    const figures = lineFigures(l);
    if (!agrees(l.total, figures.total) || !agrees(l.amount, figures.amount)) agreeing = false;
    return { ...l, ...figures };
  });
  const amount = hundredths(b.amount, '金额');
  if (!agreeing || !agrees(b.amount, billTotal(detail))) throw badRequest(WRONG_FIGURES);
  const lines = detail.map((l, position) => ({
    position,
    productId: productOfLine(l.productId),
    productKey: productKey(l),
    model: l.model,
    name: l.name,
    color: l.color,
    price: JSON.stringify(l.price),
    unitIndex: JSON.stringify(l.unitIndex),
    total: fixedHundredths(l.total),
    amount: fixedHundredths(l.amount),
  }));
  return { lines, detail, amount };
}

interface DayKey {
  date: string;
  status: BillStatus;
  userId: number;
}

/**
 * The day counts answer the lists' totals without counting rows: every bill is counted once under its
 * date, state and writer. `n` bills move from `from` to `to` (null: the bill is new, or gone). The
 * month's running totals (`moveTotals`) are the other bookkeeping every change of a bill does.
 */
async function recount(trx: Executor, shopId: number, from: DayKey | null, to: DayKey | null, n = 1): Promise<void> {
  if (from && to && from.date === to.date && from.status === to.status && from.userId === to.userId) return;
  if (from) await countBill(trx, shopId, from, -n);
  if (to) await countBill(trx, shopId, to, n);
}

const negate = (m: Map<number, number>) => new Map([...m].map(([id, v]) => [id, -v]));

/**
 * Saves a new bill (`id` null) or a change to a saved one, lowering the stock by what it sells. Resolves
 * with the bill's id.
 */
export async function saveBill(ctx: BillsContext, writer: Writer, b: BillPayload): Promise<number> {
  const { shopId, userId } = writer;
  if (!isCalendarDate(b.date)) throw badRequest('请求参数错误：date');
  const { lines, detail, amount } = reckonBill(b);
  const fields: BillFields = {
    customerId: b.customerId,
    customerName: b.customerName,
    billNo: b.billNo,
    date: b.date,
    detail: JSON.stringify(detail),
    amount,
  };
  const products = [...new Set(lines.flatMap((l) => (l.productId ? [l.productId] : [])))];
  const after = perProduct(lines.map((l) => ({ productId: l.productId ?? null, total: l.total })));
  try {
    return await ctx.store.tx(async (trx) => {
      const now = ctx.clock.now();
      if (!(await findCustomer(trx, shopId, b.customerId))) throw notFound(NO_CUSTOMER);
      if ((await ownProductIds(trx, shopId, products)).size !== products.length) throw notFound(NO_PRODUCT);
      const share = (status: BillStatus, writer: number): BillShare => ({
        month: b.date.slice(0, 7),
        userId: writer,
        status,
        customerId: b.customerId,
        amount,
        products: productShares(lines.map((l) => ({ productId: l.productId ?? null, total: l.total, amount: l.amount }))),
      });
      if (b.id === null) {
        const billId = await insertBill(trx, shopId, userId, fields, now);
        await recount(trx, shopId, null, { date: b.date, status: 0, userId });
        await moveTotals(trx, shopId, { bills: [[null, share(0, userId)]] });
        await replaceLines(trx, { shopId, id: billId, customerId: b.customerId, userId, date: b.date }, lines, false);
        await keepHistory(trx, shopId, billId, b.customerId, lines);
        // Selling lowers the stock by each line's quantity.
        await moveStock(trx, shopId, negate(after), now);
        return billId;
      }
      const bill = await findBill(trx, shopId, b.id, true);
      if (!bill) throw notFound(NO_BILL);
      const oldLines = await productTotals(trx, bill.id);
      const before = perProduct(oldLines);
      const keysBefore = await keysOfBill(trx, bill.id);
      await updateBill(trx, shopId, bill.id, userId, fields, now);
      // An edit keeps the bill's state and writer; only its date may move it.
      const kept = { status: bill.status, userId: bill.userId };
      await recount(trx, shopId, { date: bill.date, ...kept }, { date: b.date, ...kept });
      const was: BillShare = { ...billShareOf(bill), products: productShares(oldLines) };
      await moveTotals(trx, shopId, { bills: [[was, share(bill.status, bill.userId)]] });
      await replaceLines(trx, { shopId, id: bill.id, customerId: b.customerId, userId: bill.userId, date: b.date }, lines, true);
      await keepHistory(trx, shopId, bill.id, b.customerId, lines, { customerId: bill.customerId, keys: keysBefore });
      await moveStock(trx, shopId, negate(difference(before, after)), now);
      return bill.id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(DUPLICATE_BILL_NO);
    throw err;
  }
}

/** Marks the bills `ids` as paid (1) or awaiting payment (0): all of them, or none when one is not the shop's. */
export async function setBillsStatus(ctx: BillsContext, writer: Writer, ids: readonly number[], status: BillStatus): Promise<void> {
  const { shopId, userId } = writer;
  const unique = [...new Set(ids)];
  await ctx.store.tx(async (trx) => {
    if ((await countOwnBills(trx, shopId, unique)) !== unique.length) throw notFound(NO_BILL);
    const moved = new Map<string, { date: string; userId: number; status: BillStatus; n: number }>();
    const shares: [BillShare, BillShare][] = [];
    for (const k of await billKeys(trx, shopId, unique, true)) {
      if (k.status === status) continue;
      // A bill's lines stay as they were: only its money moves between awaiting payment and paid.
      const was = { ...billShareOf(k), products: new Map() };
      shares.push([was, { ...was, status }]);
      const key = `${k.date}|${k.userId}`;
      moved.set(key, { date: k.date, userId: k.userId, status: k.status, n: (moved.get(key)?.n ?? 0) + 1 });
    }
    for (const m of moved.values()) {
      await recount(trx, shopId, { date: m.date, status: m.status, userId: m.userId }, { date: m.date, status, userId: m.userId }, m.n);
    }
    await moveTotals(trx, shopId, { bills: shares });
    await setBillStatus(trx, shopId, unique, status, userId, ctx.clock.now());
  });
}

/** A stored bill's share of the totals, without its lines. */
function billShareOf(b: { date: string; userId: number; status: BillStatus; customerId: number; amount: number }): Omit<BillShare, 'products'> {
  return { month: b.date.slice(0, 7), userId: b.userId, status: b.status, customerId: b.customerId, amount: b.amount };
}

/**
 * What the customer owes, in yuan: the bills awaiting payment less the refunds not yet paid back
 * ("未退款"). Below zero the shop owes the customer (a credit). For a bill being edited (`bill`), only
 * what stood before it: the bills before it by date and by the time they were written, and the refunds
 * recorded before it (those of its own date up to the moment it was first written). A refund drawn again
 * after it was stored (`refund`) is left out: its picture shows the balance before it.
 *
 * The one place a customer's balance is reckoned: the bill and refund pictures both ask it.
 */
export async function balanceDue(
  ex: Executor,
  shopTime: ShopTime,
  shopId: number,
  customerId: number,
  bill: number | null,
  refund: number | null = null,
): Promise<number> {
  if (!(await findCustomer(ex, shopId, customerId))) throw notFound(NO_CUSTOMER);
  let before: BillRow | null = null;
  if (bill !== null) {
    before = (await findBill(ex, shopId, bill)) ?? null;
    if (!before) throw notFound(NO_BILL);
  }
  if (refund !== null && (await findRefund(ex, shopId, refund))?.customerId !== customerId) throw notFound(NO_REFUND);
  const cutoff = before ? refundCutoff(shopTime, before) : null;
  const [unpaid, refunds] = await Promise.all([
    unpaidOf(ex, shopId, customerId, before),
    unsettledRefundsOf(ex, shopId, customerId, cutoff, refund),
  ]);
  return fromHundredths(unpaid + refunds);
}

/** `balanceDue` of each of these customers as of now, in hundredths. */
export async function balancesOf(ex: Executor, shopId: number, customerIds: readonly number[]): Promise<Map<number, number>> {
  const [unpaid, refunds] = await Promise.all([unpaidByCustomers(ex, shopId, customerIds), unsettledRefundsByCustomers(ex, shopId, customerIds)]);
  return new Map(customerIds.map((id) => [id, (unpaid.get(id) ?? 0) + (refunds.get(id) ?? 0)]));
}

/**
 * Refunds recorded before this instant stand before the bill: all of the days before its date, and of
 * its own date those recorded before the bill (a bill dated ahead of the day it was written counts
 * that whole day).
 */
function refundCutoff(shopTime: ShopTime, bill: Pick<BillRow, 'date' | 'createDate'>): number {
  const start = shopTime.startOfDay(bill.date);
  const end = shopTime.startOfDay(nextDate(bill.date));
  return Math.min(Math.max(bill.createDate, start), end);
}

function nextDate(date: string): string {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}
