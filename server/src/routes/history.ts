import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NO_CUSTOMER, notFound, ok } from '../errors';
import { EmptyEnvelope, Envelope } from '../schemas/common';
import { BillHistoryEntry, Id, TYPED_KEY } from '../schemas/records';
import { entryProductId } from '../bill-lines';
import { findCustomer } from '../repositories/customers';
import { ownProductIds } from '../repositories/products';
import { customerLines, hiddenEntries, hideEntry, latestBillWith } from '../repositories/bills';

const NO_ENTRY = '历史记录不存在';

export default async function historyRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/takeout/billhistory/getBillHistory',
    {
      config: { access: 'member' },
      schema: {
        body: Type.Object({ customerId: Id }, { additionalProperties: false }),
        response: { 200: Envelope(Type.Object({ history: Type.Array(BillHistoryEntry) })) },
      },
    },
    async (request) => {
      const { shopId } = request.user;
      const { customerId } = request.body;
      if (!(await findCustomer(app.store.db, shopId, customerId))) throw notFound(NO_CUSTOMER);
      const [lines, hidden] = await Promise.all([customerLines(app.store.db, shopId, customerId), hiddenEntries(app.store.db, shopId, customerId)]);
      const seen = new Set<string>();
      const history: BillHistoryEntry[] = [];
      // Lines come latest bill first, so the first line of a product is the one to offer.
      for (const l of lines) {
        if (seen.has(l.productKey)) continue;
        seen.add(l.productKey);
        if (l.billId <= (hidden.get(l.productKey) ?? 0)) continue;
        history.push({
          id: l.productKey,
          productId: entryProductId(l.productKey),
          model: l.model,
          name: l.name,
          color: l.color,
          price: JSON.parse(l.price) as number | string,
          unitIndex: JSON.parse(l.unitIndex) as number | string,
        });
      }
      return ok({ history });
    },
  );

  app.post(
    '/takeout/billhistory/deleteHistory',
    {
      config: { access: 'member' },
      schema: {
        body: Type.Object(
          { customerId: Id, productIdToDel: Type.Union([Id, Type.String({ pattern: TYPED_KEY })]) },
          { additionalProperties: false },
        ),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      const { customerId, productIdToDel } = request.body;
      await app.store.tx(async (trx) => {
        if (!(await findCustomer(trx, shopId, customerId))) throw notFound(NO_CUSTOMER);
        if (typeof productIdToDel === 'number' && (await ownProductIds(trx, shopId, [productIdToDel])).size === 0) throw notFound(NO_ENTRY);
        const key = typeof productIdToDel === 'number' ? `p${productIdToDel}` : productIdToDel;
        const latest = await latestBillWith(trx, shopId, customerId, key);
        if (latest === undefined) throw notFound(NO_ENTRY);
        await hideEntry(trx, { shopId, customerId, productKey: key, hiddenUpTo: latest, userId }, app.clock.now());
      });
      return ok(null, '删除成功');
    },
  );
}
