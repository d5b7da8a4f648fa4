import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { isUniqueViolation } from '../db';
import { badRequest, conflict, notFound, ok } from '../errors';
import { EmptyEnvelope, Envelope, PageNumber, PageSize, SearchText } from '../schemas/common';
import { Created, Id, OptionalQueryId, Page, Text, UserFilter } from '../schemas/records';
import { fixedHundredths, fromHundredths } from '../numbers';
import { sendPage, withJsonField } from '../raw-json';
import { TYPED_KEY, difference, perProduct, productKey, productOfLine } from '../bill-lines';
import { findCustomer } from '../repositories/customers';
import { moveStock, ownProductIds } from '../repositories/products';
import { isShopAccount } from '../repositories/members';
import {
  billKeys,
  countBill,
  countOwnBills,
  findBill,
  insertBill,
  pageBills,
  productTotals,
  replaceLines,
  setBillStatus,
  unpaidOf,
  updateBill,
  type BillListRow,
  type LineFields,
} from '../repositories/bills';
import { NO_CUSTOMER } from './customers';

/** YYYY-MM-DD. */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const DateFilter = Type.Union([Type.Literal(''), DateText], { default: '' });

/** A line as saved: the fields the server reads are typed; every other field travels along. */
export const SavedBillLine = Type.Object(
  {
    productId: Type.Union([Id, Type.Literal(''), Type.String({ pattern: TYPED_KEY })]),
    model: Type.String({ minLength: 1, maxLength: 64 }),
    name: Type.String({ minLength: 1, maxLength: 64 }),
    color: Text(32),
    quantity: Text(4000),
    unitIndex: Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.String({ pattern: '^\\d{1,3}$' })]),
    price: Type.Union([Type.Number(), Type.String({ maxLength: 32 })]),
    total: Type.Number(),
    amount: Type.Number(),
  },
  { additionalProperties: true },
);
export type SavedBillLine = Static<typeof SavedBillLine>;

export const MAX_LINES = 500;

const BillPayload = Type.Object(
  {
    id: Type.Union([Type.Null(), Id]),
    customerId: Id,
    customerName: Text(64),
    billNo: Type.String({ minLength: 1, maxLength: 32 }),
    date: DateText,
    detail: Type.Array(SavedBillLine, { minItems: 1, maxItems: MAX_LINES }),
    amount: Type.Number(),
  },
  { additionalProperties: false },
);

const BillStatusValue = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** A saved bill as the lists answer it: the payload's fields, its state, when it was recorded and who wrote it. */
export const OrderRecord = Type.Object({
  id: Id,
  customerId: Id,
  customerName: Type.String(),
  billNo: Type.String(),
  date: Type.String(),
  detail: Type.Array(Type.Object({}, { additionalProperties: true })),
  amount: Type.Number(),
  status: Type.Integer(),
  createDate: Type.String(),
  userId: Id,
});
export type OrderRecord = Static<typeof OrderRecord>;

export const NO_BILL = '订单不存在';
export const DUPLICATE_BILL_NO = '单号重复，请重新预览';

/** A date text that names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

function hundredths(value: number, what: string): number {
  const h = fixedHundredths(value);
  if (Number.isNaN(h)) throw badRequest(`${what}超出范围`);
  return h;
}

function linesOf(detail: readonly SavedBillLine[]): LineFields[] {
  return detail.map((l, position) => ({
    position,
    productId: productOfLine(l.productId),
    productKey: productKey(l),
    model: l.model,
    name: l.name,
    color: l.color,
    price: JSON.stringify(l.price),
    unitIndex: JSON.stringify(l.unitIndex),
    total: hundredths(l.total, '数量'),
    amount: hundredths(l.amount, '金额'),
  }));
}

const negate = (m: Map<number, number>) => new Map([...m].map(([id, v]) => [id, -v]));

/** A staff filter naming someone outside the shop finds nothing, like an unknown id. */
export async function checkUserFilter(app: FastifyInstance, shopId: number, userId: number | '' | undefined): Promise<number | null> {
  if (userId === undefined || userId === '') return null;
  if (!(await isShopAccount(app.store.db, shopId, userId))) throw notFound('员工不存在');
  return userId;
}

