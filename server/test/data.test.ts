/*
 * Checks the monthly statistics and the low stock list against bills, payments and refunds entered
 * through the API, once per database dialect. Each test builds a fresh app, and those that depend
 * on the month set its clock, mostly to NOW, an instant at which Shanghai and UTC are in different
 * months. Records are then written and figures() reads the totals back for comparison with sums
 * worked out by hand. The clock has to be set before a refund is recorded, because a refund counts
 * in the month of its recording, while a bill counts by its own date.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addCustomer, addProduct, build, listBills, refundRows, registerOwner, shopWithStaff, DIALECTS, type Client } from './helper';

interface Statistics {
  monthAmount: Record<string, number>;
  /**
   * unPayAmount is the part of amount still awaited, after payments and refunds.
   */
  customerSales: { customerId: number; customerName: string; amount: number; unPayAmount: number }[];
  /**
   * total and amount cover the current month net of refunds; lastMonthTotal is a quantity, not
   * money.
   */
  highSaleProducts: { productId: number; name: string; color: string; model: string; total: number; amount: number; lastMonthTotal: number }[];
  /**
   * minStock is absent for a product without a minimum of its own; the limit of 10 applies then.
   */
  lowStockProducts: { id: number; name: string; stock: number; minStock?: number }[];
}

