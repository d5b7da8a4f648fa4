/*
 * Builds databases as they stood partway through the migrations, puts rows in them by hand, and
 * checks what the remaining migrations make of those rows. Each test follows one path:
 * `olderDatabase` runs the early migrations and returns an untyped handle, the test inserts rows
 * and destroys that handle, then `openDatabase` opens the same storage and the assertions read the
 * upgraded tables. The two connections share nothing but the data directory or the Postgres
 * schema, so both are passed from the first to the second. The store is closed before `drop`
 * removes the storage, which is why the `finally` blocks are nested. Everything runs once for each
 * entry in `DIALECTS`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Dialect } from '../src/db';
import { migrations } from '../src/db/migrations';
import { pageBills } from '../src/repositories/bills';
import { pageChecks } from '../src/repositories/checks';
import { pageCustomers } from '../src/repositories/customers';
import { pageProducts } from '../src/repositories/products';
import { pageRefunds } from '../src/repositories/refunds';
import { pageSuppliers } from '../src/repositories/suppliers';
import { recountGrams } from '../src/repositories/grams';
import { gramsOf } from '../src/search-text';
import { balanceDue, customerAccount } from '../src/services/balances';
import { ShopTime } from '../src/shop-time';
import { DIALECTS } from './helper';

/** A database brought up to (not including) migration `before`, as an older server left it. */
async function olderDatabase(dialect: Dialect, before: string) {
  // The directory is made for both dialects, because `openDatabase` is handed a `dataDir` either
  // way. Under SQLite it also holds the database file.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-upgrade-'));
  // A random schema name for each call keeps the tests apart on one shared Postgres server, so
  // every one of them can count on generated ids starting at 1. The name is the prefix plus twelve
  // hex digits, which makes it a plain lower-case identifier that can stand unquoted in the SQL
  // below, where a bound parameter is not allowed.
  const schema = `u_${randomBytes(6).toString('hex')}`;
  let pool: pg.Pool | undefined;
  if (dialect === 'postgres') {
    // The schema has to exist before the pool creates its first table, since Postgres will not
    // create tables in a schema that is missing. A separate short-lived client does this, because
    // the pool's own connections already point at the new schema.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    // Setting `search_path` as a connection option applies it to every connection the pool opens.
    // A `set search_path` query would reach just the one connection that happened to run it, and
    // unqualified table names on the others would resolve elsewhere.
    pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, options: `-c search_path=${schema}` });
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- an older schema than the current types
  const db = new Kysely<any>({
    dialect: pool ? new PostgresDialect({ pool }) : new SqliteDialect({ database: new SQLite(path.join(dataDir, 'veltrano.sqlite')) }),
  });
  // The ledger of applied migrations is created by hand, ahead of the loop that writes to it. Its
  // rows mark which migrations this database already has when it is opened again.
  await db.schema.createTable('schemaMigrations').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('executedAt', 'bigint', (c) => c.notNull()).execute();
  // Names are compared as strings, so a short prefix is enough for `before`: with '009', a name
  // starting with 008 sorts lower and runs, while '009' itself and any longer name starting with
  // it sort equal or higher and stop the loop. The sort matters twice: migrations build on earlier
  // ones, and `break` is right only if everything after the first match is also too new.
  for (const [name, m] of Object.entries(migrations(dialect)).sort(([a], [b]) => a.localeCompare(b))) {
    if (name >= before) break;
    await m.up(db);
    await db.insertInto('schemaMigrations').values({ name, executedAt: 0 }).execute();
  }
  // Removes the storage but leaves the connections alone, so callers end them first: the tests
  // destroy `db` before reopening and close the store before calling this. `cascade` takes the
  // tables along with the schema, and `force` keeps a directory that is already gone from raising
  // an error.
  const drop = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (dialect === 'postgres') {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  };
  return { db, dataDir, schema, drop };
}

