// The server's speed on a busy shop: 50,000 bills (250,000 lines), 2,000 customers and 1,000
// products, on SQLite and (with DATABASE_URL) on PostgreSQL. Each route is timed at concurrency 1
// and 16 over keep-alive connections to a server in its own process.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { api, percentile, send, startServer } from './client';
import { seedShop, type Seeded } from './seed';

const SIZE = { customers: 2_000, products: 1_000, bills: 50_000, linesPerBill: 5, months: 12 };
/** Seconds each route is driven at each concurrency, after a warm-up. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

interface Target {
  /** p95 at concurrency 1, in ms. */
  p95?: number;
  /** Requests per second at concurrency 16, as a share of the bare route's. */
  share?: number;
}

interface Route {
  name: string;
  method: 'GET' | 'POST';
  /** Path and query, or a body, for the n-th request. */
  request: (n: number) => { path: string; body?: string };
  target: Target;
}

interface Row {
  dialect: string;
  route: string;
  concurrency: number;
  requests: number;
  p50: number;
  p95: number;
  p99: number;
  rps: number;
  target: Target;
}

async function drive(port: number, token: string, route: Route, concurrency: number, counter: { n: number }): Promise<Omit<Row, 'dialect' | 'target'>> {
  const once = async () => {
    const { path: p, body } = route.request(counter.n++);
    await send(port, route.method, p, token, body);
  };
  // Warm-up: compiled queries, page cache, JIT.
  for (let i = 0; i < 100; i++) await once();
  const latencies: number[] = [];
  const started = performance.now();
  const end = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    route: route.name,
    concurrency,
    requests: latencies.length,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    rps: latencies.length / elapsed,
  };
}

