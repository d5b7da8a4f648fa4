import type { Executor } from '../db';
import type { CheckReportRow } from '../db/schema';
import { anyContains, num } from './search';

export type CheckFields = Pick<CheckReportRow, 'customerName' | 'checkTime' | 'report'>;

export async function insertCheck(ex: Executor, shopId: number, userId: number, f: CheckFields, now: number): Promise<number> {
  const row = await ex
    .insertInto('checkReports')
    .values({ shopId, userId, ...f, createDate: now, updatedAt: now, updatedBy: userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Replaces a report of the shop; its writer and time of record stay. False when there is none. */
export async function replaceCheck(ex: Executor, shopId: number, id: number, userId: number, f: CheckFields, now: number): Promise<boolean> {
  const res = await ex
    .updateTable('checkReports')
    .set({ ...f, updatedAt: now, updatedBy: userId })
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export type CheckListRow = Pick<CheckReportRow, 'id' | 'userId' | 'report' | 'createDate'>;

/** The shop's reports whose customer or inspection date holds `keyword`, newest first. */
export async function pageChecks(
  ex: Executor,
  shopId: number,
  f: { keyword: string; userId: number | null; offset: number; limit: number },
): Promise<{ rows: CheckListRow[]; total: number }> {
  let q = ex.selectFrom('checkReports').where('shopId', '=', shopId);
  if (f.userId !== null) q = q.where('userId', '=', f.userId);
  if (f.keyword) q = q.where(anyContains(['customerName', 'checkTime'], f.keyword));
  const [rows, count] = await Promise.all([
    q.select(['id', 'userId', 'report', 'createDate']).orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(count.n) };
}
