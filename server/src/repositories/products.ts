import { sql } from 'kysely';
import type { Executor } from '../db';
import type { ProductRow } from '../db/schema';
import { contains, num } from './search';

/** A product's fields; `price`, `stock` and `minStock` in hundredths. */
export type ProductFields = Pick<
  ProductRow,
  'name' | 'model' | 'color' | 'tagId' | 'price' | 'stock' | 'minStock' | 'unit' | 'unitName' | 'supplier' | 'remark'
>;

export async function insertProduct(ex: Executor, shopId: number, userId: number, f: ProductFields, now: number): Promise<number> {
  const row = await ex
    .insertInto('products')
    .values({ shopId, userId, ...f, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateProduct(ex: Executor, shopId: number, id: number, f: ProductFields, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('products')
    .set({ ...f, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function hideProduct(ex: Executor, shopId: number, id: number, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('products')
    .set({ deletedAt: now, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The listed products matching `query` (name or model) and, when given, of one tag; newest first. */
export async function pageProducts(
  ex: Executor,
  shopId: number,
  p: { query: string; tagId: string; offset: number; limit: number },
): Promise<{ rows: ProductRow[]; total: number }> {
  let q = ex.selectFrom('products').where('shopId', '=', shopId).where('deletedAt', 'is', null);
  if (p.query) q = q.where((eb) => eb.or([contains('name', p.query), contains('model', p.query)]));
  if (p.tagId) q = q.where('tagId', '=', p.tagId);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(count.n) };
}

export async function listProducts(ex: Executor, shopId: number): Promise<ProductRow[]> {
  return ex.selectFrom('products').selectAll().where('shopId', '=', shopId).where('deletedAt', 'is', null).orderBy('id', 'desc').execute();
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