export default async function billRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const lock = app.store.dialect === 'postgres';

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
        createDate: app.shopTime.dateTime(r.createDate),
        userId: r.userId,
      } satisfies Omit<OrderRecord, 'detail'>,
      'detail',
      r.detail,
    );

  app.post(
    '/takeout/bill',
    { config: { access: 'member' }, schema: { body: BillPayload, response: { 200: Envelope(Created) } } },
    async (request) => {
      const { shopId, userId } = request.user;
      const b = request.body;
      if (!isCalendarDate(b.date)) throw badRequest('请求参数错误：date');
      const lines = linesOf(b.detail);
      const fields = {
        customerId: b.customerId,
        customerName: b.customerName,
        billNo: b.billNo,
        date: b.date,
        detail: JSON.stringify(b.detail),
        amount: hundredths(b.amount, '金额'),
      };
      const products = [...new Set(lines.flatMap((l) => (l.productId ? [l.productId] : [])))];
      const after = perProduct(lines.map((l) => ({ productId: l.productId ?? null, total: l.total })));
      try {
        const id = await app.store.tx(async (trx) => {
          const now = app.clock.now();
          if (!(await findCustomer(trx, shopId, b.customerId))) throw notFound(NO_CUSTOMER);
          if ((await ownProductIds(trx, shopId, products)).size !== products.length) throw notFound('产品不存在');
          if (b.id === null) {
            const billId = await insertBill(trx, shopId, userId, fields, now);
            await countBill(trx, shopId, { date: b.date, status: 0, userId }, 1);
            await replaceLines(trx, { shopId, id: billId, customerId: b.customerId, userId, date: b.date }, lines, false);
            // Selling lowers the stock by each line's quantity.
            await moveStock(trx, shopId, negate(after), now);
            return billId;
          }
          const bill = await findBill(trx, shopId, b.id, lock);
          if (!bill) throw notFound(NO_BILL);
          const before = perProduct(await productTotals(trx, bill.id));
          await updateBill(trx, shopId, bill.id, userId, fields, now);
          if (bill.date !== b.date) {
            await countBill(trx, shopId, { date: bill.date, status: bill.status, userId: bill.userId }, -1);
            await countBill(trx, shopId, { date: b.date, status: bill.status, userId: bill.userId }, 1);
          }
          await replaceLines(trx, { shopId, id: bill.id, customerId: b.customerId, userId: bill.userId, date: b.date }, lines, true);
          await moveStock(trx, shopId, negate(difference(before, after)), now);
          return bill.id;
        });
        return ok({ id }, '保存成功');
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(DUPLICATE_BILL_NO);
        throw err;
      }
    },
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
            status: Type.Union([Type.Literal(''), BillStatusValue], { default: '' }),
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
      const { rows, total } = await pageBills(app.store.db, shopId, {
        status: q.status === '' ? null : (q.status),
        keyword: q.keyword,
        startDate: q.startDate,
        endDate: q.endDate,
        userId: await checkUserFilter(app, shopId, q.userId),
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
          Type.Object({ id: Id, status: BillStatusValue }, { additionalProperties: false }),
          Type.Object({ orderIds: Type.Array(Id, { minItems: 1, maxItems: MAX_LINES }), status: BillStatusValue }, { additionalProperties: false }),
        ]),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      const body = request.body;
      const ids = [...new Set('id' in body ? [body.id] : body.orderIds)];
      const status = body.status;
      await app.store.tx(async (trx) => {
        // All of them or none: one bill of another shop refuses the whole list.
        if ((await countOwnBills(trx, shopId, ids)) !== ids.length) throw notFound(NO_BILL);
        const moved = new Map<string, { date: string; userId: number; n: number }>();
        for (const k of await billKeys(trx, shopId, ids, lock)) {
          if (k.status === status) continue;
          const key = `${k.date}|${k.userId}`;
          moved.set(key, { date: k.date, userId: k.userId, n: (moved.get(key)?.n ?? 0) + 1 });
        }
        for (const m of moved.values()) {
          await countBill(trx, shopId, { date: m.date, status: status === 1 ? 0 : 1, userId: m.userId }, -m.n);
          await countBill(trx, shopId, { date: m.date, status, userId: m.userId }, m.n);
        }
        await setBillStatus(trx, shopId, ids, status, userId, app.clock.now());
      });
      return ok(null, '更新成功');
    },
  );

  app.get(
    '/takeout/bill/lastBillAmount',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object({ customerId: Id, id: OptionalQueryId }, { additionalProperties: false }),
        response: { 200: Envelope(Type.Number()) },
      },
    },
    async (request) => {
      const { shopId } = request.user;
      const { customerId, id } = request.query;
      if (!(await findCustomer(app.store.db, shopId, customerId))) throw notFound(NO_CUSTOMER);
      const except = id === undefined || id === '' ? null : id;
      if (except !== null && !(await findBill(app.store.db, shopId, except))) throw notFound(NO_BILL);
      return ok(fromHundredths(await unpaidOf(app.store.db, shopId, customerId, except)));
    },
  );
}
