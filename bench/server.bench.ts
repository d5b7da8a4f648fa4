// The server's speed for a shop of 10,000 bills and one of 200,000 (four years at 150 a day), both
// in one database, on SQLite and (with DATABASE_URL) on PostgreSQL: each operation's latency one
// request at a time, and its throughput at concurrency 32 with 1 and with 4 server processes
// (`WORKERS`), measured in alternating rounds so that both see the same machine.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/src/db';
import { api, benchPhone, percentile, startServer } from './client';
import { runLoad, type LoadResult, type LoadSpec } from './load';
import { seedShop, type Seeded } from './seed';

const BILLS_PER_MONTH = 4_500;
const SHOPS = [Number(process.env.BENCH_BILLS_SMALL ?? 10_000), Number(process.env.BENCH_BILLS_LARGE ?? 200_000)] as const;
/** Seconds each row runs, after a warm-up. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Alternating rounds of 1 and 4 processes per throughput row; the medians are reported. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = 32;
/** Threads of the load generator for the throughput rows. */
const LOAD_THREADS = 4;

// What shops type: a name or part of one, the digits of a day or of a bill number.
const KEYWORDS = ['宏达', '1225', '张', '0307', '鑫源布业', '柯桥宏达', '4821'];

interface Operation {
  name: string;
  method: 'GET' | 'POST';
  paths: (s: Seeded) => string[];
  body?: (s: Seeded) => string;
}

const list = (q: Record<string, string>) => `/api/takeout/bill/page?${new URLSearchParams({ page: '1', pageSize: '10', status: '', keyword: '', startDate: '', endDate: '', ...q }).toString()}`;

const ALL_OPERATIONS: Operation[] = [
  { name: 'bare JSON route (ceiling)', method: 'GET', paths: () => ['/bare'] },
  { name: 'bill list', method: 'GET', paths: () => [list({})] },
  { name: 'keyword search, no date range', method: 'GET', paths: () => KEYWORDS.map((keyword) => list({ keyword })) },
  { name: 'keyword search in the month', method: 'GET', paths: (s) => KEYWORDS.map((keyword) => list({ keyword, startDate: s.month.start, endDate: s.month.end })) },
  { name: 'bill list page 200', method: 'GET', paths: () => [list({ page: '200' })] },
  { name: 'dataPages', method: 'GET', paths: () => ['/api/takeout/data/getData'] },
  {
    name: 'addBill (5 lines)',
    method: 'POST',
    paths: () => ['/api/takeout/bill'],
    body: (s) => {
      const detail = Array.from({ length: 5 }, (_, i) => ({
        productId: s.productIds[i] ?? '',
        model: `M-${i}`,
        name: '雪纺',
        color: '米白',
        quantity: '10.5、20、30',
        unitIndex: 0,
        price: '12.5',
        total: 60.5,
        amount: 756.25,
      }));
      return JSON.stringify({ id: null, customerId: s.customerIds[0], customerName: '客户', billNo: 'BD-BENCH-__N__', date: s.month.end, detail, amount: 3781.25 });
    },
  },
];

