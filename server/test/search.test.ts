/*
 * Fills a shop through the API and keeps an in-memory list of each record's id and searched text
 * beside it. `expectPlainResults` sends keywords to the six search pages and compares ids, order
 * and total with `plainScan` over that list. The first test does this after filling and again
 * after edits and deletions, so each change sent to the server must be made to the list as well.
 * The second puts two shops in one app and checks that one does not find the other's bills.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addBill, addCustomer, addProduct, addRecord, billPayload, build, customerFields, listBills, productFields, refundRows, shopWithStaff, DIALECTS, type Client } from './helper';

/**
 * Every keyword search goes through the grams index; these tests hold it to what a plain scan of
 * the same records finds: those whose searched fields, in lower case, hold the keyword in lower
 * case (never across two fields), newest first, with the same total.
 */

interface Listed {
  id: number;
  fields: string[];
}

/**
 * Fields are matched one by one: '0001宏' does not find the bill 'BD-20241225-0001' of '宏达纺织',
 * while 'Bd-2024122' finds that bill and 'BD-20241226-0012', the higher id first. `filter` returns
 * a new array, so the sort leaves the records in their order.
 */
const plainScan = (records: readonly Listed[], keyword: string) =>
  records
    .filter((r) => r.fields.some((f) => f.toLowerCase().includes(keyword.toLowerCase())))
    .map((r) => r.id)
    .sort((a, b) => b - a);

/**
 * '%' and '_' are wildcards in SQL LIKE but must match only themselves here; among the bills only
 * 'bd-2024-%_!' holds them. '布行 ' keeps its trailing space, so it finds '张三 布行 ' but not
 * 'Zhang布行'.
 */
const FRAGMENTS = [
  '宏',
  '宏达',
  '达纺织',
  '宏达纺织',
  '纺织2',
  '2',
  '12',
  '1225',
  '2024',
  '20241225',
  'bd-2024',
  'Bd-2024122',
  'zh',
  'ZHANG',
  'zHaNg布',
  'g布行',
  // The end of a bill number and the start of its customer: fields are never joined.
  '0001宏',
  '%',
  '_',
  '!',
  '布行 ',
  '不在任何记录里',
];

// Bill numbers meant to trip a gram lookup: "20231024" holds both "202" and "024" without "2024".
// Dated out of the order they are written in, as back-dated bills are.
const BILLS: [string, string, string][] = [
  ['BD-20241225-0001', '宏达纺织', '2024-12-25'],
  ['BD-20231024-1225', 'Zhang布行', '2023-10-24'],
  ['BD-20241226-0012', '宏', '2024-12-26'],
  ['BD-20240101-2024', '李记', '2024-01-01'],
  ['BD-20231225-9999', '宏达纺织2厂', '2023-12-25'],
  ['bd-2024-%_!', '张三 布行 ', '2024-12-01'],
  ['BD-20250307-0002', '达纺', '2025-03-07'],
];

async function search(client: Client, path: string, query: object) {
  const res = await client.call<{ list: { id: number }[]; total: number }>('GET', path, { page: 1, ...query });
  expect(res.body.code, res.body.msg).toBe(0);
  // The ids stay in the order the server sent them, so comparing them checks the sorting too.
  return { ids: res.body.data.list.map((r) => r.id), total: res.body.data.total };
}

interface Shop {
  owner: Client;
  staff: Client;
  bills: (Listed & { customerId: number; userId: number; date: string })[];
  refunds: (Listed & { billId: number })[];
  checks: Listed[];
  customers: Listed[];
  suppliers: Listed[];
  products: Listed[];
}

