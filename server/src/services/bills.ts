// The rules of a sales bill: the server reckons its figures from its lines (never taking the phone's word
// for money), keeps the stock and the day counts of the lists in step with it, and moves bills between
// awaiting payment and paid, with the customer's payments covering it (`ledger.ts`). Every change
// happens in one transaction or not at all.
import { billTotal, lineFigures } from '../../../shared/bill';
import { lineFault } from '../../../shared/entry';
import { fixedHundredths } from '../../../shared/numbers';
import { SWITCH_METHOD, SWITCH_REMARK } from '../../../shared/payments';
import type { BillPayload, BillStatus, SavedBillLine } from '../../../shared/records';
import { difference, perProduct, productKey, productOfLine } from '../bill-lines';
import type { Clock } from '../clock';
import { isUniqueViolation, type Db, type Executor } from '../db';
import { badRequest, conflict, NO_BILL, NO_CUSTOMER, NO_PRODUCT, notFound } from '../errors';
import { findCustomer } from '../repositories/customers';
import { billsById, deletePaymentRow, insertPayment, lockCustomers, switchPaymentsOf } from '../repositories/payments';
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
  updateBill,
  type BillFields,
  type LineFields,
} from '../repositories/bills';
import { isCalendarDate } from '../schemas/dates';
import type { ShopTime } from '../shop-time';
import { balanceDue } from './balances';
import { billPlace, Books, reconcile, uncover, unapply } from './ledger';
import { moveTotals, productShares, type BillShare } from './totals';

export const DUPLICATE_BILL_NO = '单号重复，请重新预览';
/** The figures of the body disagree with its lines: a stale or altered app reckoned them. */
export const WRONG_FIGURES = '金额有误，请重新预览';
/** The balance due the picture printed is no longer the customer's: a bill, payment or refund came between. */
export const STALE_BALANCE = '客户欠款已变动，请重新预览';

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
 * Saves a new bill (`id` null) or a change to a saved one, lowering the stock by what it sells. The
 * balance due its picture printed is reckoned here, as the picture's preview asked it (`balanceDue`:
 * for a change, what stood before the bill), and kept with it, so that the picture can be drawn again as
 * the customer got it. Resolves with the bill's id.
 */