function routes(seeded: Seeded, customerId: number, productIds: number[]): Route[] {
  const { start, end } = seeded.month;
  const keywords = ['客户12', '客户7', '客户33', '客户150', '客户19'];
  return [
    { name: 'bare JSON route', method: 'GET', request: () => ({ path: '/bare' }), target: {} },
    {
      name: 'orderPages keyword + month',
      method: 'GET',
      request: (n) => ({
        path: `/api/takeout/bill/page?page=1&pageSize=10&status=&keyword=${encodeURIComponent(keywords[n % keywords.length] ?? '')}&startDate=${start}&endDate=${end}`,
      }),
      target: { p95: 10, share: 0.4 },
    },
    {
      name: 'orderPages page 200',
      method: 'GET',
      request: () => ({ path: '/api/takeout/bill/page?page=200&pageSize=10&status=&keyword=&startDate=&endDate=' }),
      target: { p95: 10, share: 0.4 },
    },
    { name: 'dataPages', method: 'GET', request: () => ({ path: '/api/takeout/data/getData' }), target: { p95: 25 } },
    {
      name: 'addBill (5 lines)',
      method: 'POST',
      request: (n) => {
        const detail = Array.from({ length: 5 }, (_, i) => {
          const productId = productIds[(n * 5 + i) % productIds.length] ?? '';
          return { productId, model: `M-${i}`, name: '雪纺', color: '米白', quantity: '10.5、20、30', unitIndex: 0, price: '12.5', total: 60.5, amount: 756.25 };
        });
        const payload = { id: null, customerId, customerName: '客户1', billNo: `BD-BENCH-${process.pid}-${n}`, date: end, detail, amount: 3781.25 };
        return { path: '/api/takeout/bill', body: JSON.stringify(payload) };
      },
      target: { p95: 10 },
    },
  ];
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-bench-'));
  const pgSchema = dialect === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const databaseUrl = dialect === 'postgres' ? process.env.DATABASE_URL : undefined;
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', ...(pgSchema ? { BENCH_PG_SCHEMA: pgSchema } : {}) };
  const server = await startServer(env);
  const port = server.port;
  try {
    const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`;
    await api(port, 'POST', '/takeout/user/register', '', { phoneNumber: phone, password: 'abc12345', code: '' });
    const login = await api<{ token: string; userInfo: { userId: number } }>(port, 'POST', '/phoneLogin', '', { phoneNumber: phone, password: 'abc12345' });
    const token = login.token;
    for (let i = 1; i <= 3; i++) {
      await api(port, 'POST', '/takeout/user/updateEmployee', token, {
        employees: [{ name: `员工${i}`, title: '销售', salesNumber: `138${String((Date.now() + i) % 1e8).padStart(8, '0')}` }],
      });
    }
    const staff = await api<{ employees: { userId: number }[] }>(port, 'GET', '/takeout/user/accountInfo?type=3', token);
    const me = await api<{ userId: number }>(port, 'GET', '/takeout/user/memberInfo', token);
    const shopRow = await shopOf(dialect, dataDir, databaseUrl, pgSchema, me.userId);
    const t0 = performance.now();
    const seeded = await seedShop(
      { dataDir, ...(databaseUrl ? { databaseUrl } : {}), ...(pgSchema ? { pgSchema } : {}) },
      { shopId: shopRow, writers: [me.userId, ...staff.employees.map((e) => e.userId)] },
      SIZE,
      Date.now(),
    );
    console.log(`${dialect}: seeded ${SIZE.bills} bills in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const counter = { n: 0 };
    const rows: Row[] = [];
    for (const route of routes(seeded, seeded.customerIds[0] ?? 0, seeded.productIds)) {
      for (const concurrency of [1, 16]) {
        rows.push({ dialect, target: route.target, ...(await drive(port, token, route, concurrency, counter)) });
      }
    }
    return rows;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (pgSchema && databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${pgSchema} cascade`);
      await client.end();
    }
  }
}

async function shopOf(dialect: string, dataDir: string, databaseUrl: string | undefined, pgSchema: string | undefined, userId: number): Promise<number> {
  const { openDatabase } = await import('../server/src/db');
  const store = await openDatabase({ dataDir, databaseUrl: dialect === 'postgres' ? databaseUrl : undefined, pgSchema });
  try {
    const row = await store.db.selectFrom('accounts').select('shopId').where('id', '=', userId).executeTakeFirstOrThrow();
    return row.shopId;
  } finally {
    await store.close();
  }
}

function verdict(row: Row, bare: Row | undefined): string {
  const checks: string[] = [];
  if (row.target.p95 !== undefined && row.concurrency === 1) {
    checks.push(`p95 ≤ ${row.target.p95} ms: ${row.p95 <= row.target.p95 ? 'met' : 'MISSED'}`);
  }
  if (row.target.share !== undefined && row.concurrency === 16 && bare) {
    const share = row.rps / bare.rps;
    checks.push(`${Math.round(share * 100)}% of bare (≥ ${row.target.share * 100}%): ${share >= row.target.share ? 'met' : 'MISSED'}`);
  }
  return checks.join('; ');
}

export default async function serverBench(): Promise<void> {
  const dialects: ('sqlite' | 'postgres')[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!process.env.DATABASE_URL) console.log('DATABASE_URL is not set: PostgreSQL is left out');
  const rows: Row[] = [];
  for (const dialect of dialects) rows.push(...(await benchDialect(dialect)));
  const f = (n: number) => n.toFixed(2);
  console.log(`\n${SIZE.bills} bills / ${SIZE.bills * SIZE.linesPerBill} lines / ${SIZE.customers} customers / ${SIZE.products} products; ${SECONDS} s per row; ${os.cpus().length} CPUs\n`);
  console.log('| database | route | conc. | requests | p50 ms | p95 ms | p99 ms | req/s | target |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const bare = rows.find((b) => b.dialect === r.dialect && b.route === 'bare JSON route' && b.concurrency === r.concurrency);
    console.log(`| ${r.dialect} | ${r.route} | ${r.concurrency} | ${r.requests} | ${f(r.p50)} | ${f(r.p95)} | ${f(r.p99)} | ${Math.round(r.rps)} | ${verdict(r, bare)} |`);
  }
}
