// A change at the end of a customer's books (the usual one: a bill or payment of today) must cost what the
// change costs, not what the customer's past holds (`books.bench.ts` measures a change far back). One
// customer has years of bills, every one marked paid by its switch (a payment each, as shops do it); another
// has one. The usual changes, a bill of today and a payment recorded and deleted again, are timed one
// request at a time for each, in alternating rounds; the long customer's median over the short one's is
// the figure (near 1 when only the end of the books is read). On SQLite and (with DATABASE_URL) on PostgreSQL.
import os from 'node:os';
import { api, benchDialects, newShop, percentile, send, withServer } from './client';

const BILLS = Number(process.env.BENCH_BOOKS_BILLS ?? 3_000);
/** Seconds each round of one operation runs for one customer. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Bills switched to paid per request (the route's cap on a batch). */
const BATCH = 200;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function dayBefore(today: string, days: number): string {
  const t = Date.parse(`${today}T00:00:00Z`) - days * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

let billNo = 0;
function bill(customerId: number, date: string) {
  const line = { productId: '', model: 'M-1', name: '涤纶', color: '藏青', quantity: '10、20', unitIndex: 0, price: '12.5', total: 30, amount: 375 };
  billNo += 1;
  return { id: null, customerId, customerName: '客户', billNo: `BK-${process.pid}-${billNo}`, date, detail: [line], amount: 375 };
}

/** Median latency, in ms, of `once` called back to back for `SECONDS`. */
async function timed(once: () => Promise<unknown>): Promise<number> {
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const t = performance.now();
    await once();
    latencies.push(performance.now() - t);
  }
  latencies.sort((a, b) => a - b);
  return percentile(latencies, 50);
}

async function benchDialect(dialect: 'sqlite' | 'postgres') {
  return withServer(dialect, async (port) => {
    const token = await newShop(port);
    const customer = async () =>
      (await api<{ id: number }>(port, 'POST', '/takeout/customer', token, { id: '', name: '客户', contact: '王', phone: '', address: '柯桥', remark: '' })).id;
    const [long, short] = [await customer(), await customer()];
    const today = new Date().toISOString().slice(0, 10);
    const t0 = performance.now();
    const seed = async (customerId: number, count: number) => {
      const ids: number[] = [];
      // Oldest first, a few a day, as they were written.
      for (let n = 0; n < count; n++) ids.push((await api<{ id: number }>(port, 'POST', '/takeout/bill', token, bill(customerId, dayBefore(today, 1 + Math.floor((count - n) / 3))))).id);
      for (let i = 0; i < ids.length; i += BATCH) await api(port, 'PUT', '/takeout/bill', token, { orderIds: ids.slice(i, i + BATCH), status: 1 });
    };
    await seed(long, BILLS);
    await seed(short, 1);
    console.log(`${dialect}: ${BILLS} bills saved and switched to paid through the API in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const addBill = (customerId: number) => () => send(port, 'POST', '/api/takeout/bill', token, JSON.stringify(bill(customerId, today)));
    const payAndDelete = (customerId: number) => async () => {
      const { id } = await api<{ id: number }>(port, 'POST', '/takeout/payment', token, { customerId, amount: '1', date: today, method: '现金', remark: '' });
      // `send`: a DELETE carries its body only with its length given.
      await send(port, 'DELETE', '/api/takeout/payment', token, JSON.stringify({ id }));
    };
    const ops = [
      { name: 'addBill (1 line, today)', of: addBill },
      { name: 'payment recorded and deleted', of: payAndDelete },
    ];
    const rows = [];
    for (const op of ops) {
      for (let i = 0; i < 20; i++) await Promise.all([op.of(long)(), op.of(short)()]);
      const longs: number[] = [];
      const shorts: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        shorts.push(await timed(op.of(short)));
        longs.push(await timed(op.of(long)));
      }
      rows.push({ name: op.name, long: median(longs), short: median(shorts) });
    }
    return { dialect, rows };
  });
}

export default async function booksEndBench(): Promise<void> {
  const results = [];
  for (const dialect of benchDialects()) results.push(await benchDialect(dialect));
  const f = (n: number) => n.toFixed(2);
  console.log(`\n${BILLS} paid bills of one customer against 1; p50 of one request at a time, median of ${ROUNDS} rounds of ${SECONDS} s; load ${os.loadavg()[0]?.toFixed(1)} on ${os.cpus().length} CPUs\n`);
  console.log('| database | operation | customer of 1 bill | customer of many | many ÷ one |');
  console.log('|---|---|---|---|---|');
  for (const { dialect, rows } of results) {
    for (const r of rows) console.log(`| ${dialect} | ${r.name} | ${f(r.short)} ms | ${f(r.long)} ms | ${f(r.long / r.short)} |`);
  }
}
