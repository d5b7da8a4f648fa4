// What a change far back in one customer's books costs the other shops. Payments cover bills oldest
// first, so a payment dated before a customer's bills moves what covers every one of them: the write's
// cost grows with the customer's history after its date, in one transaction (on SQLite, on the one
// connection every shop shares). A customer of 2,000 one-line bills (`BENCH_BOOKS_BILLS`), all paid by
// one payment, gets a payment dated before them all and its deletion, back to back; meanwhile another
// shop reads its profile. The same pair at a customer of one bill shows what the write costs without
// the history. On SQLite and (with DATABASE_URL) on PostgreSQL.
import os from 'node:os';
import { api, benchDialects, forSeconds, loop, newShop, send, timing, withServer, type Timing } from './client';

const BILLS = Number(process.env.BENCH_BOOKS_BILLS ?? 2000);
/** Seconds each measurement runs. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

const dateOf = (n: number) => `2024-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;

async function benchDialect(dialect: 'sqlite' | 'postgres') {
  return withServer(dialect, async (port) => {
    const shop = await newShop(port);
    const customer = async () =>
      (await api<{ id: number }>(port, 'POST', '/takeout/customer', shop, { id: '', name: '客户', contact: '王', phone: '', address: '柯桥', remark: '' })).id;
    const [large, small] = [await customer(), await customer()];
    const bill = (customerId: number, n: number) =>
      api(port, 'POST', '/takeout/bill', shop, {
        id: null,
        customerId,
        customerName: '客户',
        billNo: `BK-${process.pid}-${dialect}-${n}`,
        date: dateOf(n),
        detail: [{ productId: '', model: `M${n}`, name: '涤纶', color: '藏青', quantity: '10', unitIndex: 0, price: '1', total: 10, amount: 10 }],
        amount: 10,
      });
    const t0 = performance.now();
    for (let n = 0; n < BILLS; n++) await bill(large, n);
    await bill(small, BILLS);
    const pay = (customerId: number, amount: number, date: string) =>
      api<{ id: number }>(port, 'POST', '/takeout/payment', shop, { customerId, amount, date, method: '现金', remark: '' });
    await pay(large, 10 * BILLS, '2025-01-01');
    await pay(small, 10, '2025-01-01');
    console.log(`${dialect}: ${BILLS} bills saved and paid through the API in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const other = await newShop(port);
    const profile = () => send(port, 'GET', '/api/takeout/user/memberInfo', other);
    /** A payment dated before every bill, and its deletion: the books move twice and end as they began. */
    const backDated = (customerId: number) => async () => {
      const { id } = await pay(customerId, 5, '2020-01-01');
      await api(port, 'DELETE', '/takeout/payment', shop, { id });
    };
    for (let i = 0; i < 3; i++) await Promise.all([profile(), backDated(small)(), backDated(large)()]);

    const under = async (stress: () => Promise<unknown>) => {
      let stop = false;
      const writes = loop(stress, 1, () => stop);
      const other = timing(await loop(profile, 1, forSeconds(SECONDS)));
      stop = true;
      return { other, writes: timing(await writes) };
    };
    const alone = timing(await loop(profile, 1, forSeconds(SECONDS)));
    const withSmall = await under(backDated(small));
    const withLarge = await under(backDated(large));
    return { dialect, alone, withSmall, withLarge };
  });
}

export default async function booksBench(): Promise<void> {
  const rows = [];
  for (const dialect of benchDialects()) rows.push(await benchDialect(dialect));
  const f = (n: number) => n.toFixed(2);
  console.log(`\nA payment dated before all ${BILLS} bills of one customer, and its deletion, back to back; ${SECONDS} s per measurement; ${os.cpus().length} CPUs\n`);
  console.log('| database | other shop p95 alone | … during the pair at a 1-bill customer | … at the large customer | large ÷ small | pair p50 / p95 small | pair p50 / p95 large |');
  console.log('|---|---|---|---|---|---|---|');
  const pair = (t: Timing) => `${f(t.p50)} / ${f(t.p95)} ms`;
  for (const { dialect, alone, withSmall: s, withLarge: l } of rows) {
    console.log(`| ${dialect} | ${f(alone.p95)} ms | ${f(s.other.p95)} ms | ${f(l.other.p95)} ms | ${f(l.other.p95 / s.other.p95)} | ${pair(s.writes)} | ${pair(l.writes)} |`);
  }
}
