/*
 * Saves, lists, re-marks and deletes refunds in the signed-in member's shop. The three writing
 * routes hand over to the refund service and answer once it has finished. The list works
 * differently: each row is turned into finished JSON text, and the page is sent from those texts
 * instead of through ok().
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../errors';
import { fromHundredths } from '../../../shared/numbers';
import { EmptyEnvelope, Envelope, PageNumber, PageSize, SearchText } from '../schemas/common';
import { Created, Id, Page, RecordId, RefundPayload, RefundRecord, RefundStatus, UserFilter } from '../schemas/records';
import { sendPage, withJsonField } from '../raw-json';
import { pageRefunds, type RefundListRow } from '../repositories/refunds';
import { removeRefund, saveRefund, setRefundsStatus } from '../services/refunds';
import { checkUserFilter } from '../services/user-filter';

export default async function refundRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Returns JSON text, not an object. The type leaves out detail so that the compiler still checks
  // the other fields, while r.detail is joined on separately.
  const recordJson = (r: RefundListRow): string => {
    // One moment fills both date and createDate, so the two are equal in each record of the list.
    const when = app.shopTime.dateTime(r.createDate);
    const record: Omit<RefundRecord, 'detail'> = {
      id: r.id,
      billId: r.billId,
      billNo: r.billNo,
      date: when,
      createDate: when,
      customerId: r.customerId,
      customerName: r.customerName,
      amount: fromHundredths(r.amount),
      reason: r.reason,
      status: r.status,
      userId: r.userId,
    };
    return withJsonField(record, 'detail', r.detail);
  };

  app.post(
    '/takeout/refund',
    { config: { access: 'member' }, schema: { body: RefundPayload, response: { 200: Envelope(Created) } } },
    async (request) => ok({ id: await saveRefund(app, request.user, request.body) }, '保存成功'),
  );

  app.get(
    '/takeout/refund/page',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object(
          {
            page: PageNumber,
            pageSize: PageSize,
            status: Type.Union([Type.Literal(''), RefundStatus], { default: '' }),
            keyword: SearchText,
            userId: UserFilter,
          },
          { additionalProperties: false },
        ),
        response: { 200: Envelope(Page(RefundRecord)) },
      },
    },
    async (request, reply) => {
      const { shopId } = request.user;
      const q = request.query;
      // An empty status means no filter and goes on as null. The user filter is awaited while the
      // arguments are built, so a refusal there comes before the page is read.
      const { rows, total } = await pageRefunds(app.store.db, shopId, {
        status: q.status === '' ? null : q.status,
        keyword: q.keyword,
        userId: await checkUserFilter(app.store.db, shopId, q.userId),
        limit: q.pageSize,
        offset: (q.page - 1) * q.pageSize,
      });
      // The rows are JSON already; putting them through ok() would send each as a quoted string.
      return sendPage(reply, rows.map(recordJson), total);
    },
  );

  app.put(
    '/takeout/refund',
    {
      config: { access: 'member' },
      schema: {
        body: Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 500 }), status: RefundStatus }, { additionalProperties: false }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      // One call sets the same status on all the ids, of which the schema admits 1 to 500.
      await setRefundsStatus(app, request.user, request.body.ids, request.body.status);
      return ok(null, '更新成功');
    },
  );

  app.post(
    '/takeout/refund/deleteRefund',
    {
      config: { access: 'member' },
      schema: { body: RecordId, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      await removeRefund(app, request.user.shopId, request.body.id);
      return ok(null, '删除成功');
    },
  );
}