/** A new shop with its owner and three staff, logged in; answers the token, shop and writers. */
async function shopWithStaff(port: number): Promise<{ token: string; userId: number; writers: number[] }> {
  const phone = benchPhone();
  await api(port, 'POST', '/takeout/user/register', '', { phoneNumber: phone, password: 'abc12345', code: '' });
  const login = await api<{ token: string }>(port, 'POST', '/phoneLogin', '', { phoneNumber: phone, password: 'abc12345' });
  for (let i = 1; i <= 3; i++) {
    const salesNumber = benchPhone();
    await api(port, 'POST', '/takeout/user/updateEmployee', login.token, { employees: [{ name: `员工${i}`, title: '销售', salesNumber }] });
  }
  const staff = await api<{ employees: { userId: number }[] }>(port, 'GET', '/takeout/user/accountInfo?type=3', login.token);
  const me = await api<{ userId: number }>(port, 'GET', '/takeout/user/memberInfo', login.token);
  return { token: login.token, userId: me.userId, writers: [me.userId, ...staff.employees.map((e) => e.userId)] };
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Latency {
  p50: number;
  p95: number;
  failures: number;
}

interface Throughput {
  one: number;
  four: number;
  /** Median over the rounds of (4 processes ÷ 1 process). */
  ratio: number;
  failures: number;
  firstFailure: string;
  load: string;
}

/**
 * `BENCH_OPS` (names, comma-separated; a comma followed by a space belongs to the name, as in
 * "keyword search, no date range") runs only those operations, for a quick repeat.
 */
const OPERATIONS = process.env.BENCH_OPS ? ALL_OPERATIONS.filter((op) => process.env.BENCH_OPS?.split(/,(?! )/).includes(op.name)) : ALL_OPERATIONS;

interface DialectResult {
  dialect: string;
  latency: Map<string, Latency[]>;
  throughput: Map<string, Throughput>;
  seeding: string;
}

async function load(server: { port: number }, token: string, op: Operation, s: Seeded, connections: number, threads: number, tag: string): Promise<LoadResult> {
  const spec: LoadSpec = { port: server.port, token, method: op.method, paths: op.paths(s), ...(op.body ? { body: op.body(s) } : {}), connections, seconds: SECONDS };
  // Warm-up: compiled queries, page cache, JIT.
  await runLoad({ ...spec, seconds: 1 }, threads, `${tag}-warm`);
  return runLoad(spec, threads, tag);
}

const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<DialectResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-bench-'));
  let databaseUrl = '';
  let schema = '';
  if (dialect === 'postgres') {
    schema = `bench_${randomBytes(4).toString('hex')}`;
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const base = process.env.DATABASE_URL ?? '';
    databaseUrl = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  }
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  try {
    const single = await startServer({ ...env, WORKERS: '1' });
    servers.push(single);
    const shops: { token: string; seeded: Seeded }[] = [];
    const t0 = performance.now();
    for (const bills of SHOPS) {
      const shop = await shopWithStaff(single.port);
      const store = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined, migrate: false });
      const shopId = (await store.db.selectFrom('accounts').select('shopId').where('id', '=', shop.userId).executeTakeFirstOrThrow()).shopId;
      await store.close();
      const size = { customers: 2_000, products: 1_000, bills, linesPerBill: 5, months: Math.ceil(bills / BILLS_PER_MONTH) };
      const seeded = await seedShop({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) }, { shopId, writers: shop.writers }, size, Date.now());
      shops.push({ token: shop.token, seeded });
    }
    const seeding = `${dialect}: seeded ${SHOPS.join(' + ')} bills in ${((performance.now() - t0) / 1000).toFixed(0)} s`;
    console.log(seeding);
    const four = await startServer({ ...env, WORKERS: '4' });
    servers.push(four);

    const latency = new Map<string, Latency[]>();
    for (const op of OPERATIONS) {
      const rows: Latency[] = [];
      for (const [i, shop] of shops.entries()) {
        const r = await load(single, shop.token, op, shop.seeded, 1, 1, `l${i}`);
        const sorted = [...r.latencies].sort((a, b) => a - b);
        rows.push({ p50: percentile(sorted, 50), p95: percentile(sorted, 95), failures: r.failures });
        if (r.failures > 0) console.log(`${dialect} ${op.name}: ${r.failures} failed, first: ${r.firstFailure}`);
      }
      latency.set(op.name, rows);
    }

    const throughput = new Map<string, Throughput>();
    const big = shops[shops.length - 1];
    if (!big) throw new Error('no shop');
    for (const op of OPERATIONS) {
      const before = loadAverage();
      const ones: number[] = [];
      const fours: number[] = [];
      const ratios: number[] = [];
      let failures = 0;
      let firstFailure = '';
      // Round -1 is not counted: it brings the four processes, which served none of the rows one
      // request at a time, to where the single one is (compiled code, pooled connections, prepared
      // statements, page cache) for this operation, as a server that has been running is.
      for (let round = -1; round < ROUNDS; round++) {
        const a = await load(single, big.token, op, big.seeded, CONCURRENCY, LOAD_THREADS, `t1-${round}`);
        const b = await load(four, big.token, op, big.seeded, CONCURRENCY, LOAD_THREADS, `t4-${round}`);
        failures += a.failures + b.failures;
        firstFailure ||= a.firstFailure || b.firstFailure;
        if (round < 0) continue;
        const [ra, rb] = [a.latencies.length / a.seconds, b.latencies.length / b.seconds];
        ones.push(ra);
        fours.push(rb);
        ratios.push(rb / ra);
      }
      throughput.set(op.name, { one: median(ones), four: median(fours), ratio: median(ratios), failures, firstFailure, load: `${before} → ${loadAverage()}` });
    }
    return { dialect, latency, throughput, seeding };
  } finally {
    for (const s of servers) await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
}

