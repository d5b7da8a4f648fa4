import { Type, type Static } from 'typebox';
import type { Executor } from '../db';
import { getShop, unitsOf } from '../repositories/shops';
import type { Account } from '../db/schema';

/** The profile of the logged-in account, as login and memberInfo answer it. */
export const UserInfo = Type.Object({
  userId: Type.Integer(),
  /** The login phone. */
  userName: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('staff')]),
  /** The person's name and job title (staff; empty for the owner). */
  name: Type.String(),
  title: Type.String(),
  shopName: Type.String(),
  shopAddress: Type.String(),
  salesNumber: Type.String(),
  units: Type.Array(Type.String()),
});
export type UserInfo = Static<typeof UserInfo>;

export async function userInfoOf(ex: Executor, account: Account): Promise<UserInfo> {
  const shop = await getShop(ex, account.shopId);
  if (!shop) throw new Error(`account ${account.id} has no shop`);
  return {
    userId: account.id,
    userName: account.phone,
    role: account.role,
    name: account.name,
    title: account.title,
    shopName: shop.name,
    shopAddress: shop.address,
    salesNumber: shop.salesNumber,
    units: unitsOf(shop),
  };
}