/** Shops 1 and 2, each with its owner (account 1 and 2). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an older schema than the current types
async function twoShops(db: Kysely<any>, now: number): Promise<void> {
  const t = { createdAt: now, updatedAt: now };
  // Neither row gives an id, so the shops get 1 and 2 from a fresh table. The accounts below rely
  // on those numbers through `shopId`, and the tests rely on the account ids following the same
  // order.
  await db.insertInto('shops').values([t, t]).execute();
  await db
    .insertInto('accounts')
    .values([1, 2].map((shopId) => ({ shopId, phone: `1390000000${shopId}`, role: 'owner', ...t })))
    .execute();
}

for (const dialect of DIALECTS) {
  describe(`upgrading a database that holds bills (${dialect})`, () => {
    it('counts the bills by day, state and writer, and fills in their search text and month', async () => {
      const old = await olderDatabase(dialect, '009');
      try {
        const { db } = old;
        const now = 1;
        await db.insertInto('shops').values({ createdAt: now, updatedAt: now }).execute();
        await db.insertInto('accounts').values({ shopId: 1, phone: '13900000000', role: 'owner', createdAt: now, updatedAt: now }).execute();
        await db
          .insertInto('customers')
          .values({ shopId: 1, userId: 1, name: 'Zhang布行', contact: '', phone: '', address: '', remark: '', createdAt: now, updatedAt: now })
          .execute();
        // The row has no `search` and no `month`. Both are expected after the upgrade, derived
        // from `billNo`, `customerName` and `date`.
        const bill = (billNo: string, date: string, status: number) => ({
          shopId: 1,
          userId: 1,
          customerId: 1,
          customerName: 'Zhang布行',
          billNo,
          date,
          detail: '[]',
          amount: 100,
          status,
          createDate: now,
          updatedAt: now,
          updatedBy: 1,
        });
        // Ids follow the order of this list, so BD-C is bill 3, the one the bill line below refers
        // to. Two bills share day, state and writer, and the third differs in day and state, which
        // gives one group of two and one group of one.
        await db.insertInto('bills').values([bill('BD-A', '2025-03-07', 0), bill('BD-B', '2025-03-07', 0), bill('BD-C', '2025-04-01', 1)]).execute();
        await db
          .insertInto('billLines')
          .values({ shopId: 1, billId: 3, position: 0, customerId: 1, userId: 1, date: '2025-04-01', productKey: 't', model: '', name: '', color: '', price: '1', unitIndex: '0', total: 1, amount: 1 })
          .execute();
        // The old connection must be finished before the store opens the same SQLite file or
        // schema, so that every row is written and no lock is left behind.
        await db.destroy();

        const store = await openDatabase({ dataDir: old.dataDir, databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined, pgSchema: old.schema });
        try {
          // BD-A and BD-B fall together under 2025-03-07, state 0 and user 1, giving `n` 2. BD-C
          // stands alone with `n` 1. Ordering by date makes the comparison independent of how the
          // rows are stored.
          const counts = await store.db.selectFrom('billCounts').select(['date', 'status', 'userId', 'n']).orderBy('date').execute();
          expect(counts).toEqual([
            { date: '2025-03-07', status: 0, userId: 1, n: 2 },
            { date: '2025-04-01', status: 1, userId: 1, n: 1 },
          ]);
          const bills = await store.db.selectFrom('bills').select(['search', 'month']).orderBy('id').execute();
          expect(bills).toEqual([
            { search: 'bd-a\u0001zhang布行', month: '2025-03' },
            { search: 'bd-b\u0001zhang布行', month: '2025-03' },
            { search: 'bd-c\u0001zhang布行', month: '2025-04' },
          ]);
          expect(await store.db.selectFrom('billLines').select('month').execute()).toEqual([{ month: '2025-04' }]);
        } finally {
          await store.close();
        }
      } finally {
        await old.drop();
      }
    });

    it('fills the history table with the first line of the latest bill per product, leaving hidden ones out', async () => {
      const old = await olderDatabase(dialect, '010');
      try {
        const { db } = old;
        const now = 1;
        await db.insertInto('shops').values({ createdAt: now, updatedAt: now }).execute();
        await db.insertInto('accounts').values({ shopId: 1, phone: '13900000000', role: 'owner', createdAt: now, updatedAt: now }).execute();
        const customer = { shopId: 1, userId: 1, contact: '', phone: '', address: '', remark: '', createdAt: now, updatedAt: now };
        await db.insertInto('customers').values([{ ...customer, name: '甲' }, { ...customer, name: '乙' }]).execute();
        // All the bills carry the same date and creation time, so neither can tell which is the
        // latest. That leaves the id to decide, and bill 2 counts as later than bill 1.
        const bill = (billNo: string, customerId: number) => ({
          ...{ shopId: 1, userId: 1, customerId, customerName: '', billNo, date: '2025-03-07', detail: '[]', amount: 0, status: 0 },
          ...{ createDate: now, updatedAt: now, updatedBy: 1 },
        });
        await db.insertInto('bills').values([bill('B1', 1), bill('B2', 1), bill('B3', 2)]).execute();
        const line = (billId: number, position: number, customerId: number, productKey: string) => ({
          ...{ shopId: 1, billId, position, customerId, userId: 1, date: '2025-03-07', productKey, model: `${productKey}-${billId}-${position}` },
          ...{ name: '', color: '', price: '1', unitIndex: '0', total: 1, amount: 1 },
        });
        // For customer 1, p1 is on bill 1 at position 0 and on bill 2 at positions 1 and 2; p2 is
        // on both bills; p3 is on bill 1 alone. Customer 2 has p1 on bill 3. A product repeated
        // within one bill and a product shared by two customers are both covered this way.
        await db
          .insertInto('billLines')
          .values([line(1, 0, 1, 'p1'), line(1, 1, 1, 'p2'), line(1, 2, 1, 'p3'), line(2, 0, 1, 'p2'), line(2, 1, 1, 'p1'), line(2, 2, 1, 'p1'), line(3, 0, 2, 'p1')])
          .execute();
        // Hides p3 for customer 1 up to bill 1. Its one line is on bill 1, so nothing newer than
        // the mark is left to show and p3 gets no history row.
        await db.insertInto('historyHides').values({ shopId: 1, customerId: 1, productKey: 'p3', hiddenUpTo: 1, userId: 1, updatedAt: now }).execute();
        await db.destroy();

        const store = await openDatabase({ dataDir: old.dataDir, databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined, pgSchema: old.schema });
        try {
          // Customer 1's p1 resolves to bill 2, position 1: the later bill wins over bill 1, then
          // the lower position wins over 2. For p2 the same rule gives bill 2, position 0.
          // Customer 2 keeps a separate p1 entry from bill 3, so the grouping is by customer as
          // well as product.
          const entries = await store.db.selectFrom('billHistory').select(['customerId', 'productKey', 'billId', 'position']).orderBy('customerId').orderBy('productKey').execute();
          expect(entries).toEqual([
            { customerId: 1, productKey: 'p1', billId: 2, position: 1 },
            { customerId: 1, productKey: 'p2', billId: 2, position: 0 },
            { customerId: 2, productKey: 'p1', billId: 3, position: 0 },
          ]);
        } finally {
          await store.close();
        }
      } finally {
        await old.drop();
      }
    });

    it('indexes the searchable records of every shop for keyword searches and counts their running totals', async () => {
      const old = await olderDatabase(dialect, '013');
      try {
        const { db } = old;
        const now = 1;
        const t = { createdAt: now, updatedAt: now };
        await twoShops(db, now);
        const party = { contact: 'Li', phone: '', address: '', remark: '', ...t };
        // The two customers sit in different shops, and shop 1 has a supplier whose name also
        // begins with 宏达. A search that mixed up shops or kinds of record would therefore turn up
        // a wrong row below.
        await db.insertInto('customers').values([{ shopId: 1, userId: 1, name: 'Zhang布行', ...party }, { shopId: 2, userId: 2, name: '宏达', ...party }]).execute();
        await db.insertInto('suppliers').values({ shopId: 1, userId: 1, name: '宏达纺织', bank: '', account: '', taxNumber: '', ...party }).execute();
        await db
          .insertInto('products')
          .values({ shopId: 1, userId: 1, name: '雪纺', model: 'XF-1225', color: '', tagId: 'all', price: 0, stock: 0, unit: 0, unitName: '', supplier: '', remark: '', ...t })
          .execute();
        const written = { createDate: now, updatedAt: now, updatedBy: 1 };
        // The bill is stored with its month but no search text, so the keyword searches further
        // down depend on what the upgrade adds to it.
        await db
          .insertInto('bills')
          .values({ shopId: 1, userId: 1, customerId: 1, customerName: 'Zhang布行', billNo: 'BD-20241225-0001', date: '2024-12-25', month: '2024-12', detail: '[]', amount: 1, status: 0, ...written })
          .execute();
        await db
          .insertInto('refunds')
          .values({ shopId: 1, userId: 1, billId: 1, customerId: 1, customerName: 'Zhang布行', billNo: 'TD-20241226-0001', reason: '', detail: '[]', amount: 0, status: 0, ...written })
          .execute();
        await db.insertInto('checkReports').values({ shopId: 1, userId: 1, customerName: '宏达', checkTime: '2024-12-27', report: '{}', ...written }).execute();
        await db.destroy();

        const store = await openDatabase({ dataDir: old.dataDir, databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined, pgSchema: old.schema });
        try {
          const page = { offset: 0, limit: 10, status: null, userId: null, startDate: '', endDate: '' };
          // Reduces a page to its ids and its total, so that one comparison checks both the rows
          // returned and the count reported with them.
          const ids = async (found: Promise<{ rows: { id: number }[]; total: number }>) => {
            const { rows, total } = await found;
            return { ids: rows.map((r) => r.id), total };
          };
          const one = { ids: [1], total: 1 };
          const none = { ids: [], total: 0 };
          expect(await ids(pageBills(store.db, 1, { ...page, keyword: 'zhang' }))).toEqual(one);
          // The keyword starts in the middle of the number: '41225' is found inside
          // 'BD-20241225-0001', so a match need not begin at a word or at a dash.
          expect(await ids(pageBills(store.db, 1, { ...page, keyword: '41225' }))).toEqual(one);
          expect(await ids(pageRefunds(store.db, 1, { ...page, keyword: '1226' }))).toEqual(one);
          expect(await ids(pageChecks(store.db, 1, { ...page, keyword: '宏达' }))).toEqual(one);
          expect(await ids(pageCustomers(store.db, 2, { ...page, query: '宏' }))).toEqual({ ids: [2], total: 1 });
          // Shop 1 has 宏达 as a supplier and as the customer name on a check report, and shop 2 has
          // it as a customer, yet a customer search in shop 1 finds nothing. The index is kept
          // apart by shop and by kind.
          expect(await ids(pageCustomers(store.db, 1, { ...page, query: '宏' }))).toEqual(none);
          expect(await ids(pageSuppliers(store.db, 1, { ...page, query: '纺织' }))).toEqual(one);
          expect(await ids(pageProducts(store.db, 1, { ...page, query: 'xf-12', tagId: '' }))).toEqual(one);
          expect(await store.db.selectFrom('customers').select('search').orderBy('id').execute()).toEqual([{ search: 'zhang布行\u0001li' }, { search: '宏达\u0001li' }]);
          // The month's running totals are counted from the bills and refunds already there.
          expect(await store.db.selectFrom('monthTotals').select(['month', 'status', 'billCount', 'billAmount', 'refundCount']).orderBy('month').execute()).toEqual([
            { month: '1970-01', status: 0, billCount: 0, billAmount: 0, refundCount: 1 },
            { month: '2024-12', status: 0, billCount: 1, billAmount: 1, refundCount: 0 },
          ]);
          // No follow-up work is left waiting in the table once the upgraded store has answered
          // these searches.
          expect(await store.db.selectFrom('pendingTasks').selectAll().execute()).toEqual([]);
        } finally {
          await store.close();
        }
      } finally {
        await old.drop();
      }
    });
  });

  describe(`upgrading a database that holds refunds (${dialect})`, () => {
    it('adds the four-character grams to an index of shorter ones and counts every posting list', async () => {
      const old = await olderDatabase(dialect, '018');
      try {
        const { db } = old;
        const now = 1;
        const t = { createdAt: now, updatedAt: now };
        await twoShops(db, now);
        // The customer has its search text but gets no rows in `searchGrams`, unlike the bills
        // below. Finding it by its four-character name later shows that the upgrade does not
        // merely extend the entries it finds.
        await db.insertInto('customers').values({ shopId: 1, userId: 1, name: '鑫源布业', contact: '', phone: '', address: '', remark: '', search: '鑫源布业\u0001', ...t }).execute();
        const written = { createDate: now, updatedAt: now, updatedBy: 1, detail: '[]', amount: 1, status: 0 };
        // The rows are near misses of each other. Bills 1 and 2 share the digits 1225 but differ
        // in the last character of the name; bills 1 and 3 share the name but differ in shop and
        // in date digits.
        const bills = [
          { shopId: 1, customerName: '鑫源布业', billNo: 'BD-20241225-0001' },
          { shopId: 1, customerName: '鑫源布', billNo: 'BD-20231225-0002' },
          { shopId: 2, customerName: '鑫源布业', billNo: 'BD-20241224-0003' },
        ];
        // Bills go in one at a time because each index row needs the id of its bill, which
        // `returning` hands back.
        for (const b of bills) {
          const search = `${b.billNo}\u0001${b.customerName}`.toLowerCase();
          const row: { id: number } = await db
            .insertInto('bills')
            .values({ ...b, userId: b.shopId, customerId: 1, search, date: '2024-12-25', month: '2024-12', ...written })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The index as an older server wrote it: runs of one to three characters.
          const grams = [...gramsOf(search)].filter((g) => [...g].length <= 3);
          await db.insertInto('searchGrams').values(grams.map((gram) => ({ shopId: b.shopId, kind: 'bills', gram, recordId: row.id }))).execute();
        }
        await db.destroy();

        const store = await openDatabase({ dataDir: old.dataDir, databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined, pgSchema: old.schema });
        try {
          const page = { offset: 0, limit: 10, status: null, userId: null, startDate: '', endDate: '' };
          const found = async (shopId: number, keyword: string) => {
            const { rows, total } = await pageBills(store.db, shopId, { ...page, keyword });
            return { ids: rows.map((r) => r.id), total };
          };
          // Both numbers in shop 1 contain 1225 and the newer bill comes first, so the ids are 2,
          // 1. With 源布业 bill 2 drops out, as its customer name stops at 布. In shop 2 the number
          // holds 1224, so 1225 finds nothing there.
          expect(await found(1, '1225')).toEqual({ ids: [2, 1], total: 2 });
          expect(await found(1, '源布业')).toEqual({ ids: [1], total: 1 });
          expect(await found(1, '鑫源布业')).toEqual({ ids: [1], total: 1 });
          expect(await found(2, '鑫源布业')).toEqual({ ids: [3], total: 1 });
          expect(await found(2, '1225')).toEqual({ ids: [], total: 0 });
          expect(await pageCustomers(store.db, 1, { ...page, query: '鑫源布业' })).toMatchObject({ total: 1 });
          const kept = await store.db.selectFrom('searchGramCounts').selectAll().orderBy('shopId').orderBy('kind').orderBy('gram').execute();
          // The stored counts must equal a fresh count of the index, row for row, so both sides
          // are sorted by the same three keys. `Number` is needed on the recounted side because
          // the Postgres driver returns a count as a string.
          expect(kept).toEqual((await recountGrams(store.db).orderBy('shopId').orderBy('kind').orderBy('gram').execute()).map((r) => ({ ...r, n: Number(r.n) })));
          expect(kept.find((r) => r.shopId === 1 && r.kind === 'bills' && r.gram === '1225')?.n).toBe(2);
        } finally {
          await store.close();
        }
      } finally {
        await old.drop();
      }
    });

    it('gives each refund line what it gave back, as the refund was reckoned when it was recorded', async () => {
      const old = await olderDatabase(dialect, '012');
      try {
        const { db } = old;
        const now = 1;
        await db.insertInto('shops').values({ createdAt: now, updatedAt: now }).execute();
        await db.insertInto('accounts').values({ shopId: 1, phone: '13900000000', role: 'owner', createdAt: now, updatedAt: now }).execute();
        await db.insertInto('customers').values({ shopId: 1, userId: 1, name: '甲', contact: '', phone: '', address: '', remark: '', createdAt: now, updatedAt: now }).execute();
        const stamp = { shopId: 1, userId: 1, customerId: 1, customerName: '甲', createDate: now, updatedAt: now, updatedBy: 1, status: 0 };
        await db.insertInto('bills').values({ ...stamp, billNo: 'BD-A', date: '2025-03-07', detail: '[]', amount: 0 }).execute();
        // Quantities are negative, as refunds were written, and the product of quantity and price
        // is what was given back. The empty middle row has no refund line of its own, so the
        // second line belongs to the third row: matching rows to lines by plain index would go
        // wrong here.
        const rows = [
          // Nine pieces: two picture rows, each rounded (0.4 + 0.05); the price was read loosely then.
          { productId: 7, model: 'A', name: '布', refundQuantity: Array(9).fill('-0.1').join('、'), price: '0.5元', refundTotal: -0.9 },
          { productId: '', model: '', name: '', refundTotal: 0 },
          { productId: '', model: 'B', name: '布', refundQuantity: '-2', price: 3, refundTotal: -2 },
        ];
        // The amount is in hundredths and equals the sum of the rows: 45 for the first and 600 for
        // the third make 645, negative for a refund.
        await db.insertInto('refunds').values({ ...stamp, billId: 1, billNo: 'TD-20250307-0001', reason: '', detail: JSON.stringify(rows), amount: -645 }).execute();
        await db
          .insertInto('refundLines')
          .values([
            { shopId: 1, refundId: 1, billId: 1, productId: 7, sourceKey: 'a', taken: 90 },
            { shopId: 1, refundId: 1, billId: 1, productId: null, sourceKey: 'b', taken: 200 },
          ])
          .execute();
        await db.destroy();

        const store = await openDatabase({ dataDir: old.dataDir, databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined, pgSchema: old.schema });
        try {
          const lines = await store.db.selectFrom('refundLines').select(['taken', 'amount']).orderBy('id').execute();
          expect(lines.map((l) => [Number(l.taken), Number(l.amount)])).toEqual([
            [90, 45],
            [200, 600],
          ]);
        } finally {
          await store.close();
        }
      } finally {
        await old.drop();
      }
    });
  });

  describe(`upgrading a database whose bills were marked paid (${dialect})`, () => {
    it('gives each paid bill a payment of its amount, dated as the bill, so the account adds up to what was owed', async () => {
      const old = await olderDatabase(dialect, '016');
      try {
        const { db } = old;
        // Months count from 0 in `Date.UTC`, so this is 20 March 2025, later than all the bill
        // dates. A payment dated by the clock instead of by its bill would show up.
        const now = Date.UTC(2025, 2, 20);
        await db.insertInto('shops').values({ createdAt: now, updatedAt: now }).execute();
        await db.insertInto('accounts').values({ shopId: 1, phone: '13900000000', role: 'owner', createdAt: now, updatedAt: now }).execute();
        await db.insertInto('customers').values({ shopId: 1, userId: 1, name: '甲', contact: '', phone: '', address: '', remark: '', createdAt: now, updatedAt: now }).execute();
        // `updatedAt` is set 5 ms after `createDate`, so the assertions can tell which of the two
        // a payment takes as its creation time.
        const bill = (billNo: string, date: string, amount: number, status: number) => ({
          ...{ shopId: 1, userId: 1, customerId: 1, customerName: '甲', billNo, date, month: date.slice(0, 7), detail: '[]', amount, status },
          ...{ createDate: now, updatedAt: now + 5, updatedBy: 1 },
        });
        // One bill is paid, one is open, and one is marked paid with an amount of 0. The last is
        // the edge case: there is nothing to pay, so no payment should appear for it.
        await db.insertInto('bills').values([bill('BD-A', '2025-03-01', 10000, 1), bill('BD-B', '2025-03-02', 2550, 0), bill('BD-C', '2025-03-03', 0, 1)]).execute();
        await db.destroy();

        const store = await openDatabase({ dataDir: old.dataDir, databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined, pgSchema: old.schema });
        try {
          // One payment results, from BD-A. It carries the bill's date, while its `createDate` is
          // the bill's `updatedAt`, now + 5. `applied` equals `amount`, so the whole sum is tied
          // to that bill and nothing is left over as credit.
          const payments = await store.db.selectFrom('payments').select(['customerId', 'amount', 'applied', 'date', 'method', 'remark', 'billId', 'createDate']).execute();
          expect(payments.map((p) => ({ ...p, amount: Number(p.amount), applied: Number(p.applied), createDate: Number(p.createDate) }))).toEqual([
            { customerId: 1, amount: 10000, applied: 10000, date: '2025-03-01', method: '其他', remark: 'BD-A 标记已收款', billId: 1, createDate: now + 5 },
          ]);
          // BD-C keeps status 1 with 0 paid, since covering an amount of 0 takes no money. The
          // open bill stays at status 0 and gains no payment.
          const bills = await store.db.selectFrom('bills').select(['status', 'paid']).orderBy('id').execute();
          expect(bills.map((b) => [b.status, Number(b.paid)])).toEqual([
            [1, 10000],
            [0, 0],
            [1, 0],
          ]);
          // The month's totals are counted afresh with what payments cover.
          const totals = await store.db.selectFrom('monthTotals').select(['status', 'billAmount', 'paidAmount']).where('month', '=', '2025-03').orderBy('status').execute();
          expect(totals.map((t) => [t.status, Number(t.billAmount), Number(t.paidAmount)])).toEqual([
            [0, 2550, 0],
            [1, 10000, 10000],
          ]);
          const time = new ShopTime('Asia/Shanghai');
          // Bills of 10000 + 2550 + 0 less the payment of 10000 leave 2550 hundredths, and the
          // services answer in whole currency units, so 25.5. The account statement reaches the
          // same figure by its own call, which ties the two together.
          expect(await balanceDue(store.db, time, 1, 1, null)).toBe(25.5);
          expect((await customerAccount(store.db, time, 1, { customerId: 1, startDate: '', endDate: '', offset: 0, limit: 10 })).closingBalance).toBe(25.5);
        } finally {
          await store.close();
        }
      } finally {
        await old.drop();
      }
    });
  });
}