export async function saveBill(ctx: BillsContext & { shopTime: ShopTime }, writer: Writer, b: BillPayload): Promise<number> {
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
    dueAmount: null,
  };
  const products = [...new Set(lines.flatMap((l) => (l.productId ? [l.productId] : [])))];
  const after = perProduct(lines.map((l) => ({ productId: l.productId ?? null, total: l.total })));
  try {
    return await ctx.store.tx(async (trx) => {
      const now = ctx.clock.now();
      if (!(await findCustomer(trx, shopId, b.customerId))) throw notFound(NO_CUSTOMER);
      if ((await ownProductIds(trx, shopId, products)).size !== products.length) throw notFound(NO_PRODUCT);
      const keepBalance = async () => {
        const due = fixedHundredths(await balanceDue(trx, ctx.shopTime, shopId, b.customerId, b.id));
        if (b.dueAmount !== undefined && fixedHundredths(b.dueAmount) !== due) throw conflict(STALE_BALANCE);
        fields.dueAmount = due;
      };
      const share = (status: BillStatus, writer: number, paid: number): BillShare => ({
        month: b.date.slice(0, 7),
        userId: writer,
        status,
        customerId: b.customerId,
        amount,
        paid,
        products: productShares(lines.map((l) => ({ productId: l.productId ?? null, total: l.total, amount: l.amount }))),
      });
      const books = new Books(trx, shopId, userId, now);
      if (b.id === null) {
        await lockCustomers(trx, shopId, [b.customerId]);
        await keepBalance();
        const billId = await insertBill(trx, shopId, userId, fields, now);
        await recount(trx, shopId, null, { date: b.date, status: 0, userId });
        await moveTotals(trx, shopId, { bills: [[null, share(0, userId, 0)]] });
        await replaceLines(trx, { shopId, id: billId, customerId: b.customerId, userId, date: b.date }, lines, false);
        await keepHistory(trx, shopId, billId, b.customerId, lines);
        // Selling lowers the stock by each line's quantity.
        await moveStock(trx, shopId, negate(after), now);
        // The customer's credit covers the new bill.
        await reconcile(books, [{ customerId: b.customerId, bills: [billId] }]);
        await books.close();
        return billId;
      }
      const seen = await findBill(trx, shopId, b.id);
      if (!seen) throw notFound(NO_BILL);
      await lockCustomers(trx, shopId, [seen.customerId, b.customerId]);
      const bill = await findBill(trx, shopId, b.id, true);
      if (!bill) throw notFound(NO_BILL);
      await keepBalance();
      const oldLines = await productTotals(trx, bill.id);
      const before = perProduct(oldLines);
      const keysBefore = await keysOfBill(trx, bill.id);
      await updateBill(trx, shopId, bill.id, userId, fields, now);
      // An edit keeps the bill's state, cover and writer; only its date may move it (the ledger then moves its cover).
      const kept = { status: bill.status, userId: bill.userId };
      await recount(trx, shopId, { date: bill.date, ...kept }, { date: b.date, ...kept });
      const was: BillShare = { ...billShareOf(bill), products: productShares(oldLines) };
      await moveTotals(trx, shopId, { bills: [[was, share(bill.status, bill.userId, bill.paid)]] });
      await replaceLines(trx, { shopId, id: bill.id, customerId: b.customerId, userId: bill.userId, date: b.date }, lines, true);
      await keepHistory(trx, shopId, bill.id, b.customerId, lines, { customerId: bill.customerId, keys: keysBefore });
      await moveStock(trx, shopId, negate(difference(before, after)), now);
      // What the old customer's payments covered of it stays theirs, as credit.
      const moved = bill.customerId !== b.customerId;
      const freed = moved ? await uncover(books, bill.id) : null;
      // An amount gone down gives back what payments covered beyond it; one gone up, or moved, is covered afresh.
      await reconcile(books, [
        ...(moved ? [{ customerId: bill.customerId, bill: billPlace(bill), payment: freed }] : []),
        { customerId: b.customerId, bill: billPlace(bill), bills: [bill.id] },
      ]);
      await books.close();
      return bill.id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(DUPLICATE_BILL_NO);
    throw err;
  }
}

/** A bill paid by payments recorded in the account is switched back by deleting those payments. */
export const PAID_BY_PAYMENTS = '该单已由收款记录结清，请在客户对账中删除对应的收款';

/**
 * The paid switch of the bills `ids` (1: paid, 0: awaiting payment), all of them or none when one is not
 * the shop's. Switched on, a bill's remainder is recorded as a payment of "其他" that covers that bill
 * alone; switched off, that payment goes again. A bill paid by payments of the account is switched off
 * by deleting those.
 */
export async function setBillsStatus(ctx: BillsContext & { shopTime: ShopTime }, writer: Writer, ids: readonly number[], status: BillStatus): Promise<void> {
  const { shopId, userId } = writer;
  const unique = [...new Set(ids)];
  await ctx.store.tx(async (trx) => {
    if ((await countOwnBills(trx, shopId, unique)) !== unique.length) throw notFound(NO_BILL);
    await lockCustomers(trx, shopId, (await billKeys(trx, shopId, unique)).map((k) => k.customerId));
    // Held from here: no other change of these bills slips in between reading and writing them.
    await billKeys(trx, shopId, unique, true);
    const now = ctx.clock.now();
    const books = new Books(trx, shopId, userId, now);
    const bills = (await billsById(trx, shopId, unique)).filter((b) => b.status !== status);
    if (status === 1) {
      const today = ctx.shopTime.date(now);
      for (const b of bills) {
        const rest = b.amount - b.paid;
        if (rest > 0) {
          const fields = { customerId: b.customerId, amount: rest, date: today, method: SWITCH_METHOD, remark: `${b.billNo}${SWITCH_REMARK}`, billId: b.id };
          await books.cover(await insertPayment(trx, shopId, userId, fields, now), b.id, rest);
        }
        await books.setState(b, 1);
      }
    } else {
      const switched = await switchPaymentsOf(trx, shopId, bills.map((b) => b.id));
      for (const b of bills) {
        if (b.amount > 0 && !switched.some((p) => p.billId === b.id)) throw conflict(PAID_BY_PAYMENTS);
        if (b.amount <= 0) await books.setState(b, 0);
      }
      // The bills those payments covered are covered afresh, from the earliest of them on.
      const changes = new Map<number, number[]>();
      for (const p of switched) {
        const covered = await unapply(books, p.id);
        await deletePaymentRow(trx, shopId, p.id);
        changes.set(p.customerId, [...(changes.get(p.customerId) ?? []), ...covered]);
      }
      await reconcile(books, [...changes].map(([customerId, covered]) => ({ customerId, bills: covered })));
    }
    await books.close();
  });
}

/** A stored bill's share of the totals, without its lines. */
function billShareOf(b: { date: string; userId: number; status: BillStatus; customerId: number; amount: number; paid: number }): Omit<BillShare, 'products'> {
  return { month: b.date.slice(0, 7), userId: b.userId, status: b.status, customerId: b.customerId, amount: b.amount, paid: b.paid };
}
