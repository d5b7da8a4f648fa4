/*
 * Creates shops and keeps their profile, units and payment-collection codes. Units are held as
 * JSON text in the shop row, written by `createShop` and `updateUnits` and read back through
 * `unitsOf`. Collection codes have rows of their own, whose `position` preserves the order of the
 * list they were saved from.
 */
import type { Executor } from '../db';
import type { Shop } from '../db/schema';

/** Units a new shop starts with, so that the first bill can be written at once. */
export const DEFAULT_UNITS = ['米', '码', '公斤'];

/**
 * Writes no owner; `setShopOwner` fills that in afterwards, using the id returned here.
 */
export async function createShop(ex: Executor, now: number): Promise<number> {
  const row = await ex
    .insertInto('shops')
    .values({ units: JSON.stringify(DEFAULT_UNITS), createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The owner is also recorded as the account that last wrote the row.
 */
export async function setShopOwner(ex: Executor, shopId: number, ownerId: number): Promise<void> {
  await ex.updateTable('shops').set({ ownerId, userId: ownerId }).where('id', '=', shopId).execute();
}

export async function getShop(ex: Executor, shopId: number): Promise<Shop | undefined> {
  return ex.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst();
}

export interface ShopProfile {
  shopName: string;
  salesNumber: string;
  shopAddress: string;
}

export async function updateProfile(ex: Executor, shopId: number, userId: number, p: ShopProfile, now: number): Promise<void> {
  await ex
    .updateTable('shops')
    .set({ name: p.shopName, salesNumber: p.salesNumber, address: p.shopAddress, userId, updatedAt: now })
    .where('id', '=', shopId)
    .execute();
}

export async function updateUnits(ex: Executor, shopId: number, userId: number, units: string[], now: number): Promise<void> {
  await ex.updateTable('shops').set({ units: JSON.stringify(units), userId, updatedAt: now }).where('id', '=', shopId).execute();
}

/**
 * Never throws on bad text: unparsable JSON or anything but an array gives an empty list, and
 * entries that are not strings are dropped, so `["米", 3]` gives `["米"]`.
 */
export function unitsOf(shop: Shop): string[] {
  try {
    const parsed: unknown = JSON.parse(shop.units);
    return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

export type QrKind = 'wechatpay' | 'alipay';

export interface QrCode {
  path: string;
  text: QrKind;
}

/** The shop's payment-collection codes in the order they were saved. */
export async function listQrCodes(ex: Executor, shopId: number): Promise<QrCode[]> {
  const rows = await ex.selectFrom('collectionCodes').select(['path', 'kind']).where('shopId', '=', shopId).orderBy('position').execute();
  return rows.map((r) => ({ path: r.path, text: r.kind }));
}

/** Replaces the shop's collection codes. */
export async function replaceQrCodes(ex: Executor, shopId: number, userId: number, codes: QrCode[], now: number): Promise<void> {
  // The old codes go even when the new list is empty, which is how a shop clears them.
  await ex.deleteFrom('collectionCodes').where('shopId', '=', shopId).execute();
  if (codes.length === 0) return;
  // The array index becomes `position`, which `listQrCodes` sorts by.
  await ex
    .insertInto('collectionCodes')
    .values(codes.map((c, position) => ({ shopId, kind: c.text, path: c.path, position, userId, updatedAt: now })))
    .execute();
}