async function fillShop(app: FastifyInstance): Promise<Shop> {
  const { owner, staff } = await shopWithStaff(app);
  const shop: Shop = { owner, staff, bills: [], refunds: [], checks: [], customers: [], suppliers: [], products: [] };
  // A Set keeps first-seen order, so a name's position here equals its customer's position in
  // `shop.customers`; `customerId` below relies on that.
  const names = [...new Set(BILLS.map(([, name]) => name))];
  for (const [i, name] of names.entries()) {
    const contact = i % 2 ? 'ZhangSan' : '王五';
    shop.customers.push({ id: await addCustomer(owner, { name, contact }), fields: [name, contact] });
  }
  const customerId = (name: string) => shop.customers[names.indexOf(name)]?.id ?? 0;
  const productId = await addProduct(owner, { stock: 1000 });
  for (const [i, [billNo, name, date]] of BILLS.entries()) {
    // Positions 0, 3 and 6 go to the staff member and the other four to the owner, so filtering by
    // user has matches to leave out.
    const who = i % 3 ? owner : staff;
    const id = await addBill(who, customerId(name), [{ productId, quantity: '10', price: 2 }], { billNo, customerName: name, date });
    shop.bills.push({ id, fields: [billNo, name], customerId: customerId(name), userId: who.userInfo.userId, date });
  }
  const saved = (await listBills(owner, { pageSize: 100 })).list;
  for (const [i, bill] of saved.slice(0, 4).entries()) {
    // For i = 2 this gives 'TD-20241222-2225', which holds both "122" and "225" but not "1225": a
    // near miss for that keyword.
    const refundNo = `TD-2024122${i}-${i}${i}25`;
    const res = await owner.call<{ id: number }>('POST', '/takeout/refund', { billId: bill.id, detail: refundRows(bill.detail, ['-1']), reason: '', billNo: refundNo });
    expect(res.body.code, res.body.msg).toBe(0);
    // The request carries no customer name; a refund is expected to be found by the name on its
    // bill.
    shop.refunds.push({ id: res.body.data.id, billId: bill.id, fields: [refundNo, String(bill.customerName)] });
  }
  for (const [i, [, name]] of BILLS.entries()) {
    // Runs from 2024-12-20 to 2024-12-26, so at first '2024' finds all the reports by date, while
    // '20241225' finds none because of the dashes.
    const checkTime = `2024-12-${String(20 + i).padStart(2, '0')}`;
    const body = { customerName: name, checkTime, detail: [{ styleNo: 'K-1' }], remarks: '', suggestions: '', manager: '', inspector: '' };
    shop.checks.push({ id: await addRecord(owner, '/takeout/check', body), fields: [name, checkTime] });
  }
  for (const [name, contact] of [['宏达纺织', 'Zhang'], ['bd-2024 布行', '李1225']] as const) {
    const body = { id: '', name, contact, phone: '1', address: '柯桥', remark: '' };
    shop.suppliers.push({ id: await addRecord(owner, '/takeout/supplier', body), fields: [name, contact] });
  }
  // This product was added with only a stock given, so its text is taken from the `productFields`
  // defaults. It has to come first, because the test picks products by index.
  shop.products.push({ id: productId, fields: [productFields().name, productFields().model] });
  for (const [name, model] of [['宏达雪纺', 'HD-2024'], ['真丝', 'zh-1225'], ['棉', '宏']] as const) {
    shop.products.push({ id: await addProduct(owner, { name, model }), fields: [name, model] });
  }
  return shop;
}

async function expectPlainResults(shop: Shop) {
  const { owner, staff } = shop;
  // Empty status and dates must count as no filter, since the expected ids are not narrowed. A
  // page size of 100 exceeds each list here, so one page holds all the matches.
  const lists: [string, string, Listed[], object][] = [
    ['bills', '/takeout/bill/page', shop.bills, { pageSize: 100, status: '', startDate: '', endDate: '' }],
    ['refunds', '/takeout/refund/page', shop.refunds, { pageSize: 100, status: '' }],
    ['reports', '/takeout/check/page', shop.checks, { pageSize: 100 }],
  ];
  for (const keyword of FRAGMENTS) {
    for (const [what, path, records, query] of lists) {
      const expected = plainScan(records, keyword);
      expect(await search(owner, path, { ...query, keyword }), `${what} holding "${keyword}"`).toEqual({ ids: expected, total: expected.length });
    }
    for (const [what, records] of [['customer', shop.customers], ['supplier', shop.suppliers], ['product', shop.products]] as const) {
      const expected = plainScan(records, keyword);
      expect(await search(owner, `/takeout/${what}/page`, { limit: 100, query: keyword }), `${what}s holding "${keyword}"`).toEqual({
        ids: expected,
        total: expected.length,
      });
    }
  }
  // With the other filters, and a page further on: the same records as the scan, narrowed alike.
  for (const keyword of ['宏', '1225', '2024', 'zhang']) {
    const mine = shop.bills.filter((b) => b.userId === staff.userInfo.userId);
    const expected = plainScan(mine, keyword);
    expect(await search(owner, '/takeout/bill/page', { keyword, pageSize: 100, userId: staff.userInfo.userId }), `staff's bills holding "${keyword}"`).toEqual({
      ids: expected,
      total: expected.length,
    });
    // Both end days belong to a range: at first, '2024' within the first one finds the bills of
    // 2024-01-01, 2024-12-01 and 2024-12-25. The last range starts after every date in `BILLS`.
    const ranges: [string, string][] = [
      ['2024-01-01', '2024-12-25'],
      ['2024-12-26', ''],
      ['', '2023-12-31'],
      ['2026-01-01', ''],
    ];
    for (const [startDate, endDate] of ranges) {
      // Dates in YYYY-MM-DD form compare correctly as text. An empty start passes by itself, since
      // every string is >= '', but an empty end needs its own test because no date is <= ''.
      const dated = shop.bills.filter((b) => b.date >= startDate && (endDate === '' || b.date <= endDate));
      const inRange = plainScan(dated, keyword);
      expect(await search(owner, '/takeout/bill/page', { keyword, pageSize: 100, startDate, endDate }), `bills from ${startDate} to ${endDate} holding "${keyword}"`).toEqual({
        ids: inRange,
        total: inRange.length,
      });
    }
    // The total must count all matches although the page holds one. With a single match, as
    // 'zhang' has at first, page 2 is expected to be empty with a total of 1.
    const all = plainScan(shop.bills, keyword);
    expect(await search(owner, '/takeout/bill/page', { keyword, pageSize: 1, page: 2 }), `second page holding "${keyword}"`).toEqual({
      ids: all.slice(1, 2),
      total: all.length,
    });
  }
}

