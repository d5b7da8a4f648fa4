import { sql } from 'kysely';
import type { Executor } from '../db';
import { gramsOf, keywordGrams } from '../search-text';
import { num } from './search';

/**
 * The grams index: a row (shop, kind, gram, record) for every gram of every searchable record's
 * search text (`search-text.ts`), and a kept count of each posting list (`searchGramCounts`), both
 * written in the transaction that writes the record. A keyword is looked up through the posting list
 * of one of its grams, never by reading every record of the shop, and a keyword that is one gram is
 * counted by its kept count.
 */
export type SearchKind = 'bills' | 'refunds' | 'checkReports' | 'customers' | 'suppliers' | 'products';

// Rows per statement: well below either database's limit of bound values.
const CHUNK = 1000;

/** Brings a record's grams from those of text `before` (null: a new record) to those of `after` (null: removed). */
export async function indexText(ex: Executor, shopId: number, kind: SearchKind, recordId: number, before: string | null, after: string | null): Promise<void> {
  if (before === after) return;
  const old = before === null ? new Set<string>() : gramsOf(before);
  const now = after === null ? new Set<string>() : gramsOf(after);
  const gone = [...old].filter((g) => !now.has(g));
  const added = [...now].filter((g) => !old.has(g));
  // What each posting list gains or loses: only rows really removed or added count.
  const delta = new Map<string, number>();
  for (let i = 0; i < gone.length; i += CHUNK) {
    const rows = await ex
      .deleteFrom('searchGrams')
      .where('shopId', '=', shopId)
      .where('kind', '=', kind)
      .where('recordId', '=', recordId)
      .where('gram', 'in', gone.slice(i, i + CHUNK))
      .returning('gram')
      .execute();
    for (const r of rows) delta.set(r.gram, -1);
  }
  for (let i = 0; i < added.length; i += CHUNK) {
    const rows = await ex
      .insertInto('searchGrams')
      .values(added.slice(i, i + CHUNK).map((gram) => ({ shopId, kind, gram, recordId })))
      .onConflict((oc) => oc.doNothing())
      .returning('gram')
      .execute();
    for (const r of rows) delta.set(r.gram, 1);
  }
  // One pass in gram order in every transaction, so two writers of one shop never wait for each other in a circle.
  const counts = [...delta].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([gram, n]) => ({ shopId, kind, gram, n }));
  for (let i = 0; i < counts.length; i += CHUNK) {
    await ex
      .insertInto('searchGramCounts')
      .values(counts.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['shopId', 'kind', 'gram']).doUpdateSet((eb) => ({ n: eb('searchGramCounts.n', '+', eb.ref('excluded.n')) })))
      .execute();
  }
}

/** Every posting list's count as the grams themselves give it. */
export function recountGrams(ex: Executor) {
  return ex.selectFrom('searchGrams').select(['shopId', 'kind', 'gram', (eb) => eb.fn.countAll<number | string>().as('n')]).groupBy(['shopId', 'kind', 'gram']);
}

/** Puts the recounted posting lists' counts in place of the kept ones. */
export async function replaceGramCounts(ex: Executor): Promise<void> {
  await ex.deleteFrom('searchGramCounts').execute();
  await ex.insertInto('searchGramCounts').columns(['shopId', 'kind', 'gram', 'n']).expression(recountGrams(ex)).execute();
}

/** How a keyword is looked up: the posting list walked, the others each candidate must also be in. */
export interface KeywordPlan {
  shopId: number;
  kind: SearchKind;
  /** The gram whose records are the candidates. */
  first: string;
  others: string[];
  /** The keyword in lower case. */
  text: string;
  /** False when candidates must still be checked against their search text for the keyword. */
  exact: boolean;
  /** For an exact plan, how many records hold the keyword. */
  count: number;
}

// Candidates are checked against this many further grams; the text check covers the rest.
const MORE = 2;

/** The plan for a keyword, or null when no record of the shop can hold it: one read of the kept counts. */
export async function planKeyword(ex: Executor, shopId: number, kind: SearchKind, keyword: string): Promise<KeywordPlan | null> {
  const k = keywordGrams(keyword);
  if (!k) return null;
  const rows = await ex
    .selectFrom('searchGramCounts')
    .select(['gram', 'n'])
    .where('shopId', '=', shopId)
    .where('kind', '=', kind)
    .where('gram', 'in', k.grams)
    .where('n', '>', 0)
    .execute();
  if (rows.length < k.grams.length) return null;
  const [first, ...rest] = rows.sort((a, b) => num(a.n) - num(b.n));
  if (!first) return null;
  return { shopId, kind, first: first.gram, others: rest.slice(0, MORE).map((r) => r.gram), text: k.text, exact: k.exact, count: num(first.n) };
}

/**
 * The ids of the records holding the plan's grams (all of the keyword's, when the plan is exact);
 * with `span`, only those from id `lo` to `hi`.
 */
export function gramMatches(ex: Executor, plan: KeywordPlan, span?: { lo: number; hi: number }) {
  let q = ex
    .selectFrom('searchGrams as g')
    .select('g.recordId')
    .where('g.shopId', '=', plan.shopId)
    .where('g.kind', '=', plan.kind)
    .where('g.gram', '=', plan.first);
  if (span) q = q.where('g.recordId', '>=', span.lo).where('g.recordId', '<=', span.hi);
  for (const other of plan.others) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('searchGrams as o')
          .select(sql`1`.as('one'))
          .whereRef('o.recordId', '=', 'g.recordId')
          .where('o.shopId', '=', plan.shopId)
          .where('o.kind', '=', plan.kind)
          .where('o.gram', '=', other),
      ),
    );
  }
  return q;
}
