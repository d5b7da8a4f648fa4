import type { Executor } from '../db';

/** Whether the account belongs to the shop; disabled staff count, since their records stay. */
export async function isShopAccount(ex: Executor, shopId: number, userId: number): Promise<boolean> {
  const row = await ex.selectFrom('accounts').select('id').where('shopId', '=', shopId).where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}
