/*
 * Stores a shop's check reports and finds them again by keyword. Each write saves the row together
 * with a search text and passes that text to the gram index in the same transaction, so that a
 * failure undoes both. A keyword search starts from the grams and joins back to the reports, while
 * a search without one reads the reports table directly.
 */
import { inTransaction, type Executor } from '../db';
import type { CheckReportRow } from '../db/schema';
import { searchText } from '../search-text';
import { gramMatches, indexText, planKeyword } from './grams';
import { containsLower, num } from './search';

export type CheckFields = Pick<CheckReportRow, 'customerName' | 'checkTime' | 'report'>;

/**
 * The report body is left out, so a keyword found only there matches nothing.
 */
const searchOf = (f: CheckFields) => searchText(f.customerName, f.checkTime);

/** Adds a report and its grams, in one transaction. */
export async function insertCheck(ex: Executor, shopId: number, userId: number, f: CheckFields, now: number): Promise<number> {
  return inTransaction(ex, async (trx) => {
    const search = searchOf(f);
    const row = await trx
      .insertInto('checkReports')
      .values({ shopId, userId, ...f, search, createDate: now, updatedAt: now, updatedBy: userId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await indexText(trx, shopId, 'checkReports', row.id, null, search);
    return row.id;
  });
}

/** Replaces a report of the shop; its writer and time of record stay. False when there is none. */
export async function replaceCheck(ex: Executor, shopId: number, id: number, userId: number, f: CheckFields, now: number): Promise<boolean> {
  return inTransaction(ex, async (trx) => {
    // Read before the update overwrites it: indexText needs the old text as well as the new one.
    const before = await trx.selectFrom('checkReports').select('search').where('shopId', '=', shopId).where('id', '=', id).executeTakeFirst();
    if (!before) return false;
    const search = searchOf(f);
    await trx
      .updateTable('checkReports')
      .set({ ...f, search, updatedAt: now, updatedBy: userId })
      .where('shopId', '=', shopId)
      .where('id', '=', id)
      .execute();
    await indexText(trx, shopId, 'checkReports', id, before.search, search);
    return true;
  });
}

export type CheckListRow = Pick<CheckReportRow, 'id' | 'userId' | 'report' | 'createDate'>;

/** The shop's reports whose customer or inspection date holds `keyword`, newest first. */
export async function pageChecks(
  ex: Executor,
  shopId: number,
  f: { keyword: string; userId: number | null; offset: number; limit: number },
): Promise<{ rows: CheckListRow[]; total: number }> {
  const columns = ['id', 'userId', 'report', 'createDate'] as const;
  if (f.keyword) {
    const plan = await planKeyword(ex, shopId, 'checkReports', f.keyword);
    if (!plan) return { rows: [], total: 0 };
    let q = ex.selectFrom(gramMatches(ex, plan).as('m')).innerJoin('checkReports', 'checkReports.id', 'm.recordId').where('checkReports.shopId', '=', shopId);
    if (f.userId !== null) q = q.where('checkReports.userId', '=', f.userId);
    // Without an exact plan the gram matches are only candidates, so the stored text itself must
    // be tested.
    if (!plan.exact) q = q.where(containsLower('checkReports.search', plan.text));
    // The plan's count knows only the keyword. If 40 reports match and 3 are by the chosen user,
    // it would still give 40, so a user filter or an inexact plan needs a real count over the same
    // conditions.
    const [rows, total] = await Promise.all([
      q.select(columns.map((c) => `checkReports.${c}` as const)).orderBy('m.recordId', 'desc').limit(f.limit).offset(f.offset).execute(),
      plan.exact && f.userId === null
        ? plan.count
        : q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow().then((r) => num(r.n)),
    ]);
    return { rows, total };
  }
  let q = ex.selectFrom('checkReports').where('shopId', '=', shopId);
  // Null means reports by every user; the test is against null, so a userId of 0 would still
  // filter.
  if (f.userId !== null) q = q.where('userId', '=', f.userId);
  const [rows, count] = await Promise.all([
    q.select(columns).orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: num(count.n) };
}
