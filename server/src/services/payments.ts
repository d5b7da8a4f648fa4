// Payments a customer makes (收款). Every change happens in one transaction or not at all, with the
// customer's books settled again before it ends (`ledger.ts`). The paid switch of a bill records its
// payments through `setBillsStatus` of `bills.ts`.
import { readPaymentAmount } from '../../../shared/payments';
import type { PaymentPayload } from '../../../shared/records';
import { badRequest, forbidden, NO_CUSTOMER, notFound } from '../errors';
import { deletePaymentRow, findPayment, insertPayment, lockCustomers } from '../repositories/payments';
import { isCalendarDate } from '../schemas/dates';
import type { BillsContext, Writer } from './bills';
import { Books, paymentPlace, reconcile, unapply } from './ledger';

export const NO_PAYMENT = '收款记录不存在';
export const NOT_YOUR_PAYMENT = '只能删除自己登记的收款';

/** Records a payment of one of the shop's customers and applies it; resolves with its id. */
export async function addPayment(ctx: BillsContext, writer: Writer, body: PaymentPayload): Promise<number> {
  const read = readPaymentAmount(body.amount);
  if ('fault' in read) throw badRequest(read.fault);
  if (!isCalendarDate(body.date)) throw badRequest('收款日期格式不正确');
  const { shopId, userId } = writer;
  return ctx.store.tx(async (trx) => {
    const now = ctx.clock.now();
    if ((await lockCustomers(trx, shopId, [body.customerId])).length === 0) throw notFound(NO_CUSTOMER);
    const fields = { customerId: body.customerId, amount: read.hundredths, date: body.date, method: body.method, remark: body.remark, billId: null };
    const id = await insertPayment(trx, shopId, userId, fields, now);
    const books = new Books(trx, shopId, userId, now);
    await reconcile(books, [{ customerId: body.customerId, payment: paymentPlace({ id, date: body.date, createDate: now }) }]);
    await books.close();
    return id;
  });
}

/** Deletes a payment, giving back what it covered: by the account that recorded it, or by the owner. */
export async function removePayment(ctx: BillsContext, user: Writer & { role: string }, id: number): Promise<void> {
  const { shopId, userId } = user;
  await ctx.store.tx(async (trx) => {
    const seen = await findPayment(trx, shopId, id);
    if (!seen) throw notFound(NO_PAYMENT);
    await lockCustomers(trx, shopId, [seen.customerId]);
    const payment = await findPayment(trx, shopId, id, true);
    // Deleted meanwhile by someone else: gone all the same.
    if (!payment) throw notFound(NO_PAYMENT);
    if (user.role !== 'owner' && payment.userId !== userId) throw forbidden(NOT_YOUR_PAYMENT);
    const books = new Books(trx, shopId, userId, ctx.clock.now());
    const covered = await unapply(books, payment.id);
    await deletePaymentRow(trx, shopId, payment.id);
    await reconcile(books, [{ customerId: payment.customerId, payment: paymentPlace(payment), bills: covered }]);
    await books.close();
  });
}
