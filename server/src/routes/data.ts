import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { ok } from '../errors';
import { Envelope } from '../schemas/common';
import { Id, UserFilter } from '../schemas/records';
import { fromHundredths } from '../../../shared/numbers';
import { lowStockProducts } from '../repositories/products';
import { customerSales, monthFigures, productNames, productSales, quantitiesSold } from '../repositories/stats';
import { checkUserFilter } from '../services/user-filter';

/** The most entries a ranking holds. */
export const RANKING_SIZE = 50;
/** Stock at or below this counts as low for a product without a minimum of its own. */
export const LOW_STOCK = 10;

const Statistics = Type.Object({
  monthAmount: Type.Object({
    totalAmount: Type.Number(),
    totalCount: Type.Integer(),
    unPayCount: Type.Integer(),
    unPayAmount: Type.Number(),
    payedCount: Type.Integer(),
    payedAmount: Type.Number(),
  }),
  customerSales: Type.Array(Type.Object({ customerId: Id, customerName: Type.String(), amount: Type.Number(), unPayAmount: Type.Number() })),
  highSaleProducts: Type.Array(
    Type.Object({
      productId: Id,
      name: Type.String(),
      color: Type.String(),
      model: Type.String(),
      total: Type.Number(),
      amount: Type.Number(),
      lastMonthTotal: Type.Number(),
    }),
  ),
  lowStockProducts: Type.Array(
    Type.Object({ id: Id, name: Type.String(), color: Type.String(), model: Type.String(), stock: Type.Number(), minStock: Type.Optional(Type.Number()) }),
  ),
});
type Statistics = Static<typeof Statistics>;

/** The month's figures, by the bills' dates in the shop's calendar. */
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
      const now = app.clock.now();
      const month = app.shopTime.month(now);
      const lastMonth = app.shopTime.month(now, -1);
      const [figures, customers, products, low] = await Promise.all([
        monthFigures(db, shopId, month, userId),
        customerSales(db, shopId, month, userId, RANKING_SIZE),
        productSales(db, shopId, month, userId, RANKING_SIZE),
        lowStockProducts(db, shopId, LOW_STOCK * 100, RANKING_SIZE),
      ]);
      const ids = products.map((p) => p.productId);
      const [before, names] = await Promise.all([quantitiesSold(db, shopId, lastMonth, userId, ids), productNames(db, shopId, ids)]);
      const y = fromHundredths;
      const data: Statistics = {
        monthAmount: {
          totalAmount: y(figures.totalAmount),
          totalCount: figures.totalCount,
          unPayCount: figures.unPayCount,
          unPayAmount: y(figures.unPayAmount),
          payedCount: figures.payedCount,
          payedAmount: y(figures.payedAmount),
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
        lowStockProducts: low.map((p) => ({
          id: p.id,
          name: p.name,
          color: p.color,
          model: p.model,
          stock: y(p.stock),
          ...(p.minStock === null ? {} : { minStock: y(p.minStock) }),
        })),
      };
      return ok(data);
    },
  );
}