function latencyGoal(op: string, rows: readonly Latency[]): string {
  const [small, large] = rows;
  if (!small || !large) return '';
  if (op === 'keyword search, no date range') {
    const met = large.p95 <= 20 && large.p95 <= 2 * small.p95;
    return `p95 ≤ 20 ms and ≤ 2× at ${SHOPS[0]}: ${met ? 'met' : 'MISSED'} (${(large.p95 / small.p95).toFixed(2)}×)`;
  }
  if (op === 'dataPages') return `p95 ≤ 10 ms: ${large.p95 <= 10 ? 'met' : 'MISSED'}`;
  return '';
}

function throughputGoal(op: string, t: Throughput): string {
  if (op !== 'bill list') return '';
  return `≥ 2.5× with no failure: ${t.ratio >= 2.5 && t.failures === 0 ? 'met' : 'MISSED'}`;
}

export default async function serverBench(): Promise<void> {
  // `BENCH_DATABASES` ("sqlite", "postgres" or both, comma-separated) runs only those.
  const wanted = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
  const dialects = (process.env.DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter((d) => wanted.includes(d));
  if (!process.env.DATABASE_URL) console.log('DATABASE_URL is not set: PostgreSQL is left out');
  console.log(`load average at start: ${loadAverage()}; ${os.cpus().length} CPUs`);
  const results: DialectResult[] = [];
  for (const dialect of dialects) {
    results.push(await benchDialect(dialect));
    // Each database's figures as soon as they are in; the tables side by side at the end.
    if (results.length < dialects.length) printTables(results);
  }
  printTables(results);
}

function printTables(results: readonly DialectResult[]): void {
  const f = (n: number) => n.toFixed(2);
  const [small, large] = SHOPS;

  console.log(`\nOne request at a time, 1 server process; shops of ${small} and ${large} bills (5 lines each, 2,000 customers, 1,000 products); ${SECONDS} s per row\n`);
  console.log(`| operation | database | p50 ms at ${small} | p95 ms at ${small} | p50 ms at ${large} | p95 ms at ${large} | goal |`);
  console.log('|---|---|---|---|---|---|---|');
  for (const op of OPERATIONS) {
    for (const r of results) {
      const rows = r.latency.get(op.name) ?? [];
      const cells = rows.flatMap((l) => [f(l.p50), f(l.p95)]).join(' | ');
      console.log(`| ${op.name} | ${r.dialect} | ${cells} | ${latencyGoal(op.name, rows)} |`);
    }
  }

  console.log(`\nThroughput at concurrency ${CONCURRENCY} on the ${large}-bill shop, medians of ${ROUNDS} alternating rounds of ${SECONDS} s\n`);
  console.log('| operation | database | req/s, 1 process | req/s, 4 processes | 4 ÷ 1 | failed | load average | goal |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const op of OPERATIONS) {
    for (const r of results) {
      const t = r.throughput.get(op.name);
      if (!t) continue;
      console.log(`| ${op.name} | ${r.dialect} | ${Math.round(t.one)} | ${Math.round(t.four)} | ${f(t.ratio)} | ${t.failures} | ${t.load} | ${throughputGoal(op.name, t)} |`);
      if (t.failures > 0) console.log(`  first failure: ${t.firstFailure}`);
    }
  }
  for (const r of results) console.log(r.seeding);
  console.log(`load average at end: ${loadAverage()}`);
}
