import type { Executor } from '../db';
import type { CustomerRow } from '../db/schema';
import { pageRecords } from './catalogue';

/** One customer of the shop, hidden ones included: old bills still name them. */
export async function findCustomer(ex: Executor, shopId: number, id: number): Promise<CustomerRow | undefined> {
  return ex.selectFrom('customers').selectAll().where('shopId', '=', shopId).where('id', '=', id).executeTakeFirst();
}

/** The listed customers matching `query` (name or contact), newest first. */
export function pageCustomers(ex: Executor, shopId: number, p: { query: string; offset: number; limit: number }) {
  return pageRecords(ex, 'customers', shopId, { ...p, keyword: p.query }, []);
}
