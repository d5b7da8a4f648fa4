/*
 * Serves a shop's bills: saving one, listing them by page with filters, changing the status of one
 * or several, and telling what a customer owes. The handlers take the shop and user from the
 * session, put the request into the form the services and repositories expect, and leave the rules
 * to them. Amounts are held in hundredths and turned into plain numbers on the way out. List rows
 * become JSON text one by one through `orderJson` and leave by `sendPage`, while the other answers
 * are wrapped by `ok`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../errors';
import { fromHundredths } from '../../../shared/numbers';
import { EmptyEnvelope, Envelope, PageNumber, PageSize, SearchText } from '../schemas/common';
import { DateFilter } from '../schemas/dates';
import { BillPayload, BillStatus, Created, Id, MAX_LINES, OptionalQueryId, OrderRecord, Page, UserFilter } from '../schemas/records';
import { sendPage, withJsonField } from '../raw-json';
import { pageBills, type BillListRow } from '../repositories/bills';
import { balanceDue } from '../services/balances';
import { saveBill, setBillsStatus } from '../services/bills';
import { checkUserFilter } from '../services/user-filter';

export default async function billRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // `detail` is handed over apart from the object, so the `satisfies` clause makes the compiler
  // check the remaining fields of OrderRecord. A `dueAmount` of null stays null, which keeps "no
  // figure" distinct from a due amount of 0.
  const orderJson = (r: BillListRow): string =>
    withJsonField(
      {
        id: r.id,
        customerId: r.customerId,
        customerName: r.customerName,
        billNo: r.billNo,
        date: r.date,
        amount: fromHundredths(r.amount),
        status: r.status,
        paid: fromHundredths(r.paid),
        createDate: app.shopTime.dateTime(r.createDate),
        userId: r.userId,
        dueAmount: r.dueAmount === null ? null : fromHundredths(r.dueAmount),
      } satisfies Omit<OrderRecord, 'detail'>,
      'detail',
      r.detail,
    );

  app.post(
    '/takeout/bill',
    { config: { access: 'member' }, schema: { body: BillPayload, response: { 200: Envelope(Created) } } },
    async (request) => ok({ id: await saveBill(app, request.user, request.body) }, '保存成功'),
  );

  app.get(
    '/takeout/bill/page',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object(
          {
            page: PageNumber,
            pageSize: PageSize,
            status: Type.Union([Type.Literal(''), BillStatus], { default: '' }),
            keyword: SearchText,
            startDate: DateFilter,
            endDate: DateFilter,
            userId: UserFilter,
          },
          { additionalProperties: false },
        ),
        response: { 200: Envelope(Page(OrderRecord)) },
      },
    },
    async (request, reply) => {
      const { shopId } = request.user;
      const q = request.query;
      // An empty status means no status filter and goes on as null. `checkUserFilter` is awaited
      // while this argument is being built, so if it throws, the bills are not queried. Page 3
      // with a size of 20 gives offset (3 - 1) * 20 = 40.
      const { rows, total } = await pageBills(app.store.db, shopId, {
        status: q.status === '' ? null : q.status,
        keyword: q.keyword,
        startDate: q.startDate,
        endDate: q.endDate,
        userId: await checkUserFilter(app.store.db, shopId, q.userId),
        limit: q.pageSize,
        offset: (q.page - 1) * q.pageSize,
      });
      return sendPage(reply, rows.map(orderJson), total);
    },
  );

  app.put(
    '/takeout/bill',
    {
      config: { access: 'member' },
      schema: {
        body: Type.Union([
          Type.Object({ id: Id, status: BillStatus }, { additionalProperties: false }),
          Type.Object({ orderIds: Type.Array(Id, { minItems: 1, maxItems: MAX_LINES }), status: BillStatus }, { additionalProperties: false }),
        ]),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const body = request.body;
      // Both body shapes end in the same call: a single `id` becomes a list of one. `orderIds`
      // holds at least one id and at most MAX_LINES, as the schema demands.
      await setBillsStatus(app, request.user, 'id' in body ? [body.id] : body.orderIds, body.status);
      return ok(null, '更新成功');
    },
  );

  app.get(
    '/takeout/bill/lastBillAmount',
    {
      config: { access: 'member' },
      schema: {
        // `id`: the bill being edited; `refundId`: a stored refund whose picture is drawn again.
        querystring: Type.Object({ customerId: Id, id: OptionalQueryId, refundId: OptionalQueryId }, { additionalProperties: false }),
        response: { 200: Envelope(Type.Number()) },
      },
    },
    async (request) => {
      const { customerId, id, refundId } = request.query;
      // A parameter left out and one sent empty both become null. The comparisons are explicit
      // because a plain truthiness test would also turn a 0 into null.
      const given = (v: number | '' | undefined) => (v === undefined || v === '' ? null : v);
      return ok(await balanceDue(app.store.db, app.shopTime, request.user.shopId, customerId, given(id), given(refundId)));
    },
  );
}