async function figures(client: Client, query: object = {}): Promise<Statistics> {
  // The query is passed on as it is; without a userId the figures cover the whole shop.
  const res = await client.call<Statistics>('GET', '/takeout/data/getData', query);
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

// 01:00 on 1 April 2025 in Shanghai, still 31 March in UTC.
const NOW = Date.UTC(2025, 2, 31, 17, 0, 0);

for (const dialect of DIALECTS) {
  describe(`the month's figures (${dialect})`, () => {
    it('sums the bills dated in the shop’s current month, exactly, by payment state', async () => {
      const { app, clock } = await build(dialect);
      clock.t = NOW;
      const owner = await registerOwner(app);
      const c = await addCustomer(owner);
      // The first and last day of April are both used, so a month boundary that is off by a day at
      // either end shows up in the totals.
      await addBill(owner, c, [{ quantity: '1', price: 0.1 }], { date: '2025-04-01' });
      await addBill(owner, c, [{ quantity: '1', price: 0.2 }], { date: '2025-04-30' });
      const paid = await addBill(owner, c, [{ quantity: '3', price: 33.33 }], { date: '2025-04-15' });
      // The neighbouring days carry 1000 each, so counting either of them by mistake would swamp
      // the expected 100.29.
      await addBill(owner, c, [{ quantity: '1', price: 1000 }], { date: '2025-03-31' });
      await addBill(owner, c, [{ quantity: '1', price: 1000 }], { date: '2025-05-01' });
      await owner.call('PUT', '/takeout/bill', { id: paid, status: 1 });
      // 0.1 + 0.2 + 99.99 makes 100.29. Plain floating point addition gives 0.30000000000000004
      // for the two unpaid bills, and toEqual would reject that, so the sums have to be exact to
      // the cent.
      expect((await figures(owner)).monthAmount).toEqual({
        totalAmount: 100.29,
        totalCount: 3,
        unPayCount: 2,
        unPayAmount: 0.3,
        payedCount: 1,
        payedAmount: 99.99,
        refundCount: 0,
        refundAmount: 0,
      });
    });

    it('counts what payments cover of the month’s bills as paid, and the rest as awaited', async () => {
      const { app, clock } = await build(dialect);
      clock.t = NOW;
      const owner = await registerOwner(app);
      const c = await addCustomer(owner);
      await addBill(owner, c, [{ quantity: '1', price: 100 }], { date: '2025-04-01' });
      await addBill(owner, c, [{ quantity: '1', price: 50 }], { date: '2025-04-02' });
      await addBill(owner, c, [{ quantity: '1', price: 1000 }], { date: '2025-03-31' });
      // March's bill is the oldest: it is covered first, then 30 of April's first.
      const paid = await owner.call('POST', '/takeout/payment', { customerId: c, amount: 1030, date: '2025-04-01', method: '现金', remark: '' });
      expect(paid.body.code).toBe(0);
      const { monthAmount, customerSales } = await figures(owner);
      // Of the 1030 paid, 1000 goes to March and 30 to the first April bill, leaving 70 + 50 = 120
      // awaited. A partly covered bill still counts as unpaid, hence unPayCount 2 and payedCount 0
      // beside a payedAmount of 30.
      expect(monthAmount).toMatchObject({ totalAmount: 150, totalCount: 2, unPayCount: 2, unPayAmount: 120, payedCount: 0, payedAmount: 30 });
      expect(customerSales).toEqual([{ customerId: c, customerName: '锦绣布行', amount: 150, unPayAmount: 120 }]);
    });

    it('counts the refunds recorded in the month: sales, awaiting payment, rankings and best sellers net of them', async () => {
      const { app, clock } = await build(dialect);
      // 23:30 on 31 March in Shanghai.
      clock.t = Date.UTC(2025, 2, 31, 15, 30);
      const { owner, staff } = await shopWithStaff(app);
      const [a, b] = [await addCustomer(owner, { name: '甲' }), await addCustomer(owner, { name: '乙' })];
      const silk = await addProduct(owner, { name: '真丝', model: 'ZS', color: '红' });
      const cotton = await addProduct(owner, { name: '棉布', model: 'MB', color: '蓝' });
      // Its date puts the sale of 10 silk in last month, yet a refund recorded in April still
      // lowers April's figures.
      const march = await addBill(owner, a, [{ productId: silk, quantity: '10', price: 10 }], { date: '2025-03-20' });
      const april = await addBill(owner, a, [{ productId: silk, quantity: '8', price: 10 }, { productId: cotton, quantity: '6', price: 2 }], { date: '2025-04-02' });
      const paid = await addBill(owner, b, [{ productId: cotton, quantity: '5', price: 2 }], { date: '2025-04-03' });
      await owner.call('PUT', '/takeout/bill', { id: paid, status: 1 });
      // Reads the lines back from the server, since refund rows are built from the bill's stored
      // detail.
      const linesOf = async (id: number) => (await listBills(owner)).list.find((o) => o.id === id)?.detail ?? [];
      // The entries match the bill's lines by position and are negative quantities: for the April
      // bill, -3 is silk and -1 is cotton.
      const refund = async (who: Client, billId: number, entries: (string | undefined)[]) => {
        const res = await who.call<{ id: number }>('POST', '/takeout/refund', { billId, detail: refundRows(await linesOf(billId), entries), reason: '' });
        expect(res.body.code, res.body.msg).toBe(0);
        return res.body.data.id;
      };
      // Recorded in March (the last day, in the shop's time), of a March bill: last month's return.
      clock.t = Date.UTC(2025, 2, 31, 15, 59);
      // Takes 10 off March and nothing off April: the last month quantity of silk falls from 10 to
      // 9.
      await refund(owner, march, ['-1']);
      // Recorded in April: 1 April 00:00 in Shanghai is still March in UTC.
      clock.t = NOW;
      await refund(owner, march, ['-2']);
      // Returns 3 × 10 + 1 × 2 = 32. The staff account writes this refund and no bill, so the
      // figures narrowed to that account go negative, to -32.
      await refund(staff, april, ['-3', '-1']);
      const settled = await refund(owner, paid, ['-5']);
      // Marks the refund as paid back. It returns the whole of the paid bill, so payedAmount drops
      // from 10 to 0 while payedCount stays 1.
      await owner.call('PUT', '/takeout/refund', { ids: [settled], status: 1 });

      const data = await figures(owner);
      // Bills 92 + 10; refunds 20 + 32 + 10 back, of them 10 paid back.
      expect(data.monthAmount).toEqual({
        totalAmount: 40,
        totalCount: 2,
        unPayCount: 1,
        unPayAmount: 40,
        payedCount: 1,
        payedAmount: 0,
        refundCount: 3,
        refundAmount: 62,
      });
      // The second customer's sales are refunded in full, 10 - 10, and the row is still listed
      // with zeros.
      expect(data.customerSales).toEqual([
        { customerId: a, customerName: '甲', amount: 40, unPayAmount: 40 },
        { customerId: b, customerName: '乙', amount: 0, unPayAmount: 0 },
      ]);
      // Cotton is 6 + 5 sold less 1 + 5 returned, which is 5; silk is 8 sold less 2 + 3 returned,
      // which is 3. Before refunds the two stand at 11 and 8.
      expect(data.highSaleProducts).toEqual([
        { productId: cotton, name: '棉布', color: '蓝', model: 'MB', total: 5, amount: 10, lastMonthTotal: 0 },
        { productId: silk, name: '真丝', color: '红', model: 'ZS', total: 3, amount: 30, lastMonthTotal: 9 },
      ]);
      // One writer: the bills and the refunds that account wrote.
      expect((await figures(owner, { userId: staff.userInfo.userId })).monthAmount).toMatchObject({ totalAmount: -32, refundCount: 1, refundAmount: 32 });
    });

    it('ranks customers by sales and products by quantity, with last month’s quantity', async () => {
      const { app, clock } = await build(dialect);
      clock.t = NOW;
      const owner = await registerOwner(app);
      const [a, b] = [await addCustomer(owner, { name: '甲' }), await addCustomer(owner, { name: '乙' })];
      const silk = await addProduct(owner, { name: '真丝', model: 'ZS', color: '红' });
      const cotton = await addProduct(owner, { name: '棉布', model: 'MB', color: '蓝' });
      await addBill(owner, a, [{ productId: silk, quantity: '10', price: 10 }], { date: '2025-04-02' });
      const paid = await addBill(owner, b, [{ productId: cotton, quantity: '30.5', price: 2 }, { productId: silk, quantity: '5', price: 10 }], { date: '2025-04-03' });
      // Dated in March, so it adds nothing to the sales of 111; its silk appears just as
      // lastMonthTotal 7.25. The line without a productId gets no row in the ranking.
      await addBill(owner, b, [{ productId: silk, quantity: '7.25', price: 10 }, { quantity: '999', price: 1, model: '手写' }], { date: '2025-03-10' });
      await owner.call('PUT', '/takeout/bill', { id: paid, status: 1 });

      const data = await figures(owner);
      // 30.5 × 2 + 5 × 10 = 111 puts the second customer ahead of the first with 100.
      expect(data.customerSales).toEqual([
        { customerId: b, customerName: '乙', amount: 111, unPayAmount: 0 },
        { customerId: a, customerName: '甲', amount: 100, unPayAmount: 100 },
      ]);
      // Quantity decides the order, not money: cotton leads with 30.5 although silk brought in 150
      // against 61.
      expect(data.highSaleProducts).toEqual([
        { productId: cotton, name: '棉布', color: '蓝', model: 'MB', total: 30.5, amount: 61, lastMonthTotal: 0 },
        { productId: silk, name: '真丝', color: '红', model: 'ZS', total: 15, amount: 150, lastMonthTotal: 7.25 },
      ]);
    });

    it('narrows the bills to one writer; stock warnings stay the shop’s', async () => {
      const { app, clock } = await build(dialect);
      clock.t = NOW;
      const { owner, staff } = await shopWithStaff(app);
      const c = await addCustomer(owner);
      const p = await addProduct(owner, { stock: 12 });
      await addBill(owner, c, [{ productId: p, quantity: '1', price: 5 }], { date: '2025-04-02' });
      await addBill(staff, c, [{ productId: p, quantity: '2', price: 5 }], { date: '2025-04-02' });
      const mine = await figures(staff, { userId: staff.userInfo.userId });
      expect(mine.monthAmount).toMatchObject({ totalAmount: 10, totalCount: 1 });
      expect(mine.highSaleProducts).toEqual([expect.objectContaining({ productId: p, total: 2 })]);
      // 12 - 1 - 2 = 9: the warning reflects the sales of both writers even though the query names
      // one of them.
      expect(mine.lowStockProducts).toEqual([expect.objectContaining({ id: p, stock: 9 })]);
      expect((await figures(owner, { userId: '' })).monthAmount).toMatchObject({ totalAmount: 15, totalCount: 2 });
    });

    it('warns of products at or below their own minimum, or 10 without one, lowest first', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // Sits exactly on the default limit and must be listed; the next product, at 11, must not.
      const ten = await addProduct(owner, { name: '十', stock: 10 });
      await addProduct(owner, { name: '十一', stock: 11 });
      const own = await addProduct(owner, { name: '自定', stock: 20, minStock: 25 });
      // A minimum of its own replaces the default in both directions: 20 is low against 25 but not
      // against 19.99.
      await addProduct(owner, { name: '够', stock: 20, minStock: 19.99 });
      const below = await addProduct(owner, { name: '负', stock: -3 });
      const gone = await addProduct(owner, { name: '删', stock: 0 });
      // With stock 0 it would be listed between -3 and 10 if deletion did not take it out.
      await owner.call('DELETE', '/takeout/product', { id: gone });
      expect((await figures(owner)).lowStockProducts).toEqual([
        { id: below, name: '负', color: '米白', model: 'XF-01', stock: -3 },
        { id: ten, name: '十', color: '米白', model: 'XF-01', stock: 10 },
        { id: own, name: '自定', color: '米白', model: 'XF-01', stock: 20, minStock: 25 },
      ]);
    });

    it('agrees with the minimums the status shows, and pages the whole list beyond 50', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // Even numbers get stock 5, 27 of them, and all are low. Of the 26 odd ones with stock 30,
      // the nine divisible by 3 have a minimum of 40 and are low as well, 36 in total.
      for (let i = 0; i < 53; i++) await addProduct(owner, { name: `品${i}`, stock: i % 2 === 0 ? 5 : 30, ...(i % 3 === 0 ? { minStock: 40 } : {}) });
      // Low: stock 5 without a minimum or below one (27), stock 30 below a minimum of 40 (9).
      const page = async (n: number) => {
        const res = await owner.call<{ list: { name: string; stock: number; minStock?: number }[]; total: number }>('GET', '/takeout/data/lowStock', { page: n, pageSize: 10 });
        expect(res.body.code, res.body.msg).toBe(0);
        return res.body.data;
      };
      const pages = await Promise.all([1, 2, 3, 4].map(page));
      expect(pages.map((p) => [p.list.length, p.total])).toEqual([[10, 36], [10, 36], [10, 36], [6, 36]]);
      const all = pages.flatMap((p) => p.list);
      // Many products share the same stock, so without a fixed order among equals a product could
      // appear on two pages and another on none; 36 distinct names rule that out.
      expect(new Set(all.map((p) => p.name)).size).toBe(36);
      expect(all.every((p) => p.stock <= (p.minStock ?? 10))).toBe(true);
      expect(all.map((p) => p.stock)).toEqual([...Array<number>(27).fill(5), ...Array<number>(9).fill(30)]);
      // Compares names in sequence, so both endpoints must choose the same products and break ties
      // the same way.
      expect((await figures(owner)).lowStockProducts.map((p) => p.name)).toEqual(all.slice(0, 36).map((p) => p.name));
    });

    it('lists at most 50 customers', async () => {
      const { app, clock } = await build(dialect);
      clock.t = NOW;
      const owner = await registerOwner(app);
      // Customer number i buys for exactly i, which makes the expected order readable from the
      // amounts.
      for (let i = 1; i <= 51; i++) await addBill(owner, await addCustomer(owner, { name: `客户${i}` }), [{ quantity: '1', price: i }], { date: '2025-04-02' });
      const { customerSales } = await figures(owner);
      expect(customerSales).toHaveLength(50);
      expect(customerSales[0]?.amount).toBe(51);
      // Amounts 51 down to 2 fill the 50 places, so the customer dropped is the one with the
      // smallest sales, 1.
      expect(customerSales[49]?.amount).toBe(2);
    });
  });
}
