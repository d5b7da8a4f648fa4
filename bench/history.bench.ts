// One shop's big customer must not slow the others down. A customer with 300 bills of 500 lines each
// (every line a different product typed by hand, the worst case for the history) gets eight bill-history
// calls at a time, without pause; meanwhile another shop reads its profile (`memberInfo`) one call after
// another. The other shop's p95 is compared, in the same run, with its p95 without the history calls and
// with its p95 during the same calls for a small customer whose answer is as long (one bill of as many
// products as the answer's cap): the server is then as busy, and only the size of the history differs.
// On SQLite and (with DATABASE_URL) on PostgreSQL.
import os from 'node:os';
import { HISTORY_CAP } from '../server/src/routes/history';
import { api, benchDialects, forSeconds, loop, newShop, send, timing, withServer, type Timing } from './client';

const BILLS = Number(process.env.BENCH_HISTORY_BILLS ?? 300);
const LINES = 500;
const CALLERS = 8;
/** Seconds each measurement runs. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

function bill(customerId: number, n: number, lines = LINES) {
  const detail = Array.from({ length: lines }, (_, i) => ({
    productId: '',
    model: `M${n}-${i}`,
    name: '涤纶',
    color: '藏青',
    quantity: '10、20.5、30',
    unitIndex: 0,
    price: '12.5',
    total: 60.5,
    amount: 756.25,
  }));
  return { id: null, customerId, customerName: '大客户', billNo: `HB-${process.pid}-${n}`, date: '2025-03-07', detail, amount: 756.25 * lines };
}

async function benchDialect(dialect: 'sqlite' | 'postgres') {
  return withServer(dialect, async (port) => {
    const big = await newShop(port);
    const customer = async () =>
      (await api<{ id: number }>(port, 'POST', '/takeout/customer', big, { id: '', name: '客户', contact: '王', phone: '', address: '柯桥', remark: '' })).id;
    const [large, small] = [await customer(), await customer()];
    const t0 = performance.now();
    for (let n = 0; n < BILLS; n++) await api(port, 'POST', '/takeout/bill', big, bill(large, n));
    await api(port, 'POST', '/takeout/bill', big, bill(small, BILLS, HISTORY_CAP));
    console.log(`${dialect}: ${BILLS} bills of ${LINES} lines saved through the API in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const other = await newShop(port);

    const profile = () => send(port, 'GET', '/api/takeout/user/memberInfo', other);
    const history = (customerId: number) => {
      const body = JSON.stringify({ customerId });
      return () => send(port, 'POST', '/api/takeout/billhistory/getBillHistory', big, body);
    };
    for (let i = 0; i < 50; i++) await Promise.all([profile(), history(large)(), history(small)()]);

    /** The other shop's timing while `CALLERS` loops call `stress`, and the timing of those calls. */
    const under = async (stress: () => Promise<unknown>) => {
      let stop = false;
      const calls = loop(stress, CALLERS, () => stop);
      const other = timing(await loop(profile, 1, forSeconds(SECONDS)));
      stop = true;
      return { other, calls: timing(await calls) };
    };
    const alone = timing(await loop(profile, 1, forSeconds(SECONDS)));
    const withSmall = await under(history(small));
    const withLarge = await under(history(large));
    return { dialect, alone, withSmall, withLarge };
  });
}

export default async function historyBench(): Promise<void> {
  const rows = [];
  for (const dialect of benchDialects()) rows.push(await benchDialect(dialect));
  const f = (n: number) => n.toFixed(2);
  console.log(`\n${BILLS} bills × ${LINES} lines of one customer; ${CALLERS} history calls at a time; ${SECONDS} s per measurement; ${os.cpus().length} CPUs\n`);
  console.log(
    '| database | other shop p95 alone | … during small-customer calls | … during large-customer calls | large ÷ alone | large ÷ small | history p95 small / large | history calls/s small / large |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const { dialect, alone, withSmall: s, withLarge: l } of rows) {
    const rate = (t: Timing) => Math.round(t.requests / SECONDS);
    console.log(
      `| ${dialect} | ${f(alone.p95)} ms | ${f(s.other.p95)} ms | ${f(l.other.p95)} ms | ${f(l.other.p95 / alone.p95)} | ${f(l.other.p95 / s.other.p95)} | ${f(s.calls.p95)} / ${f(l.calls.p95)} ms | ${rate(s.calls)} / ${rate(l.calls)} |`,
    );
  }
}
