import { sql } from 'kysely';
import type { Executor } from '../db';
import { gramsOf, keywordGrams } from '../search-text';
import { num } from './search';

/**
 * The grams index: a row (shop, kind, gram, record) for every gram of every searchable record's
 * search text (`search-text.ts`), written in the transaction that writes the record. A keyword is
 * looked up through the posting list of one of its grams, never by reading every record of the shop.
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
  for (let i = 0; i < gone.length; i += CHUNK) {
    await ex
      .deleteFrom('searchGrams')
      .where('shopId', '=', shopId)
      .where('kind', '=', kind)
      .where('recordId', '=', recordId)
      .where('gram', 'in', gone.slice(i, i + CHUNK))
      .execute();
  }
  await insertGrams(ex, added.map((gram) => ({ shopId, kind, gram, recordId })));
}

/** Adds gram rows; one already there is left as it is. */
export async function insertGrams(ex: Executor, rows: readonly { shopId: number; kind: SearchKind; gram: string; recordId: number }[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await ex
      .insertInto('searchGrams')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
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
}

// A posting list is counted up to this many rows to find the shortest one.
const PROBE = 2000;
// Candidates are checked against this many further grams; the text check covers the rest.
const MORE = 2;

/** The plan for a keyword, or null when no record of the shop can hold it. */
export async function planKeyword(ex: Executor, shopId: number, kind: SearchKind, keyword: string): Promise<KeywordPlan | null> {
  const k = keywordGrams(keyword);
  if (!k) return null;
  let grams = k.grams;
  if (grams.length > 1) {
    const sized = await Promise.all(
      grams.map(async (gram) => {
        const postings = ex
          .selectFrom('searchGrams')
          .select('recordId')
          .where('shopId', '=', shopId)
          .where('kind', '=', kind)
          .where('gram', '=', gram)
          .limit(PROBE);
        const row = await ex
          .selectFrom(postings.as('p'))
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        return { gram, n: num(row.n) };
      }),
    );
    if (sized.some((s) => s.n === 0)) return null;
    grams = sized.sort((a, b) => a.n - b.n).map((s) => s.gram);
  }
  const [first = k.text, ...rest] = grams;
  return { shopId, kind, first, others: rest.slice(0, MORE), text: k.text, exact: k.exact };
}

/** The ids of the records holding the plan's grams (all of the keyword's, when the plan is exact). */
export function gramMatches(ex: Executor, plan: KeywordPlan) {
  let q = ex
    .selectFrom('searchGrams as g')
    .select('g.recordId')
    .where('g.shopId', '=', plan.shopId)
    .where('g.kind', '=', plan.kind)
    .where('g.gram', '=', plan.first);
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

/** How many records hold the grams of an exact plan, from the posting list alone. */
export async function countExact(ex: Executor, plan: KeywordPlan): Promise<number> {
  const row = await ex
    .selectFrom('searchGrams')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shopId', '=', plan.shopId)
    .where('kind', '=', plan.kind)
    .where('gram', '=', plan.first)
    .executeTakeFirstOrThrow();
  return num(row.n);
}
