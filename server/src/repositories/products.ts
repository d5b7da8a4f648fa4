import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import { inTransaction, type Executor } from '../db';
import { indexText } from './grams';
import type { Database, ProductRow } from '../db/schema';
import { pageRecords, searchOf, type ProductFields } from './catalogue';
import { num } from './search';

/** The listed products matching `query` (name or model) and, when given, of one tag; newest first. */
export function pageProducts(ex: Executor, shopId: number, p: { query: string; tagId: string; offset: number; limit: number }) {
  const where: Expression<SqlBool>[] = [];
  if (p.tagId) where.push(expressionBuilder<Database, 'products'>()('tagId', '=', p.tagId));
  return pageRecords(ex, 'products', shopId, { ...p, keyword: p.query }, where);
}

/** Which of `ids` are products of the shop (hidden ones included: old bills still name them). */
export async function ownProductIds(ex: Executor, shopId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await ex.selectFrom('products').select('id').where('shopId', '=', shopId).where('id', 'in', [...ids]).execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * What a product change does to the stock: `keep` leaves the server's (bills move it meanwhile);
 * `set` writes a count, and with `ifStill` only while the stock is still that count.
 */
export type StockChange = { keep: true } | { set: number; ifStill?: number };

/**
 * Changes a listed product. Answers 'missing' when the shop has no such product, or the stock it
 * has now when `ifStill` no longer holds (then nothing is changed).
 */
export async function updateProduct(
  ex: Executor,
  shopId: number,
  id: number,
  f: Omit<ProductFields, 'stock'>,
  stock: StockChange,
  now: number,
): Promise<'updated' | 'missing' | { stockNow: number }> {
  const search = searchOf('products', f);
  return inTransaction(ex, async (trx) => {
    const before = await trx.selectFrom('products').select('search').where('shopId', '=', shopId).where('id', '=', id).where('deletedAt', 'is', null).executeTakeFirst();
    if (!before) return 'missing';
    let q = trx
      .updateTable('products')
      .set({ ...f, search, ...('set' in stock ? { stock: stock.set } : {}), updatedAt: now })
      .where('shopId', '=', shopId)
      .where('id', '=', id)
      .where('deletedAt', 'is', null);
    // One statement: a bill's move cannot slip in between the comparison and the write.
    if ('set' in stock && stock.ifStill !== undefined) q = q.where('stock', '=', stock.ifStill);
    const res = await q.executeTakeFirst();
    if (Number(res.numUpdatedRows) > 0) {
      await indexText(trx, shopId, 'products', id, before.search, search);
      return 'updated';
    }
    const row = await trx.selectFrom('products').select('stock').where('shopId', '=', shopId).where('id', '=', id).where('deletedAt', 'is', null).executeTakeFirst();
    return row ? { stockNow: Number(row.stock) } : 'missing';
  });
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

/**
 * Listed products whose stock is at most their own minimum, or at most `fallback` without one; lowest
 * first, one page of them with the count of all.
 */
export async function pageLowStock(
  ex: Executor,
  shopId: number,
  fallback: number,
  page: { offset: number; limit: number },
): Promise<{ rows: ProductRow[]; total: number }> {
  const q = ex
    .selectFrom('products')
    .where('shopId', '=', shopId)
    .where('deletedAt', 'is', null)
    .where((eb) => eb('stock', '<=', eb.fn.coalesce('minStock', eb.val(fallback))));
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('stock').orderBy('id').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(count.n) };
}
