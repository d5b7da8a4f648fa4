// How a keyword search over 200,000 bill search texts (bill number and customer) fares with each
// kind of index: a plain LIKE scan, SQLite's FTS5 trigram tokenizer, PostgreSQL's pg_trgm, and a
// table of grams of each text. Straight on the databases, no server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { searchText } from '../server/src/search-text';
import { customerNames, random } from './seed';

const N = Number(process.env.BENCH_SEARCH_BILLS ?? 200_000);
/**
 * The lengths run from one character to eight, so each gram table meets keywords it answers with a
 * single lookup and longer ones it has to piece together from several grams.
 */
const KEYWORDS = ['宏', '宏达', '纺织', '1225', 'bd-2024', '20231107', '达纺织', 'x'];
const RUNS = 30;

/** Search texts as a shop writing 150 bills a day for four years has them. */
export function billTexts(n: number): string[] {
  // One seeded source feeds the names and then the bill numbers, so every run gets the same texts.
  // An extra draw anywhere shifts all that follow.
  const rnd = random(7);
  const pick = <T>(l: readonly T[]): T => l[Math.floor(rnd() * l.length)] as T;
  const customers = customerNames(2000, rnd);
  const start = Date.UTC(2023, 0, 1);
  return Array.from({ length: n }, (_, i) => {
    // Every 150 bills move the date on by one day: bills 0 to 149 fall on the first day, bill 150
    // on the second.
    const day = new Date(start + Math.floor((i / 150) * 86400_000)).toISOString().slice(0, 10).replace(/-/g, '');
    // The last four digits are drawn at random and padded, 42 becoming 0042, so two bills of a day
    // may share a number. Rows are told apart by their position in the list, not by this text.
    return searchText(`BD-${day}-${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`, pick(customers));
  });
}

/** The distinct one-, two- and (with `upTo` 3) three-character grams of a search text. */
function grams(text: string, upTo: number): string[] {
  // A set, since the gram tables' primary key admits each gram once per record: a text that
  // repeats a gram would otherwise fail to insert.
  const out = new Set<string>();
  // Cutting at the separator first keeps any gram from spanning two parts of the text.
  for (const part of text.split('\u0001')) {
    // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole.
    const cs = [...part];
    // With upTo 2, "abc" gives a, b, c, ab and bc.
    for (let len = 1; len <= upTo; len++) for (let i = 0; i + len <= cs.length; i++) out.add(cs.slice(i, i + len).join(''));
  }
  return [...out];
}

/**
 * Takes only the longest grams the table can hold, as they match the fewest texts. With upTo 3,
 * 宏达纺织 gives 宏达纺 and 达纺织, while 宏 is shorter than that and gives itself.
 */
function keywordGrams(keyword: string, upTo: number): string[] {
  const cs = [...keyword.toLowerCase()];
  const len = Math.min(upTo, cs.length);
  const out = new Set<string>();
  for (let i = 0; i + len <= cs.length; i++) out.add(cs.slice(i, i + len).join(''));
  return [...out];
}

/**
 * Wildcards in the keyword are escaped with "!", so 50% becomes %50!%% and matches a literal
 * percent sign. SQLite is told of this by its escape clause; the PostgreSQL queries swap "!" for a
 * backslash, the default escape there.
 */
