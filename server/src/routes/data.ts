/*
 * Computes the figures for the shop's overview and pages through products low on stock. The
 * month's sums, refunds, rankings and low-stock rows are fetched together; a second round then
 * looks up names and last month's quantities for the ranked products. Sums and quantities stay in
 * hundredths until the answer is built.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../errors';
import { Envelope, PageNumber, PageSize } from '../schemas/common';
import { Page, UserFilter } from '../schemas/records';
import { LowStockProduct, Statistics } from '../../../shared/records';
import { LOW_STOCK } from '../../../shared/stock';
import { fromHundredths } from '../../../shared/numbers';
import type { ProductRow } from '../db/schema';
import { pageLowStock } from '../repositories/products';
import { customerSales, monthFigures, monthRefunds, productNames, productSales, quantitiesSold, type Period } from '../repositories/stats';
import { checkUserFilter } from '../services/user-filter';
import type { ShopTime } from '../shop-time';

/** The most entries a ranking holds. */
export const RANKING_SIZE = 50;

/**
 * `minStock` is left out, not sent as null, when the product has none of its own.
 */
const lowStockJson = (p: ProductRow): LowStockProduct => ({
  id: p.id,
  name: p.name,
  color: p.color,
  model: p.model,
  stock: fromHundredths(p.stock),
  ...(p.minStock === null ? {} : { minStock: fromHundredths(p.minStock) }),
});

/** The calendar month `offset` months from the one holding `now`, in the shop's time. */
function period(shopTime: ShopTime, now: number, offset: number): Period {
  // `start` and `end` come straight from the shop's calendar, while `from` and `to` are the starts
  // of days. `to` is where the following month begins, so neighbouring periods meet: for a `now`
  // in March, offset -1 gives a `to` at the start of 1 March, which is also the `from` of offset
  // 0.
  const { start, end } = shopTime.month(now, offset);
  return { start, end, from: shopTime.startOfDay(start), to: shopTime.startOfDay(shopTime.month(now, offset + 1).start) };
}

/** The month's figures: bills by their dates, refunds by the day they were recorded, in the shop's calendar. */
export default async function dataRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/takeout/data/getData',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object({ userId: UserFilter }, { additionalProperties: false }),
        response: { 200: Envelope(Statistics) },
      },
    },
    async (request) => {
      const { shopId } = request.user;
      const db = app.store.db;
      const userId = await checkUserFilter(app.store.db, shopId, request.query.userId);
      // Read once, so that both periods are counted from the same moment even if a month ends
      // during the request.
      const now = app.clock.now();
      const month = period(app.shopTime, now, 0);
      const lastMonth = period(app.shopTime, now, -1);
      // These five queries don't need each other's results and are started together; if one fails,
      // the whole request fails. The stock threshold is multiplied by 100 because stock is held in
      // hundredths.
      const [figures, refunds, customers, products, low] = await Promise.all([
        monthFigures(db, shopId, month, userId),
        monthRefunds(db, shopId, month, userId),
        customerSales(db, shopId, month, userId, RANKING_SIZE),
        productSales(db, shopId, month, userId, RANKING_SIZE),
        pageLowStock(db, shopId, LOW_STOCK * 100, { offset: 0, limit: RANKING_SIZE }),
      ]);
      // The second round has to wait for the ranking, since it asks only about these products.
      const ids = products.map((p) => p.productId);
      const [before, names] = await Promise.all([quantitiesSold(db, shopId, lastMonth, userId, ids), productNames(db, shopId, ids)]);
      const y = fromHundredths;
      // Refunds are subtracted before the conversion, so the arithmetic is done in hundredths:
      // 100000 less 25050 is 74950, sent as 749.5. A month with more refunded than billed comes
      // out negative. The bill counts are not lowered by refunds. A ranked product without a name
      // entry gets empty texts, and one without sales last month gets 0.
      const data: Statistics = {
        monthAmount: {
          totalAmount: y(figures.totalAmount - refunds.amount),
          totalCount: figures.totalCount,
          unPayCount: figures.unPayCount,
          unPayAmount: y(figures.unPayAmount - refunds.unsettled),
          payedCount: figures.payedCount,
          payedAmount: y(figures.payedAmount - refunds.settled),
          refundCount: refunds.count,
          refundAmount: y(refunds.amount),
        },
        customerSales: customers.map((c) => ({ ...c, amount: y(c.amount), unPayAmount: y(c.unPayAmount) })),
        highSaleProducts: products.map((p) => ({
          productId: p.productId,
          name: names.get(p.productId)?.name ?? '',
          color: names.get(p.productId)?.color ?? '',
          model: names.get(p.productId)?.model ?? '',
          total: y(p.total),
          amount: y(p.amount),
          lastMonthTotal: y(before.get(p.productId) ?? 0),
        })),
        lowStockProducts: low.rows.map(lowStockJson),
      };
      return ok(data);
    },
  );

  app.get(
    '/takeout/data/lowStock',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object({ page: PageNumber, pageSize: PageSize }, { additionalProperties: false }),
        response: { 200: Envelope(Page(LowStockProduct)) },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      // The same threshold as in the overview, which shows only the first RANKING_SIZE rows and
      // drops the total; here the caller can page on.
      const { rows, total } = await pageLowStock(app.store.db, request.user.shopId, LOW_STOCK * 100, { offset: (page - 1) * pageSize, limit: pageSize });
      return ok({ list: rows.map(lowStockJson), total });
    },
  );
}
