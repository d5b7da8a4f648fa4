import { forUpdate, type Executor } from '../db';
import type { ProductCategoryRow } from '../db/schema';

export type TagRecordRow = Pick<ProductCategoryRow, 'id' | 'category'>;

/** The shop's tag record; with `lock`, in a transaction, held until the transaction ends. */
export async function findTagRecord(ex: Executor, shopId: number, lock = false): Promise<TagRecordRow | undefined> {
  const q = ex.selectFrom('productCategories').select(['id', 'category']).where('shopId', '=', shopId);
  return (lock ? forUpdate(ex, q) : q).executeTakeFirst();
}

/** Creates the shop's tag record, or replaces its tags when it has one already. */
export async function saveTagRecord(ex: Executor, shopId: number, userId: number, category: string, now: number): Promise<number> {
  const row = await ex
    .insertInto('productCategories')
    .values({ shopId, userId, category, createdAt: now, updatedAt: now })
    .onConflict((oc) => oc.column('shopId').doUpdateSet({ category, userId, updatedAt: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateTagRecord(ex: Executor, shopId: number, id: number, userId: number, category: string, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('productCategories')
    .set({ category, userId, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
