import type { Executor } from '../db';
import type { CustomerRow } from '../db/schema';
import { contains, num } from './search';

export type CustomerFields = Pick<CustomerRow, 'name' | 'contact' | 'phone' | 'address' | 'remark'>;

export async function insertCustomer(ex: Executor, shopId: number, userId: number, f: CustomerFields, now: number): Promise<number> {
  const row = await ex
    .insertInto('customers')
    .values({ shopId, userId, ...f, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a customer that is still listed; false when the shop has no such customer. */
export async function updateCustomer(ex: Executor, shopId: number, id: number, f: CustomerFields, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('customers')
    .set({ ...f, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function hideCustomer(ex: Executor, shopId: number, id: number, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('customers')
    .set({ deletedAt: now, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** One customer of the shop, hidden ones included: old bills still name them. */
export async function findCustomer(ex: Executor, shopId: number, id: number): Promise<CustomerRow | undefined> {
  return ex.selectFrom('customers').selectAll().where('shopId', '=', shopId).where('id', '=', id).executeTakeFirst();
}

/** The listed customers matching `query` (name or contact), newest first. */
export async function pageCustomers(
  ex: Executor,
  shopId: number,
  p: { query: string; offset: number; limit: number },
): Promise<{ rows: CustomerRow[]; total: number }> {
  let q = ex.selectFrom('customers').where('shopId', '=', shopId).where('deletedAt', 'is', null);
  if (p.query) q = q.where((eb) => eb.or([contains('name', p.query), contains('contact', p.query)]));
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(count.n) };
}

export async function listCustomers(ex: Executor, shopId: number): Promise<CustomerRow[]> {
  return ex.selectFrom('customers').selectAll().where('shopId', '=', shopId).where('deletedAt', 'is', null).orderBy('id', 'desc').execute();
}
