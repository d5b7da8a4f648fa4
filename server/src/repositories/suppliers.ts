import type { Executor } from '../db';
import type { SupplierRow } from '../db/schema';
import { contains, num } from './search';

export type SupplierFields = Pick<SupplierRow, 'name' | 'contact' | 'phone' | 'address' | 'bank' | 'account' | 'taxNumber' | 'remark'>;

export async function insertSupplier(ex: Executor, shopId: number, userId: number, f: SupplierFields, now: number): Promise<number> {
  const row = await ex
    .insertInto('suppliers')
    .values({ shopId, userId, ...f, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateSupplier(ex: Executor, shopId: number, id: number, f: SupplierFields, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('suppliers')
    .set({ ...f, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function hideSupplier(ex: Executor, shopId: number, id: number, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('suppliers')
    .set({ deletedAt: now, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function pageSuppliers(
  ex: Executor,
  shopId: number,
  p: { query: string; offset: number; limit: number },
): Promise<{ rows: SupplierRow[]; total: number }> {
  let q = ex.selectFrom('suppliers').where('shopId', '=', shopId).where('deletedAt', 'is', null);
  if (p.query) q = q.where((eb) => eb.or([contains('name', p.query), contains('contact', p.query)]));
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(count.n) };
}
