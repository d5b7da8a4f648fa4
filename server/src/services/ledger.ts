// How payments cover bills. A customer's payments, oldest first (by their date, then as recorded),
// cover the customer's bills, oldest first (by the bill's date, then as written); what no bill takes is
// the customer's credit ("预付") and covers the next bills as they come. A payment recorded by a bill's
// paid switch covers that bill alone. A bill is paid ("已收款") once payments cover its amount.
//
// Each payment keeps what it covers of which bill. A change somewhere in a customer's books (a payment
// or bill added, deleted, moved or changed in amount) gives back what the payments from that place on
// cover, and what covers the bills from that place on, and applies it again: the books then stand as if
// everything had been entered oldest first, and a change at the end of the books (the usual new bill or
// payment of today) gives nothing back at all. No customer has credit left while a bill of theirs awaits
// payment, so what a customer owes adds up the same whichever way it is reckoned (`balances.ts`).
//
// Everything here runs inside the caller's transaction, through its `Books`, after the caller has
// locked the customers (`lockCustomers`) whose money moves; `close()` then moves the month's running
// totals of every bill whose cover or state changed.
import type { Executor } from '../db';
import type { BillStatus } from '../db/schema';
import { addBillCounts, setBillStatus } from '../repositories/bills';
import {
  applicationsFromPayments,
  applicationsToBill,
  billsAwaiting,
  billsById,
  moveApplications,
  paymentsWithCredit,
  type BillPlace,
  type Move,
  type OpenBill,
  type PaymentPlace,
} from '../repositories/payments';
import { moveTotals, type BillShare } from './totals';

export type { BillPlace, PaymentPlace };

/** Where a customer's books changed. */
export interface BooksChange {
  customerId: number;
  /** The bills from here on are covered afresh. */
  bill?: BillPlace | null;
  /** The payments from here on cover afresh. */
  payment?: PaymentPlace | null;
  /** Bills whose amount or cover changed: their state is reckoned again, and any cover beyond their amount given back. */
  bills?: readonly number[];
}

/** A bill's share of the month's totals as far as its money goes (its lines move with the bill itself). */
function moneyShare(b: OpenBill): BillShare {
  return { month: b.date.slice(0, 7), userId: b.userId, status: b.status, customerId: b.customerId, amount: b.amount, paid: b.paid, products: new Map() };
}

/** One transaction's changes to the books: what covers which bill, and the bills' states. */
export class Books {
  /** Each bill touched, as it stood before. */
  private readonly before = new Map<number, BillShare>();

  constructor(
    readonly trx: Executor,
    readonly shopId: number,
    /** The account making the change, and when. */
    readonly userId: number,
    readonly now: number,
  ) {}

  /** Remembers how these bills stand, before anything of theirs changes. */
  async touch(ids: readonly number[]): Promise<void> {
    const fresh = [...new Set(ids)].filter((id) => !this.before.has(id));
    for (const b of await billsById(this.trx, this.shopId, fresh)) this.before.set(b.id, moneyShare(b));
  }

  /** `amount` hundredths more of bill `billId` covered by payment `paymentId` (below zero: less). */
  async cover(paymentId: number, billId: number, amount: number): Promise<void> {
    await this.coverAll([{ paymentId, billId, amount }]);
  }

  /** Every one of `moves`, as `cover` does one, written together. */
  async coverAll(moves: readonly Move[]): Promise<void> {
    if (moves.length === 0) return;
    await this.touch(moves.map((m) => m.billId));
    await moveApplications(this.trx, this.shopId, moves);
  }

  /** Moves a bill to `status`, keeping the day counts of the lists in step. */
  async setState(b: Pick<OpenBill, 'id' | 'date' | 'userId' | 'status'>, status: BillStatus): Promise<void> {
    await this.setStates([[b, status]]);
  }

  /** `setState` for each of these bills, written together. */
  async setStates(changes: readonly (readonly [Pick<OpenBill, 'id' | 'date' | 'userId' | 'status'>, BillStatus])[]): Promise<void> {
    const moving = changes.filter(([b, status]) => b.status !== status);
    if (moving.length === 0) return;
    const { trx, shopId } = this;
    await this.touch(moving.map(([b]) => b.id));
    const counts = new Map<string, { date: string; status: BillStatus; userId: number; delta: number }>();
    const count = (date: string, status: BillStatus, userId: number, delta: number) => {
      const key = `${date}:${status}:${userId}`;
      const c = counts.get(key) ?? { date, status, userId, delta: 0 };
      c.delta += delta;
      counts.set(key, c);
    };
    for (const status of [0, 1] as const) {
      const ids = moving.filter(([, s]) => s === status).map(([b]) => b.id);
      for (let i = 0; i < ids.length; i += 300) await setBillStatus(trx, shopId, ids.slice(i, i + 300), status, this.userId, this.now);
    }
    for (const [b, status] of moving) {
      count(b.date, b.status, b.userId, -1);
      count(b.date, status, b.userId, 1);
    }
    await addBillCounts(
      trx,
      shopId,
      [...counts.values()].filter((c) => c.delta !== 0).map(({ delta, ...key }) => ({ ...key, n: delta })),
    );
  }

