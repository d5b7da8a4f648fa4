/*
 * Stores inspection reports and lists them by page. A report is saved as one JSON text without the
 * server's own fields, with the customer name and inspection date also passed separately. On the
 * way out `recordJson` adds the server's fields to that text again. One POST both creates and
 * replaces, depending on whether the body has an `id`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, notFound, ok } from '../errors';
import { Envelope, PageNumber, PageSize, SearchText } from '../schemas/common';
import { CheckRecord, CheckReport, Created, Page, UserFilter } from '../schemas/records';
import { isCalendarDate } from '../schemas/dates';
import { insertCheck, pageChecks, replaceCheck, type CheckListRow } from '../repositories/checks';
import { extendJson, sendPage } from '../raw-json';
import { checkUserFilter } from '../services/user-filter';

/**
 * Checks the shape only: 2024-02-31 matches, so the calendar check has to follow it.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The same three keys that `recordJson` adds; the two lists must change together, or a stored key
 * would meet an added one of the same name.
 */
const SERVER_FIELDS = ['id', 'createDate', 'userId'];

export default async function checkRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // The stored report never holds the server's own fields (they are taken out before it is stored).
  const recordJson = (r: CheckListRow): string =>
    extendJson(r.report, { id: r.id, createDate: app.shopTime.dateTime(r.createDate), userId: r.userId } satisfies CheckRecord);

  app.post(
    '/takeout/check',
    { config: { access: 'member' }, schema: { body: CheckReport, response: { 200: Envelope(Created) } } },
    async (request) => {
      const { shopId, userId } = request.user;
      const body = request.body;
      if (!body.customerName || !DATE_RE.test(body.checkTime) || !isCalendarDate(body.checkTime)) throw badRequest('请填写客户名称和验布时间');
      // Only top-level keys are filtered; an `id` nested deeper in the report stays.
      const kept = Object.fromEntries(Object.entries(body).filter(([k]) => !SERVER_FIELDS.includes(k)));
      const fields = { customerName: body.customerName, checkTime: body.checkTime, report: JSON.stringify(kept) };
      const now = app.clock.now();
      // Only an absent `id` creates a report; with one given, the request is a replacement and
      // ends in a 404 if `replaceCheck` reports no success.
      if (body.id === undefined) return ok({ id: await insertCheck(app.store.db, shopId, userId, fields, now) }, '保存成功');
      if (!(await replaceCheck(app.store.db, shopId, body.id, userId, fields, now))) throw notFound('验布报告不存在');
      return ok({ id: body.id }, '保存成功');
    },
  );

  app.get(
    '/takeout/check/page',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object({ page: PageNumber, pageSize: PageSize, keyword: SearchText, userId: UserFilter }, { additionalProperties: false }),
        response: { 200: Envelope(Page(CheckRecord)) },
      },
    },
    async (request, reply) => {
      const { shopId } = request.user;
      const q = request.query;
      const { rows, total } = await pageChecks(app.store.db, shopId, {
        keyword: q.keyword,
        userId: await checkUserFilter(app.store.db, shopId, q.userId),
        limit: q.pageSize,
        offset: (q.page - 1) * q.pageSize,
      });
      return sendPage(reply, rows.map(recordJson), total);
    },
  );
}