const pattern = (k: string) => `%${k.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;

function time(fn: () => unknown): { p50: number; p95: number; n: unknown } {
  let n: unknown;
  // Three untimed runs come first, so that the measured ones find the caches warm.
  for (let i = 0; i < 3; i++) n = fn();
  const t: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now();
    n = fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  // Of 30 sorted times, p50 is index 15 and p95 is index ceil(28.5) - 1 = 28, the second slowest.
  // n is the result of the last run.
  return { p50: t[Math.floor(RUNS / 2)] ?? NaN, p95: t[Math.ceil(RUNS * 0.95) - 1] ?? NaN, n };
}

/**
 * The same measure for queries over a connection. Each run is awaited before the next starts, so
 * runs never overlap, and the time includes the trip to the server and back.
 */
async function timeAsync(fn: () => Promise<unknown>): Promise<{ p50: number; p95: number; n: unknown }> {
  let n: unknown;
  for (let i = 0; i < 3; i++) n = await fn();
  const t: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now();
    n = await fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return { p50: t[Math.floor(RUNS / 2)] ?? NaN, p95: t[Math.ceil(RUNS * 0.95) - 1] ?? NaN, n };
}

/**
 * One measured combination. n holds the matches, so that methods can be checked against each other
 * as well as timed.
 */
interface Row {
  db: string;
  method: string;
  keyword: string;
  p50: number;
  p95: number;
  n: unknown;
}

function sqlite(texts: string[]): Row[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-search-'));
  const db = new SQLite(path.join(dir, 'x.sqlite'));
  db.pragma('journal_mode = WAL');
  // docs_shop includes the text, so the LIKE scan can be served from that index alone. docs_fts
  // keeps only its index and refers to docs for the text. The gram tables have no rowid: the
  // primary key is the table itself, which puts all records of a gram side by side.
  db.exec(`create table docs (id integer primary key, shopId integer not null, search text not null);
    create index docs_shop on docs (shopId, id, search);
    create virtual table docs_fts using fts5 (search, content='docs', content_rowid='id', tokenize='trigram case_sensitive 0');
    create table grams2 (shopId integer, gram text, recordId integer, primary key (shopId, gram, recordId)) without rowid;
    create table grams3 (shopId integer, gram text, recordId integer, primary key (shopId, gram, recordId)) without rowid;`);
  const t0 = performance.now();
  // One transaction for all the rows, so there is one commit instead of one for every insert.
  db.transaction(() => {
    const ins = db.prepare('insert into docs (id, shopId, search) values (?, 1, ?)');
    const fts = db.prepare('insert into docs_fts (rowid, search) values (?, ?)');
    const g2 = db.prepare('insert into grams2 values (1, ?, ?)');
    const g3 = db.prepare('insert into grams3 values (1, ?, ?)');
    texts.forEach((t, i) => {
      ins.run(i + 1, t);
      // A full-text table with external content is not filled by inserts into docs. It gets its
      // own, with the rowid equal to the docs id.
      fts.run(i + 1, t);
      for (const g of grams(t, 2)) g2.run(g, i + 1);
      for (const g of grams(t, 3)) g3.run(g, i + 1);
    });
  })();
  db.exec('analyze');
  console.log(`sqlite: ${texts.length} texts written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const rows: Row[] = [];
  // pluck returns the bare first column instead of a row object. The statement is prepared on each
  // call, so its preparation is part of the measured time.
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).pluck().get(...args) as number);
  for (const k of KEYWORDS) {
    rows.push({ db: 'sqlite', method: 'LIKE scan', keyword: k, ...time(() => count(`select count(*) from docs where shopId = 1 and search like ? escape '!'`, pattern(k))) });
    rows.push({
      db: 'sqlite',
      method: 'FTS5 trigram',
      keyword: k,
      // FTS5 serves LIKE from its index only without ESCAPE; none of the keywords holds a wildcard.
      ...time(() => count(`select count(*) from docs_fts where search like ?`, `%${k.toLowerCase()}%`)),
    });
    for (const [table, upTo] of [['grams2', 2], ['grams3', 3]] as const) {
      const gs = keywordGrams(k, upTo);
      // Drive from the rarest gram, probed with a capped count, and check the others and the text.
      const probe = db.prepare(`select count(*) from (select 1 from ${table} where shopId = 1 and gram = ? limit 5000)`).pluck();
      // When the keyword is no longer than the table's grams, it is itself a gram, and counting
      // its records is the whole answer: 达纺织 is exact in grams3 but not in grams2.
      const exact = [...k].length <= upTo;
      rows.push({
        db: 'sqlite',
        method: `grams 1-${upTo}`,
        keyword: k,
        ...time(() => {
          // Probing is part of the timed work. Counts stop at 5000, so more frequent grams tie
          // there and keep their order in the keyword.
          const order = gs.map((g) => ({ g, n: probe.get(g) as number })).sort((a, b) => a.n - b.n).map((x) => x.g);
          const [first, ...rest] = order;
          if (exact) return count(`select count(*) from ${table} where shopId = 1 and gram = ?`, first);
          // At most two further grams are checked, however long the keyword is.
          const others = rest.slice(0, 2).map(() => `and exists (select 1 from ${table} o where o.shopId = 1 and o.gram = ? and o.recordId = g.recordId)`).join(' ');
          // The LIKE has to stay: a text can hold 宏达 and 达纺 in different places without holding
          // 宏达纺. The arguments follow the order of the question marks: first gram, other grams,
          // pattern.
          return count(
            `select count(*) from ${table} g join docs d on d.id = g.recordId where g.shopId = 1 and g.gram = ? ${others} and d.search like ? escape '!'`,
            first,
            ...rest.slice(0, 2),
            pattern(k),
          );
        }),
      });
    }
  }
  const size = (t: string) => count(`select sum(pgsize) from dbstat where name like ?`, `${t}%`);
  try {
    console.log(`sqlite sizes (MB): docs ${(size('docs') / 1e6).toFixed(0)}, fts ${(size('docs_fts') / 1e6).toFixed(0)}, grams2 ${(size('grams2') / 1e6).toFixed(0)}, grams3 ${(size('grams3') / 1e6).toFixed(0)}`);
  } catch {
    // dbstat is not always compiled in.
  }
  // The database is closed before its directory goes, so no file is removed while still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rows;
}