  /** Moves the month's totals of the bills touched from how they stood to how they stand. */
  async close(): Promise<void> {
    const after = await billsById(this.trx, this.shopId, [...this.before.keys()]);
    await moveTotals(this.trx, this.shopId, { bills: after.map((b): [BillShare, BillShare] => [this.before.get(b.id)!, moneyShare(b)]) });
    this.before.clear();
  }
}

/** The state a bill's payments give it. A bill of nothing keeps the state its switch gave it. */
export function stateOf(b: Pick<OpenBill, 'amount' | 'paid' | 'status'>): BillStatus {
  if (b.amount <= 0) return b.status;
  return b.paid >= b.amount ? 1 : 0;
}

/** The earlier of two places in the books (null: none). */
export function earlier<P extends BillPlace | PaymentPlace>(a: P | null | undefined, b: P | null | undefined, before: (x: P, y: P) => boolean): P | null {
  if (!a) return b ?? null;
  if (!b) return a;
  return before(b, a) ? b : a;
}

export const billBefore = (x: BillPlace, y: BillPlace) => x.date < y.date || (x.date === y.date && x.id < y.id);
export const paymentBefore = (x: PaymentPlace, y: PaymentPlace) =>
  x.date < y.date || (x.date === y.date && (x.createDate < y.createDate || (x.createDate === y.createDate && x.id < y.id)));

/**
 * Undoes everything payment `paymentId` covers; resolves with the bills it covered, to hand to
 * `reconcile` (their places are where the books change).
 */
export async function unapply(books: Books, paymentId: number): Promise<number[]> {
  const given = await applicationsFromPayments(books.trx, books.shopId, { paymentId });
  await books.coverAll(given.map((a) => ({ paymentId: a.paymentId, billId: a.billId, amount: -a.amount })));
  return given.map((a) => a.billId);
}

/** Gives back all that covers a bill, its switch's payment too; resolves with where the earliest of those payments stands. */
export async function uncover(books: Books, billId: number): Promise<PaymentPlace | null> {
  let from: PaymentPlace | null = null;
  const given = await applicationsToBill(books.trx, billId);
  await books.coverAll(given.map((a) => ({ paymentId: a.paymentId, billId, amount: -a.amount })));
  for (const a of given) from = earlier(from, a.place, paymentBefore);
  return from;
}

/** Brings the books of these customers in order after changes (see the top of this file). */
export async function reconcile(books: Books, changes: readonly BooksChange[]): Promise<void> {
  const { trx, shopId } = books;
  for (const change of [...changes].sort((a, b) => a.customerId - b.customerId)) {
    const touched = new Set(change.bills ?? []);
    let bill = change.bill ?? null;
    let payment = change.payment ?? null;
    const listed = await billsById(trx, shopId, [...touched]);
    for (const b of listed) bill = earlier(bill, b, billBefore);
    // A bill worth less than its switch's payment gives the rest back: that payment then has credit.
    for (const b of listed) {
      let excess = b.paid - Math.max(0, b.amount);
      for (const a of excess > 0 ? await applicationsToBill(trx, b.id) : []) {
        const back = Math.min(a.amount, excess);
        await books.cover(a.paymentId, b.id, -back);
        payment = earlier(payment, a.place, paymentBefore);
        excess -= back;
        if (excess <= 0) break;
      }
    }
    const given = await applicationsFromPayments(trx, shopId, { customerId: change.customerId, bill, payment });
    await books.coverAll(given.map((a) => ({ paymentId: a.paymentId, billId: a.billId, amount: -a.amount })));
    for (const a of given) touched.add(a.billId);
    // States first: a bill that lost cover awaits payment again, and takes credit below.
    await refreshStates(books, [...touched]);
    await refreshStates(books, await settle(books, change.customerId));
  }
}

/** Applies the customer's credit to their bills awaiting payment, both oldest first; resolves with the bills covered. */
async function settle(books: Books, customerId: number): Promise<number[]> {
  const { trx, shopId } = books;
  const credits = await paymentsWithCredit(trx, shopId, customerId);
  if (credits.length === 0) return [];
  const covered: number[] = [];
  const moves: Move[] = [];
  let c = 0;
  for (const bill of await billsAwaiting(trx, shopId, customerId)) {
    if (c >= credits.length) break;
    let rest = bill.amount - bill.paid;
    while (rest > 0 && c < credits.length) {
      const credit = credits[c]!;
      const take = Math.min(rest, credit.credit);
      moves.push({ paymentId: credit.id, billId: bill.id, amount: take });
      credit.credit -= take;
      rest -= take;
      if (credit.credit <= 0) c += 1;
    }
    covered.push(bill.id);
  }
  await books.coverAll(moves);
  return covered;
}

async function refreshStates(books: Books, ids: readonly number[]): Promise<void> {
  await books.setStates((await billsById(books.trx, books.shopId, ids)).map((b) => [b, stateOf(b)] as const));
}

/** Where in the books a bill stands. */
export const billPlace = (b: { date: string; id: number }): BillPlace => ({ date: b.date, id: b.id });
/** Where in the books a payment stands. */
export const paymentPlace = (p: { date: string; createDate: number; id: number }): PaymentPlace => ({ date: p.date, createDate: p.createDate, id: p.id });
