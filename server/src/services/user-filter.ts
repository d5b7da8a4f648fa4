import type { Executor } from '../db';
import { NO_STAFF, notFound } from '../errors';
import { isShopAccount } from '../repositories/members';

/** A staff filter of a list: null for the whole shop. One naming someone outside the shop finds nothing, like an unknown id. */
export async function checkUserFilter(ex: Executor, shopId: number, userId: number | '' | undefined): Promise<number | null> {
  if (userId === undefined || userId === '') return null;
  if (!(await isShopAccount(ex, shopId, userId))) throw notFound(NO_STAFF);
  return userId;
}
