import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import type { Executor } from '../db';
import type { Database, ProductRow } from '../db/schema';
import { pageRecords } from './catalogue';
import { anyContains } from './search';

/** The listed products matching `query` (name or model) and, when given, of one tag; newest first. */
export function pageProducts(ex: Executor, shopId: number, p: { query: string; tagId: string; offset: number; limit: number }) {
  const where: Expression<SqlBool>[] = [];
  if (p.query) where.push(anyContains(['name', 'model'], p.query));
  if (p.tagId) where.push(expressionBuilder<Database, 'products'>()('tagId', '=', p.tagId));
  return pageRecords(ex, 'products', shopId, p, where);
}

/** Which of `ids` are products of the shop (hidden ones included: old bills still name them). */
export async function ownProductIds(ex: Executor, shopId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await ex.selectFrom('products').select('id').where('shopId', '=', shopId).where('id', 'in', [...ids]).execute();
  return new Set(rows.map((r) => r.id));
}

/** Adds each delta (hundredths, may be negative) to the product's stock, in one statement. */
export async function moveStock(ex: Executor, shopId: number, deltas: ReadonlyMap<number, number>, now: number): Promise<void> {
  const moves = [...deltas].filter(([, delta]) => delta !== 0);
  if (moves.length === 0) return;
  const delta = sql<number>`case ${sql.ref('id')} ${sql.join(
    moves.map(([id, d]) => sql`when ${id} then cast(${d} as bigint)`),
    sql` `,
  )} else 0 end`;
  await ex
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', delta), updatedAt: now }))
    .where('shopId', '=', shopId)
    .where(
      'id',
      'in',
      moves.map(([id]) => id),
    )
    .execute();
}

/** Listed products whose stock is at most their own minimum, or at most `fallback` without one; lowest first. */
export async function lowStockProducts(ex: Executor, shopId: number, fallback: number, limit: number): Promise<ProductRow[]> {
  return ex
    .selectFrom('products')
    .selectAll()
    .where('shopId', '=', shopId)
    .where('deletedAt', 'is', null)
    .where((eb) => eb('stock', '<=', eb.fn.coalesce('minStock', eb.val(fallback))))
    .orderBy('stock')
    .orderBy('id')
    .limit(limit)
    .execute();
}
