/*
 * Lists the products a customer was billed for before, and lets a member take an entry off that
 * list. Both routes first look the customer up within the shop. An entry is known by its product
 * key, which for a product of the shop is built from its id. Taking one off deletes no bill here:
 * it stores a mark that reaches up to the latest bill holding the key.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NO_CUSTOMER, notFound, ok } from '../errors';
import { EmptyEnvelope, Envelope } from '../schemas/common';
import { BillHistoryEntry, Id, TYPED_KEY } from '../schemas/records';
import { entryProductId } from '../bill-lines';
import { findCustomer } from '../repositories/customers';
import { ownProductIds } from '../repositories/products';
import { customerHistory, hideEntry, latestBillWith } from '../repositories/bills';

const NO_ENTRY = '历史记录不存在';

/** The most entries one answer holds: the products most recently billed to the customer. */
export const HISTORY_CAP = 200;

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
      const lines = await customerHistory(app.store.db, shopId, customerId, HISTORY_CAP);
      // price and unitIndex are held as JSON text, so parsing gives back the type that was saved:
      // `12.5` becomes a number, `"12.5"` a string.
      const history: BillHistoryEntry[] = lines.map((l) => ({
        id: l.productKey,
        productId: entryProductId(l.productKey),
        model: l.model,
        name: l.name,
        color: l.color,
        price: JSON.parse(l.price) as number | string,
        unitIndex: JSON.parse(l.unitIndex) as number | string,
      }));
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
        // Only a numeric id can be looked up among the shop's products; a typed key is tested
        // solely by the bill search below.
        if (typeof productIdToDel === 'number' && (await ownProductIds(trx, shopId, [productIdToDel])).size === 0) throw notFound(NO_ENTRY);
        // Product 57 becomes `p57`; a typed key is used as it came.
        const key = typeof productIdToDel === 'number' ? `p${productIdToDel}` : productIdToDel;
        const latest = await latestBillWith(trx, shopId, customerId, key);
        // No bill holds the key, so there is nothing to hide up to, and the throw comes before a
        // mark is written.
        if (latest === undefined) throw notFound(NO_ENTRY);
        await hideEntry(trx, { shopId, customerId, productKey: key, hiddenUpTo: latest, userId }, app.clock.now());
      });
      return ok(null, '删除成功');
    },
  );
}
