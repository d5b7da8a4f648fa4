import type { Expression, Selectable, SqlBool, UpdateObject } from 'kysely';
import { inTransaction, type Executor } from '../db';
import type { CustomerRow, Database, ProductRow, SupplierRow } from '../db/schema';
import { searchText } from '../search-text';
import { gramMatches, indexText, planKeyword } from './grams';
import { containsLower, num } from './search';

/**
 * The shop's catalogue: customers, suppliers and products. Its records are hidden by `deletedAt`,
 * never removed (old bills still name them), and listed newest first.
 */
export type CatalogueTable = 'customers' | 'suppliers' | 'products';

export type CustomerFields = Pick<CustomerRow, 'name' | 'contact' | 'phone' | 'address' | 'remark'>;
export type SupplierFields = Pick<SupplierRow, 'name' | 'contact' | 'phone' | 'address' | 'bank' | 'account' | 'taxNumber' | 'remark'>;
/** A product's fields; `price`, `stock` and `minStock` in hundredths. */
export type ProductFields = Pick<
  ProductRow,
  'name' | 'model' | 'color' | 'tagId' | 'price' | 'stock' | 'minStock' | 'unit' | 'unitName' | 'supplier' | 'remark'
>;

interface CatalogueFields {
  customers: CustomerFields;
  suppliers: SupplierFields;
  products: ProductFields;
}

type CatalogueRow<T extends CatalogueTable> = Selectable<Database[T]>;

/** What a keyword search of each list looks in. */
const SEARCHED = {
  customers: ['name', 'contact'],
  suppliers: ['name', 'contact'],
  products: ['name', 'model'],
} as const satisfies { [T in CatalogueTable]: readonly (keyof CatalogueFields[T])[] };

/** The search text of a catalogue record. */
export function searchOf(table: CatalogueTable, f: object): string {
  const fields = f as Record<string, string | undefined>;
  return searchText(...SEARCHED[table].map((k) => fields[k] ?? ''));
}

// Kysely cannot type a query on a table named by a type parameter, but can on the union of the
// three: each function below queries `table` widened to the union, and its signature keeps the
// caller to that table's own fields and rows.

export async function insertRecord<T extends CatalogueTable>(
  ex: Executor,
  table: T,
  shopId: number,
  userId: number,
  f: CatalogueFields[T],
  now: number,
): Promise<number> {
  const t: CatalogueTable = table;
  const search = searchOf(table, f);
  return inTransaction(ex, async (trx) => {
    const row = await trx
      .insertInto(t)
      .values({ shopId, userId, ...f, search, createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await indexText(trx, shopId, table, row.id, null, search);
    return row.id;
  });
}

/** Changes a record that is still listed; false when the shop has no such record. */
export function updateRecord<T extends CatalogueTable>(ex: Executor, table: T, shopId: number, id: number, f: CatalogueFields[T], now: number): Promise<boolean> {
  const t: CatalogueTable = table;
  const search = searchOf(table, f);
  return inTransaction(ex, async (trx) => {
    const before = await listed(trx, t, shopId).select('search').where('id', '=', id).executeTakeFirst();
    if (!before || !(await setListed(trx, table, shopId, id, { ...f, search, updatedAt: now }))) return false;
    await indexText(trx, shopId, table, id, before.search, search);
    return true;
  });
}

/** Takes a listed record off the lists; false when the shop has no such record. */
export function hideRecord(ex: Executor, table: CatalogueTable, shopId: number, id: number, now: number): Promise<boolean> {
  return setListed(ex, table, shopId, id, { deletedAt: now, updatedAt: now });
}

async function setListed(ex: Executor, table: CatalogueTable, shopId: number, id: number, values: UpdateObject<Database, CatalogueTable>): Promise<boolean> {
  const res = await ex
    .updateTable(table)
    .set(values)
    .where('shopId', '=', shopId)
    .where('id', '=', id)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

function listed(ex: Executor, table: CatalogueTable, shopId: number) {
  return ex.selectFrom(table).where('shopId', '=', shopId).where('deletedAt', 'is', null);
}

/**
 * A page of the shop's listed records that hold `keyword` (in the fields of `SEARCHED`) and meet
 * every condition of `where`, and how many do.
 */
export async function pageRecords<T extends CatalogueTable>(
  ex: Executor,
  table: T,
  shopId: number,
  p: { offset: number; limit: number; keyword: string },
  where: readonly Expression<SqlBool>[],
): Promise<{ rows: CatalogueRow<T>[]; total: number }> {
  let q = listed(ex, table, shopId);
  if (p.keyword) {
    const plan = await planKeyword(ex, shopId, table, p.keyword);
    if (!plan) return { rows: [], total: 0 };
    // Catalogues are small: the candidates are looked up by id rather than walked in order.
    q = q.where('id', 'in', gramMatches(ex, plan));
    if (!plan.exact) q = q.where(containsLower('search', plan.text));
  }
  for (const condition of where) q = q.where(condition);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Over the union, selectAll() claims the columns of all three tables; the rows are `table`'s.
  return { rows: rows as CatalogueRow<T>[], total: num(count.n) };
}

/** The shop's listed records, newest first, at most `limit` of them. */
export async function listRecords<T extends CatalogueTable>(ex: Executor, table: T, shopId: number, limit: number): Promise<CatalogueRow<T>[]> {
  return (await listed(ex, table, shopId).selectAll().orderBy('id', 'desc').limit(limit).execute()) as CatalogueRow<T>[];
}

/** Up to `limit` of the shop's listed records after id `after`, oldest first: a keyset page for reading them all in steps. */
export async function recordsAfter<T extends CatalogueTable>(ex: Executor, table: T, shopId: number, after: number, limit: number): Promise<CatalogueRow<T>[]> {
  return (await listed(ex, table, shopId).selectAll().where('id', '>', after).orderBy('id').limit(limit).execute()) as CatalogueRow<T>[];
}
