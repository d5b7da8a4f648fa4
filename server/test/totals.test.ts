import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin';
import { checkTotals } from '../src/services/totals';
import { ShopTime } from '../src/shop-time';
import { addBill, addCustomer, addProduct, billPayload, build, listBills, refundRows, shopWithStaff, DIALECTS, type Client } from './helper';

interface Statistics {
  monthAmount: Record<string, number>;
  customerSales: { customerId: number; amount: number; unPayAmount: number }[];
  highSaleProducts: { productId: number; total: number; amount: number; lastMonthTotal: number }[];
}

async function figures(client: Client, query: object = {}): Promise<Statistics> {
  const res = await client.call<Statistics>('GET', '/takeout/data/getData', query);
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

// 22:30 on 31 March 2025 in Shanghai; an hour and a half later it is April there.
const NOW = Date.UTC(2025, 2, 31, 14, 30, 0);
const APRIL = NOW + 90 * 60_000;

/** The tool pointed at the test server's database (for PostgreSQL, at its own schema). */
async function adminEnv(app: FastifyInstance, dataDir: string, databaseUrl: string | undefined): Promise<NodeJS.ProcessEnv> {
  if (!databaseUrl) return { DATA_DIR: dataDir };
  const schema = (await app.store.db.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirstOrThrow()).s;
  return { DATA_DIR: dataDir, DATABASE_URL: `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}` };
}

/**
 * A month of work by two writers: bills with product and typed lines, this month and last, edits that
 * move a bill to another customer, day, month and set of lines, payments made and taken back, and
 * refunds recorded, settled and deleted, some after the month turned.
 */
async function busyMonth(dialect: Parameters<typeof build>[0]) {
  const t = await build(dialect);
  t.clock.t = NOW;
  const { owner, staff } = await shopWithStaff(t.app);
  const [a, b] = [await addCustomer(owner, { name: '甲' }), await addCustomer(owner, { name: '乙' })];
  const [silk, cotton] = [await addProduct(owner, { stock: 1000 }), await addProduct(owner, { name: '棉', model: 'M', stock: 1000 })];
  const sell = (productId: number, quantity: string, price: number) => ({ productId, quantity, price });
  const b1 = await addBill(owner, a, [sell(silk, '10', 10), { model: '手写', quantity: '3', price: 1 }], { date: '2025-03-02' });
  const b2 = await addBill(staff, b, [sell(cotton, '5.5', 2), sell(silk, '1', 10)], { date: '2025-03-03' });
  const b3 = await addBill(staff, a, [sell(silk, '7', 10)], { date: '2025-02-20' });
  const b4 = await addBill(owner, b, [sell(cotton, '2', 3)], { date: '2025-03-10' });
  // b2 moves to customer 甲 and to February with other lines; b4 moves within the month.
  const edit = async (id: number, customerId: number, lines: ReturnType<typeof sell>[], date: string) =>
    expect((await owner.call('POST', '/takeout/bill', billPayload(customerId, lines, { id, date }))).body.code).toBe(0);
  await edit(b2, a, [sell(silk, '4', 10)], '2025-02-27');
  await edit(b4, b, [sell(cotton, '2', 3), sell(silk, '1.5', 10)], '2025-03-11');
  expect((await owner.call('PUT', '/takeout/bill', { orderIds: [b1, b3, b4], status: 1 })).body.code).toBe(0);
  expect((await owner.call('PUT', '/takeout/bill', { id: b4, status: 0 })).body.code).toBe(0);
  // A payment of 甲's taken back again; 乙 pays part of b4.
  const pay = (who: Client, customerId: number, amount: number) =>
    who.call<{ id: number }>('POST', '/takeout/payment', { customerId, amount, date: '2025-03-15', method: '现金', remark: '' });
  const taken = await pay(owner, a, 100);
  expect((await owner.call('DELETE', '/takeout/payment', { id: taken.body.data.id })).body.code).toBe(0);
  expect((await pay(staff, b, 5)).body.code).toBe(0);

  const bills = (await listBills(owner)).list;
  const refund = async (who: Client, billId: number, entries: string) => {
    const bill = bills.find((x) => x.id === billId);
    const res = await who.call<{ id: number }>('POST', '/takeout/refund', { billId, detail: refundRows(bill?.detail ?? [], [entries]), reason: '' });
    expect(res.body.code, res.body.msg).toBe(0);
    return res.body.data.id;
  };
  const r1 = await refund(owner, b1, '-2');
  const r2 = await refund(staff, b4, '-1');
  // A refund changed by its id: it takes back more than first written.
  const again = bills.find((x) => x.id === b4);
  const changed = await owner.call('POST', '/takeout/refund', { id: r2, billId: b4, detail: refundRows(again?.detail ?? [], ['-1.5']), reason: '' });
  expect(changed.body.code, changed.body.msg).toBe(0);
  expect((await owner.call('PUT', '/takeout/refund', { ids: [r1, r2], status: 1 })).body.code).toBe(0);
  t.clock.t = APRIL;
  const r3 = await refund(staff, b3, '-3');
  await refund(owner, b1, '-1');
  expect((await owner.call('POST', '/takeout/refund/deleteRefund', { id: r3 })).body.code).toBe(0);
  t.clock.t = NOW;
  return { ...t, owner, staff, a, b, silk, cotton, b1, b3, b4 };
}

for (const dialect of DIALECTS) {
  describe(`the month's running totals (${dialect})`, () => {
    it('equal a full recount after a mix of bills, edits, payments and refunds, and give the figures', async () => {
      const { app, config, owner, staff, a, b, silk, cotton } = await busyMonth(dialect);
      expect(await checkTotals(app.store, new ShopTime(config.shopTimeZone), false)).toEqual([]);

      // March: b1 (甲, paid, silk 10 + typed 3 → 103) and b4 (乙, cotton 2 + silk 1.5 → 21, 5 of it paid),
      // less March's refunds, both settled: silk 2 from b1 (20) and, once changed, cotton 1.5 from b4 (4.5).
      const all = await figures(owner);
      expect(all.monthAmount).toEqual({
        totalAmount: 99.5,
        totalCount: 2,
        unPayCount: 1,
        unPayAmount: 16,
        payedCount: 1,
        payedAmount: 83.5,
        refundCount: 2,
        refundAmount: 24.5,
      });
      expect(all.customerSales).toEqual([
        { customerId: a, customerName: '甲', amount: 83, unPayAmount: 0 },
        { customerId: b, customerName: '乙', amount: 16.5, unPayAmount: 16 },
      ]);
      // February sold silk 7 (b3) + 4 (b2 after its edit); April's refund of b1 is April's.
      expect(all.highSaleProducts.map((p) => [p.productId, p.total, p.amount, p.lastMonthTotal])).toEqual([
        [silk, 9.5, 95, 11],
        [cotton, 0.5, 1.5, 0],
      ]);
      // The staff member wrote b2 and b3, both in February now, and the refund of b4.
      const theirs = await figures(owner, { userId: staff.userInfo.userId });
      expect(theirs.monthAmount).toMatchObject({ totalCount: 0, refundCount: 1, refundAmount: 4.5 });
      expect(theirs.customerSales).toEqual([{ customerId: b, customerName: '乙', amount: -4.5, unPayAmount: 0 }]);
      // Its silk line came along with nothing taken back: listed, at nothing.
      expect(theirs.highSaleProducts.map((p) => [p.productId, p.total, p.amount])).toEqual([
        [silk, 0, 0],
        [cotton, -1.5, -4.5],
      ]);
    });

    it('are checked and rebuilt by the admin tool', async () => {
      const { app, config, owner } = await busyMonth(dialect);
      const env = await adminEnv(app, config.dataDir, config.databaseUrl);
      const out: string[] = [];
      expect(await runAdmin(['rebuild-totals', '--check'], env, (l) => out.push(l))).toBe(0);
      expect(out).toEqual(['The running totals equal a full recount.']);

      // Totals gone wrong (a lost write, a hand edit): the check names the row, the rebuild mends it.
      await app.store.db.updateTable('customerMonthTotals').set({ amount: 1 }).where('month', '=', '2025-03').where('userId', '=', 0).execute();
      await app.store.db.deleteFrom('productMonthTotals').where('month', '=', '2025-02').execute();
      await app.store.db.updateTable('searchGramCounts').set({ n: 7 }).where('kind', '=', 'bills').where('gram', '=', 'bd').execute();
      out.length = 0;
      expect(await runAdmin(['rebuild-totals', '--check'], env, (l) => out.push(l))).toBe(1);
      expect(out.filter((l) => l.startsWith('customerMonthTotals'))).toHaveLength(2);
      expect(out.filter((l) => l.startsWith('productMonthTotals')).length).toBeGreaterThan(0);
      expect(out.filter((l) => l.startsWith('searchGramCounts'))).toEqual([expect.stringMatching(/\|bills\|bd: kept 7, counted 4$/)]);
      expect((await listBills(owner, { keyword: 'BD' })).total).toBe(7);
      expect((await figures(owner)).customerSales.map((c) => c.amount)).toEqual([0.01 - 4.5, 0.01 - 20]);

      out.length = 0;
      expect(await runAdmin(['rebuild-totals'], env, (l) => out.push(l))).toBe(0);
      expect(out.at(-1)).toMatch(/differed from a full recount; they are recounted now/);
      expect(await checkTotals(app.store, new ShopTime(config.shopTimeZone), false)).toEqual([]);
      expect((await figures(owner)).customerSales.map((c) => c.amount)).toEqual([83, 16.5]);
      expect((await listBills(owner, { keyword: 'BD' })).total).toBe(4);
    });
  });
}
