import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation } from '../db';
import { badRequest, conflict, NO_BILL, NO_PRODUCT, notFound, ok } from '../errors';
import { pictureQuantity, pictureRuns } from '../../../shared/bill';
import { fixedHundredths, fromHundredths } from '../../../shared/numbers';
import { EmptyEnvelope, Envelope, PageNumber, PageSize, SearchText } from '../schemas/common';
import { Created, Id, Page, RecordId, RefundPayload, RefundRecord, RefundStatus, UserFilter, type RefundLine, type SavedBillLine } from '../schemas/records';
import { sendPage, withJsonField } from '../raw-json';
import { difference, perProduct, productOfLine, type LineProductId } from '../bill-lines';
import { moveStock, ownProductIds } from '../repositories/products';
import { findBill } from '../repositories/bills';
import {
  countOwnRefunds,
  deleteRefund,
  findRefund,
  insertRefund,
  pageRefunds,
  refundNoTaken,
  replaceRefund,
  setRefundStatus,
  takenLines,
  takenOfBill,
  type RefundListRow,
  type TakenLine,
} from '../repositories/refunds';
import { checkUserFilter } from '../services/user-filter';

export const OVER_CAP = '退货数量超过可退数量';
const STALE = '原单已修改，请重新选择订单';
const NO_REFUND = '退单不存在';

/** Which bill line a row was taken from: the same product, pieces and total. */
function sourceKey(productId: LineProductId, quantity: string | undefined, totalHundredths: number): string {
  return JSON.stringify([productId, quantity ?? '', totalHundredths]);
}

/** Hundredths of the bill's lines by their key; lines alike share one pool. */
function billCapacity(detail: readonly SavedBillLine[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of detail) {
    const total = fixedHundredths(l.total);
    const key = sourceKey(l.productId, l.quantity, total);
    out.set(key, (out.get(key) ?? 0) + total);
  }
  return out;
}

interface ReadRow extends TakenLine {
  amount: number;
}

// What each row takes back, and its amount as the refund's picture shows it.
function readRow(row: RefundLine): ReadRow {
  const taken = -fixedHundredths(row.refundTotal);
  if (Number.isNaN(taken)) throw badRequest('退货数量有误');
  // The picture's rows each round their own amount; rows without a price count 0.
  let amount = 0;
  for (const run of pictureRuns(row.refundQuantity ?? '', row.price)) if (!Number.isNaN(run.amount)) amount += fixedHundredths(run.amount);
  // The total is the sum of the entries; a row saying otherwise was not made by the refund screen.
  if (fixedHundredths(pictureQuantity(row.refundQuantity ?? '')) !== -taken || Number.isNaN(amount)) throw badRequest('退货数量有误');
  const fromBill = row.total !== undefined;
  if (fromBill) {
    const total = fixedHundredths(row.total ?? 0);
    if (taken > total) throw badRequest(OVER_CAP);
  }
  return {
    productId: productOfLine(row.productId),
    sourceKey: fromBill && taken > 0 ? sourceKey(row.productId, row.quantity, fixedHundredths(row.total ?? 0)) : null,
    taken,
    // The picture draws only rows with a name and a model, and so counts only their amounts.
    amount: row.name && row.model ? amount : 0,
  };
}

export default async function refundRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  const recordJson = (r: RefundListRow): string => {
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
    async (request) => {
      const { shopId, userId } = request.user;
      const body = request.body;
      const rows = body.detail.map(readRow);
      const taken = rows.filter((r) => r.taken > 0 || r.productId !== null);
      const products = [...new Set(taken.flatMap((r) => (r.productId === null ? [] : [r.productId])))];
      try {
        const id = await app.store.tx(async (trx) => {
          const now = app.clock.now();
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
          for (const r of taken) if (r.sourceKey !== null) wanted.set(r.sourceKey, (wanted.get(r.sourceKey) ?? 0) + r.taken);
          for (const [key, qty] of wanted) {
            const cap = capacity.get(key);
            if (cap === undefined) throw badRequest(STALE);
            if ((already.get(key) ?? 0) + qty > cap) throw badRequest(OVER_CAP);
          }

          const lines = taken.map(({ productId, sourceKey, taken }) => ({ productId, sourceKey, taken }));
          const amount = rows.reduce((s, r) => s + r.amount, 0);
          const takenNow = perProduct(taken.map((r) => ({ productId: r.productId, total: r.taken })));
          if (earlier) {
            const before = perProduct(await takenLines(trx, earlier.id));
            const fields = { billNo: body.billNo ?? earlier.billNo, reason: body.reason, detail: JSON.stringify(body.detail), amount };
            await replaceRefund(trx, shopId, earlier.id, userId, fields, lines, now);
            // The stock holds what this refund takes back now instead of what it took before.
            await moveStock(trx, shopId, difference(before, takenNow), now);
            return earlier.id;
          }
          const billNo = body.billNo ?? (await freshRefundNo(trx, shopId, app.shopTime.date(now).replace(/-/g, '')));
          const refundId = await insertRefund(
            trx,
            shopId,
            userId,
            {
              billId: bill.id,
              customerId: bill.customerId,
              customerName: bill.customerName,
              billNo,
              reason: body.reason,
              detail: JSON.stringify(body.detail),
              amount,
            },
            lines,
            now,
          );
          // Goods taken back go into stock again.
          await moveStock(trx, shopId, takenNow, now);
          return refundId;
        });
        return ok({ id }, '保存成功');
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('单号重复，请重新预览');
        throw err;
      }
    },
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
      const { rows, total } = await pageRefunds(app.store.db, shopId, {
        status: q.status === '' ? null : q.status,
        keyword: q.keyword,
        userId: await checkUserFilter(app.store.db, shopId, q.userId),
        limit: q.pageSize,
        offset: (q.page - 1) * q.pageSize,
      });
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
      const { shopId, userId } = request.user;
      const ids = [...new Set(request.body.ids)];
      await app.store.tx(async (trx) => {
        if ((await countOwnRefunds(trx, shopId, ids)) !== ids.length) throw notFound(NO_REFUND);
        await setRefundStatus(trx, shopId, ids, request.body.status, userId, app.clock.now());
      });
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
      const { shopId } = request.user;
      await app.store.tx(async (trx) => {
        const refund = await findRefund(trx, shopId, request.body.id, true);
        if (!refund) throw notFound(NO_REFUND);
        // Lock the bill as a new refund would, then give the stock back its refund.
        await findBill(trx, shopId, refund.billId, true);
        const back = perProduct(await takenLines(trx, refund.id));
        await moveStock(trx, shopId, new Map([...back].map(([id, v]) => [id, -v])), app.clock.now());
        await deleteRefund(trx, shopId, refund.id);
      });
      return ok(null, '删除成功');
    },
  );
}

/** "TD-{yyyymmdd}-{nnnn}" not yet used by the shop. */
async function freshRefundNo(trx: Parameters<typeof refundNoTaken>[0], shopId: number, day: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const no = `TD-${day}-${String(randomInt(10000)).padStart(4, '0')}`;
    if (!(await refundNoTaken(trx, shopId, no))) return no;
  }
  // A day with thousands of refunds: a fifth digit keeps numbers apart.
  return `TD-${day}-${String(randomInt(100000)).padStart(5, '0')}`;
}