for (const dialect of DIALECTS) {
  describe(`keyword searches through the grams index (${dialect})`, () => {
    it('find what a plain scan finds, before and after edits and deletions', async () => {
      const shop = await fillShop((await build(dialect)).app);
      await expectPlainResults(shop);
      const { owner } = shop;

      // A bill moved to another customer and renumbered; a customer, a supplier and a product renamed.
      const bill = shop.bills[1];
      // This customer is '宏达纺织'. The bill was 'BD-20231024-1225' for 'Zhang布行', so '1225' and
      // 'zhang' must stop finding it and '宏达' must start to.
      const other = shop.customers[0];
      if (!bill || !other) throw new Error('fixture');
      const billNo = 'BD-20991231-7777';
      const body = billPayload(other.id, [{ model: '手写', quantity: '1', price: 1 }], { id: bill.id, billNo, customerName: other.fields[0] });
      expect((await owner.call('POST', '/takeout/bill', body)).body.code).toBe(0);
      bill.fields = [billNo, other.fields[0] ?? ''];
      bill.date = body.date;
      const customer = shop.customers[2];
      if (!customer) throw new Error('fixture');
      expect((await owner.call('PUT', '/takeout/customer', customerFields({ id: customer.id, name: '新宏达', contact: 'li' }))).body.code).toBe(0);
      // Only the customer's own text changes. The bill made out to '宏' keeps that name in
      // `shop.bills`, so '宏达' is not expected to find it after the rename.
      customer.fields = ['新宏达', 'li'];
      const supplier = shop.suppliers[0];
      if (!supplier) throw new Error('fixture');
      const supplierBody = { id: supplier.id, name: '永盛', contact: 'Zhang Wei', phone: '1', address: '柯桥', remark: '' };
      expect((await owner.call('PUT', '/takeout/supplier', supplierBody)).body.code).toBe(0);
      supplier.fields = ['永盛', 'Zhang Wei'];
      const product = shop.products[1];
      if (!product) throw new Error('fixture');
      expect((await owner.call('PUT', '/takeout/product', productFields({ id: product.id, name: '宏', model: 'X-20241225' }))).body.code).toBe(0);
      product.fields = ['宏', 'X-20241225'];
      // A report rewritten for another customer and day.
      const report = shop.checks[0];
      if (!report) throw new Error('fixture');
      // Posting with an id rewrites the report instead of adding one; the id stays, and with it
      // the report's place in the expected order.
      const reportBody = { id: report.id, customerName: 'Zhang记', checkTime: '2023-10-24', detail: [{ styleNo: 'K-1' }], remarks: '', suggestions: '', manager: '', inspector: '' };
      expect((await owner.call('POST', '/takeout/check', reportBody)).body.code).toBe(0);
      report.fields = ['Zhang记', '2023-10-24'];
      // A refund renumbered by a change of it.
      const renumbered = shop.refunds[1];
      const refunded = (await listBills(owner, { pageSize: 100 })).list.find((b) => b.id === renumbered?.billId);
      if (!renumbered || !refunded) throw new Error('fixture');
      const change = { id: renumbered.id, billId: refunded.id, detail: refundRows(refunded.detail, ['-1']), reason: '', billNo: 'TD-20991231-5555' };
      expect((await owner.call('POST', '/takeout/refund', change)).body.code).toBe(0);
      renumbered.fields = ['TD-20991231-5555', renumbered.fields[1] ?? ''];
      // A refund deleted, a customer and a product hidden.
      const refund = shop.refunds.shift();
      if (!refund) throw new Error('fixture');
      expect((await owner.call('POST', '/takeout/refund/deleteRefund', { id: refund.id })).body.code).toBe(0);
      // Comes after the edits because `splice` shifts the indexes they use. Bills that carry
      // '宏达纺织' stay in `shop.bills`, so they must still be found once their customer is hidden.
      const hidden = shop.customers.splice(0, 1)[0];
      expect((await owner.call('DELETE', '/takeout/customer', { id: hidden?.id })).body.code).toBe(0);
      // Index 2 is '真丝' with model 'zh-1225', so neither 'zh' nor '1225' may find it any more.
      const gone = shop.products.splice(2, 1)[0];
      expect((await owner.call('DELETE', '/takeout/product', { id: gone?.id })).body.code).toBe(0);

      await expectPlainResults(shop);
    });

    it('keeps each shop to its own records', async () => {
      const { app } = await build(dialect);
      const a = await fillShop(app);
      const { owner } = await shopWithStaff(app);
      expect(await search(owner, '/takeout/bill/page', { keyword: '宏达', pageSize: 10 })).toEqual({ ids: [], total: 0 });
      // Shows that the empty result above is not just a search that finds nothing: the first shop
      // must still count its two bills, for '宏达纺织' and '宏达纺织2厂'.
      expect((await search(a.owner, '/takeout/bill/page', { keyword: '宏达', pageSize: 10 })).total).toBe(plainScan(a.bills, '宏达').length);
    });
  });
}
