/*
 * Records and removes customers' payments, pages through them, and reports a customer's account
 * and the shop's receivables. Writes and balance sums are left to the services; the handlers take
 * the shop from the signed-in user, turn page numbers into offsets and wrap the answer. Only the
 * payment page reads its repository directly, so it does the customer check and the conversion of
 * stored rows itself.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NO_CUSTOMER, notFound, ok } from '../errors';
import { fromHundredths } from '../../../shared/numbers';
import { CustomerAccount, PaymentPayload, PaymentRecord, Receivables } from '../../../shared/records';
import { EmptyEnvelope, Envelope, PageNumber, PageSize } from '../schemas/common';
import { DateFilter } from '../schemas/dates';
import { Created, Id, Page, RecordId, UserFilter } from '../schemas/records';
import { findCustomer } from '../repositories/customers';
import { pagePayments, type PaymentListRow } from '../repositories/payments';
import { customerAccount, receivables } from '../services/balances';
import { addPayment, removePayment } from '../services/payments';
import { checkUserFilter } from '../services/user-filter';

/** Payments of customers, a customer's account, and who owes what. */
export default async function paymentRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Stored amounts are whole hundredths and leave as ordinary numbers: 1250 goes out as 12.5.
  // createDate is converted to the shop's time, while date passes through untouched.
  const paymentJson = (p: PaymentListRow): PaymentRecord => ({
    id: p.id,
    customerId: p.customerId,
    customerName: p.customerName,
    amount: fromHundredths(p.amount),
    applied: fromHundredths(p.applied),
    date: p.date,
    method: p.method,
    remark: p.remark,
    billId: p.billId,
    createDate: app.shopTime.dateTime(p.createDate),
    userId: p.userId,
  });

  app.post(
    '/takeout/payment',
    { config: { access: 'member' }, schema: { body: PaymentPayload, response: { 200: Envelope(Created) } } },
    async (request) => ok({ id: await addPayment(app, request.user, request.body) }, '收款成功'),
  );

  app.delete(
    '/takeout/payment',
    { config: { access: 'member' }, schema: { body: RecordId, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // Awaited before the reply, so a refusal thrown by the service replaces the success message.
      await removePayment(app, request.user, request.body.id);
      return ok(null, '删除成功');
    },
  );

  app.get(
    '/takeout/payment/page',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object({ customerId: Id, page: PageNumber, pageSize: PageSize }, { additionalProperties: false }),
        response: { 200: Envelope(Page(PaymentRecord)) },
      },
    },
    async (request) => {
      const { customerId, page, pageSize } = request.query;
      const { shopId } = request.user;
      // Without this, an unknown customer would look like a customer with no payments.
      if (!(await findCustomer(app.store.db, shopId, customerId))) throw notFound(NO_CUSTOMER);
      // Pages count from 1: page 3 with a size of 20 skips 40 rows.
      const { rows, total } = await pagePayments(app.store.db, shopId, { customerId, offset: (page - 1) * pageSize, limit: pageSize });
      return ok({ list: rows.map(paymentJson), total });
    },
  );

  app.get(
    '/takeout/customer/account',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object(
          { customerId: Id, startDate: DateFilter, endDate: DateFilter, page: PageNumber, pageSize: PageSize },
          { additionalProperties: false },
        ),
        response: { 200: Envelope(CustomerAccount) },
      },
    },
    async (request) => {
      const { customerId, startDate, endDate, page, pageSize } = request.query;
      // Unlike the payment page, the result goes out as the service returns it, so its amounts
      // must already be in the form CustomerAccount describes.
      const account = await customerAccount(app.store.db, app.shopTime, request.user.shopId, {
        customerId,
        startDate,
        endDate,
        offset: (page - 1) * pageSize,
        limit: pageSize,
      });
      return ok(account);
    },
  );

  app.get(
    '/takeout/data/receivables',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object({ page: PageNumber, pageSize: PageSize, userId: UserFilter }, { additionalProperties: false }),
        response: { 200: Envelope(Receivables) },
      },
    },
    async (request) => {
      const { shopId } = request.user;
      const { page, pageSize } = request.query;
      // Awaited before the balances are read, so a filter that is refused ends the request here.
      // The value it returns, not the one from the query, goes on.
      const userId = await checkUserFilter(app.store.db, shopId, request.query.userId);
      // The day comes from the app's clock in the shop's time, which around midnight may differ
      // from the server's own date.
      const today = app.shopTime.date(app.clock.now());
      return ok(await receivables(app.store.db, shopId, { today, userId, offset: (page - 1) * pageSize, limit: pageSize }));
    },
  );
}