async function postgres(texts: string[], url: string): Promise<Row[]> {
  // The process id in the name keeps runs going on at the same time on one server apart.
  const schema = `search_bench_${process.pid}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const rows: Row[] = [];
  try {
    await client.query(`create schema ${schema}`);
    // New tables land in the first schema of the path; public stays reachable behind it.
    await client.query(`set search_path = ${schema}, public`);
    // The extension goes into public, so dropping the benchmark's schema at the end leaves it
    // installed.
    await client.query('create extension if not exists pg_trgm schema public');
    await client.query(`create table docs (id integer primary key, "shopId" integer not null, search text not null);
      create index docs_shop on docs ("shopId", id, search);
      create table grams2 ("shopId" integer, gram text, "recordId" integer, primary key ("shopId", gram, "recordId"));
      create table grams3 ("shopId" integer, gram text, "recordId" integer, primary key ("shopId", gram, "recordId"));`);
    const t0 = performance.now();
    for (let i = 0; i < texts.length; i += 5000) {
      const chunk = texts.slice(i, i + 5000);
      // Three arrays travel as three parameters whatever the number of rows, and unnest pairs them
      // by position. Ids go on across chunks: the second one starts at 5000 + 0 + 1 = 5001.
      await client.query('insert into docs select * from unnest($1::int[], $2::int[], $3::text[])', [chunk.map((_, j) => i + j + 1), chunk.map(() => 1), chunk]);
      for (const [table, upTo] of [['grams2', 2], ['grams3', 3]] as const) {
        // Two lists kept in step: the gram at one position belongs to the record id at the same
        // position in the other.
        const g: string[] = [];
        const r: number[] = [];
        chunk.forEach((t, j) => {
          for (const x of grams(t, upTo)) {
            g.push(x);
            r.push(i + j + 1);
          }
        });
        await client.query(`insert into ${table} select 1, * from unnest($1::text[], $2::int[])`, [g, r]);
      }
    }
    // Built after the rows are in, which is cheaper than updating a GIN index with every insert.
    await client.query('create index docs_trgm on docs using gin (search public.gin_trgm_ops)');
    // Gives the planner its statistics and marks pages as all-visible, which index-only scans rely
    // on. VACUUM cannot run inside a transaction block, so none may be open here.
    await client.query('vacuum analyze');
    console.log(`postgres: ${texts.length} texts written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    // count(*) is a bigint, which pg hands over as a string, hence the Number.
    const count = async (sql: string, args: unknown[]) => Number((await client.query<{ n: string }>(sql, args)).rows[0]?.n);
    await client.query('set enable_seqscan = off');
    for (const k of KEYWORDS) {
      // A GIN index can only be read through a bitmap scan. Turning those off steers this query to
      // docs_shop, so that it measures a scan of the texts; they come back on before the next
      // method.
      await client.query('set enable_bitmapscan = off');
      rows.push({ db: 'postgres', method: 'LIKE scan', keyword: k, ...(await timeAsync(() => count(`select count(*) as n from docs where "shopId" = 1 and search like $1`, [pattern(k).replace(/!/g, '\\')]))) });
      await client.query('set enable_bitmapscan = on');
      rows.push({ db: 'postgres', method: 'pg_trgm GIN', keyword: k, ...(await timeAsync(() => count(`select count(*) as n from docs where search like $1`, [pattern(k).replace(/!/g, '\\')]))) });
      for (const [table, upTo] of [['grams2', 2], ['grams3', 3]] as const) {
        const gs = keywordGrams(k, upTo);
        const exact = [...k].length <= upTo;
        rows.push({
          db: 'postgres',
          method: `grams 1-${upTo}`,
          keyword: k,
          ...(await timeAsync(async () => {
            const probed: { g: string; n: number }[] = [];
            // Each probe is a round trip of its own: 20231107 has six grams of three characters,
            // so six queries come before the count.
            for (const g of gs) probed.push({ g, n: await count(`select count(*) as n from (select 1 from ${table} where "shopId" = 1 and gram = $1 limit 5000) x`, [g]) });
            const [first, ...rest] = probed.sort((a, b) => a.n - b.n).map((x) => x.g);
            if (exact) return count(`select count(*) as n from ${table} where "shopId" = 1 and gram = $1`, [first]);
            // $1 is the first gram, so the others start at $2 and the pattern takes the number
            // after them: $4 with two others, $2 with none.
            const others = rest.slice(0, 2).map((_, i) => `and exists (select 1 from ${table} o where o."shopId" = 1 and o.gram = $${i + 2} and o."recordId" = g."recordId")`).join(' ');
            return count(
              `select count(*) as n from ${table} g join docs d on d.id = g."recordId" where g."shopId" = 1 and g.gram = $1 ${others} and d.search like $${rest.slice(0, 2).length + 2}`,
              [first, ...rest.slice(0, 2), pattern(k).replace(/!/g, '\\')],
            );
          })),
        });
      }
    }
    // The total size takes in a table's indexes, so the trigram index is counted under docs.
    const sizes = await client.query<{ t: string; mb: string }>(
      `select relname as t, pg_total_relation_size(c.oid) / 1000000 as mb from pg_class c join pg_namespace n on n.oid = c.relnamespace where nspname = $1 and relkind = 'r'`,
      [schema],
    );
    console.log(`postgres sizes (MB): ${sizes.rows.map((r) => `${r.t} ${r.mb}`).join(', ')}`);
    const words = await client.query<{ w: string }>(`select public.show_trgm('宏达纺织 bd-20231107') as w`);
    console.log(`pg_trgm splits '宏达纺织 bd-20231107' into ${JSON.stringify(words.rows[0]?.w)}`);
  } finally {
    // Runs after a failure too, and "if exists" covers a run that stopped before the schema was
    // made. The drop needs the connection, so that is closed after it.
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  }
  return rows;
}

export default async function searchIndexBench(): Promise<void> {
  // Both databases get the same list, so their match counts can be compared keyword by keyword.
  const texts = billTexts(N);
  const rows = sqlite(texts);
  if (process.env.DATABASE_URL) rows.push(...(await postgres(texts, process.env.DATABASE_URL)));
  else console.log('DATABASE_URL is not set: PostgreSQL is left out');
  console.log(`\n${N} bill search texts; count(*) of the matches, ${RUNS} runs each\n`);
  console.log('| database | method | keyword | matches | p50 ms | p95 ms |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.db} | ${r.method} | ${r.keyword} | ${String(r.n)} | ${r.p50.toFixed(2)} | ${r.p95.toFixed(2)} |`);
}
