import type { Executor } from '../db';
import type { Account } from '../db/schema';

/** The live (not disabled) account with this login phone, of any shop. */
export async function findLiveByPhone(ex: Executor, phone: string): Promise<Account | undefined> {
  return ex.selectFrom('accounts').selectAll().where('phone', '=', phone).where('disabledAt', 'is', null).executeTakeFirst();
}

/** A live account of the shop. */
export async function findMember(ex: Executor, shopId: number, userId: number): Promise<Account | undefined> {
  return ex
    .selectFrom('accounts')
    .selectAll()
    .where('shopId', '=', shopId)
    .where('id', '=', userId)
    .where('disabledAt', 'is', null)
    .executeTakeFirst();
}

export type NewAccountFields = Pick<Account, 'shopId' | 'phone' | 'role' | 'passwordHash' | 'createdBy'> &
  Partial<Pick<Account, 'name' | 'title' | 'mustChangePassword'>>;

export async function insertAccount(ex: Executor, a: NewAccountFields, now: number): Promise<number> {
  const row = await ex
    .insertInto('accounts')
    .values({
      shopId: a.shopId,
      phone: a.phone,
      role: a.role,
      name: a.name ?? '',
      title: a.title ?? '',
      passwordHash: a.passwordHash,
      mustChangePassword: a.mustChangePassword ?? 0,
      createdBy: a.createdBy,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sets the account's password. `mustChange` says whether it is one the holder must replace (one the owner
 * or the operator chose); left out, that stays as it was (a rehash of the same password).
 */
export async function setPasswordHash(ex: Executor, userId: number, passwordHash: string, now: number, opts: { mustChange?: boolean } = {}): Promise<void> {
  const flag = opts.mustChange === undefined ? {} : { mustChangePassword: opts.mustChange ? (1 as const) : (0 as const) };
  await ex.updateTable('accounts').set({ passwordHash, ...flag, updatedAt: now }).where('id', '=', userId).execute();
}

/** Live staff accounts of the shop. */
export async function countStaff(ex: Executor, shopId: number): Promise<number> {
  const row = await ex
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shopId', '=', shopId)
    .where('role', '=', 'staff')
    .where('disabledAt', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The shop's live staff, oldest first. */
export async function listStaff(ex: Executor, shopId: number): Promise<Account[]> {
  return ex
    .selectFrom('accounts')
    .selectAll()
    .where('shopId', '=', shopId)
    .where('role', '=', 'staff')
    .where('disabledAt', 'is', null)
    .orderBy('id')
    .execute();
}

/** A disabled staff account of the shop with this phone, latest first: re-adding a person brings it back. */
export async function findDisabledStaff(ex: Executor, shopId: number, phone: string): Promise<Account | undefined> {
  return ex
    .selectFrom('accounts')
    .selectAll()
    .where('shopId', '=', shopId)
    .where('role', '=', 'staff')
    .where('phone', '=', phone)
    .where('disabledAt', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export type StaffFields = Pick<Account, 'name' | 'title' | 'phone'>;

export async function updateStaff(ex: Executor, shopId: number, userId: number, f: StaffFields, now: number): Promise<void> {
  await ex
    .updateTable('accounts')
    .set({ name: f.name, title: f.title, phone: f.phone, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', userId)
    .where('role', '=', 'staff')
    .execute();
}

/** Brings back a disabled staff account with a new initial password, as for a newcomer. */
export async function reviveStaff(ex: Executor, shopId: number, userId: number, f: StaffFields, passwordHash: string, now: number): Promise<void> {
  await ex
    .updateTable('accounts')
    .set({ name: f.name, title: f.title, phone: f.phone, disabledAt: null, passwordHash, mustChangePassword: 1, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', userId)
    .execute();
}

export async function disableStaff(ex: Executor, shopId: number, userId: number, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('accounts')
    .set({ disabledAt: now, updatedAt: now })
    .where('shopId', '=', shopId)
    .where('id', '=', userId)
    .where('role', '=', 'staff')
    .where('disabledAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
