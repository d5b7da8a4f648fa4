/*
 * Sets up two shops in one app, has the owner of shop B send a request that names an id of shop A,
 * and expects the answer given for something that does not exist. `twoShops` creates the records
 * and hands out their ids, the rows of `CASES` build requests from them, and `snapshot` reads shop
 * A before and after. A case passes only if the reply is a 404 and both snapshots are equal, so a
 * write that is refused but still changes something fails too.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  addBill,
  addCustomer,
  addProduct,
  addRecord,
  addStaff,
  billPayload,
  build,
  customerFields,
  listBills,
  productFields,
  refundRows,
  registerOwner,
  DIALECTS,
  type Client,
} from './helper';

/**
 * Sent without an id to create shop A's report. The overwrite case spreads it, adds that report's
 * id and changes only `manager`, so a write that got through would differ from the stored report.
 */
const checkReport = {
  customerName: '锦绣布行',
  checkTime: '2025-03-07',
  detail: [{ styleNo: 'K-1', color: '白', actualQuantity: '100', doorWidth: '150' }],
  remarks: '',
  suggestions: '',
  manager: '老王',
  inspector: '小李',
};

/** Shop A with one record of each kind; shop B, whose owner reaches for A's ids. */
async function twoShops(app: FastifyInstance) {
  const a = await registerOwner(app);
  const aStaff = await addStaff(app, a);
  const b = await registerOwner(app);
  const customer = await addCustomer(a);
  const supplier = await addRecord(a, '/takeout/supplier', { id: '', name: '华纺', contact: '李四', phone: '123', address: '萧山' });
  const product = await addProduct(a, { stock: 50 });
  // The tag id is chosen here and is not among the returned ids. The `deleteProductCategory` case
  // repeats the literal '1700000000001', so the two must stay the same; `tags` is the id that
  // `updateProductCategory` uses.
  const tags = await addRecord(a, '/takeout/productcategory', { id: null, category: [{ id: '1700000000001', name: '雪纺' }] });
  // The bill, refund, report and payment are entered through A's staff account, whose user id
  // becomes `ids.staff`. The cases that filter by that id thus name someone who has entered
  // records.
  const bill = await addBill(aStaff, customer, [{ productId: product, quantity: '10', price: 3 }]);
  const lines = (await listBills(a)).list[0]?.detail as Record<string, unknown>[];
  const refund = await addRecord(aStaff, '/takeout/refund', { billId: bill, detail: refundRows(lines, ['-1']), reason: '' });
  const check = await addRecord(aStaff, '/takeout/check', checkReport);
  const payment = await addRecord(aStaff, '/takeout/payment', { customerId: customer, amount: 5, date: '2025-03-07', method: '现金', remark: '' });
  // Shop B needs records of its own so that a case can put one foreign id among good ones, such as
  // A's bill id beside B's customer id. The 404 can then be put down to that id.
  const bCustomer = await addCustomer(b);
  const bProduct = await addProduct(b);
  const bBill = await addBill(b, bCustomer, [{ quantity: '1', price: 1 }]);
  return { a, aStaff, b, lines, ids: { customer, supplier, product, tags, bill, refund, check, payment, staff: aStaff.userInfo.userId, bCustomer, bProduct, bBill } };
}
/**
 * Derived from the return value, so an id added to `twoShops` is at once available to the cases.
 */
type Shops = Awaited<ReturnType<typeof twoShops>>;
type Ids = Shops['ids'];

/** Everything shop A can see of its records. */
async function snapshot(a: Client, ids: Ids) {
  const read = async (method: 'GET' | 'POST', path: string, data?: object) => (await a.call(method, path, data)).body;
  // `Promise.all` returns results in the order of this list, whichever read ends first, so two
  // snapshots compare entry by entry. A new kind of record needs a read here, or changes to it go
  // unseen.
  return Promise.all([
    read('GET', '/takeout/customer/customerList'),
    read('GET', `/takeout/customer/${ids.customer}`),
    read('GET', '/takeout/supplier/page', { page: 1, limit: 10 }),
    read('GET', '/takeout/product/productList'),
    read('GET', '/takeout/productcategory/load'),
    read('GET', '/takeout/bill/page', { page: 1, pageSize: 10 }),
    read('GET', '/takeout/bill/lastBillAmount', { customerId: ids.customer, id: '' }),
    read('POST', '/takeout/billhistory/getBillHistory', { customerId: ids.customer }),
    read('GET', '/takeout/refund/page', { page: 1, pageSize: 10 }),
    read('GET', '/takeout/check/page', { page: 1, pageSize: 10 }),
    read('GET', '/takeout/data/getData', { userId: ids.staff }),
    read('GET', '/takeout/payment/page', { customerId: ids.customer }),
    read('GET', '/takeout/customer/account', { customerId: ids.customer }),
    read('GET', '/takeout/data/receivables', { userId: ids.staff }),
  ]);
}

/**
 * Test name, method, path and data. The last two are functions because the table is built at load
 * time, while the ids exist only once a test has created its shops.
 */
type Case = [string, 'GET' | 'POST' | 'PUT' | 'DELETE', (ids: Ids) => string, (ids: Ids) => object | undefined];

/**
 * Only the rows are kept; the customer id 1 is dropped with the rest of the payload. Quantity 1 at
 * price 1 matches the `amount: 1` of the product case. Passing '' names no product, so in the
 * refund of A's bill the bill id is the only foreign one.
 */
const line = (productId: number | '') => billPayload(1, [{ productId, quantity: '1', price: 1 }]).detail;

/** Every operation that takes an id, handed an id of the other shop: in the path, the query and the body. */
const CASES: Case[] = [
  ['getCustomer', 'GET', (i) => `/takeout/customer/${i.customer}`, () => undefined],
  ['updateCustomer', 'PUT', () => '/takeout/customer', (i) => ({ ...customerFields(), id: i.customer })],
  ['deleteCustomer', 'DELETE', () => '/takeout/customer', (i) => ({ id: i.customer })],
  ['updateSupplier', 'PUT', () => '/takeout/supplier', (i) => ({ id: i.supplier, name: 'x', contact: 'y', phone: '1', address: 'z' })],
  ['deleteSupplier', 'DELETE', () => '/takeout/supplier', (i) => ({ id: i.supplier })],
  ['updateProduct', 'PUT', () => '/takeout/product', (i) => ({ ...productFields(), id: i.product })],
  ['deleteProduct', 'DELETE', () => '/takeout/product', (i) => ({ id: i.product })],
  ['updateProductCategory', 'PUT', () => '/takeout/productcategory', (i) => ({ id: i.tags, category: [] })],
  ['deleteProductCategory', 'POST', () => '/takeout/productcategory/deleteTag', () => ({ id: '1700000000001' })],
  ['addBill for their customer', 'POST', () => '/takeout/bill', (i) => billPayload(i.customer, [{ quantity: '1', price: 1 }])],
  ['addBill over their bill', 'POST', () => '/takeout/bill', (i) => billPayload(i.bCustomer, [{ quantity: '1', price: 1 }], { id: i.bill })],
  ['addBill with their product', 'POST', () => '/takeout/bill', (i) => ({ ...billPayload(i.bCustomer, []), detail: line(i.product), amount: 1 })],
  ['updateOrderStatus', 'PUT', () => '/takeout/bill', (i) => ({ id: i.bill, status: 1 })],
  ['updateOrderStatus of a list', 'PUT', () => '/takeout/bill', (i) => ({ orderIds: [i.bill], status: 1 })],
  ['orderPages of their staff', 'GET', () => '/takeout/bill/page', (i) => ({ page: 1, pageSize: 10, userId: i.staff })],
  ['lastBillAmount of their customer', 'GET', () => '/takeout/bill/lastBillAmount', (i) => ({ customerId: i.customer, id: '' })],
  ['lastBillAmount leaving out their bill', 'GET', () => '/takeout/bill/lastBillAmount', (i) => ({ customerId: i.bCustomer, id: i.bill })],
  ['billHistoryList', 'POST', () => '/takeout/billhistory/getBillHistory', (i) => ({ customerId: i.customer })],
  ['deleteHistory of their customer', 'POST', () => '/takeout/billhistory/deleteHistory', (i) => ({ customerId: i.customer, productIdToDel: i.product })],
  ['submitRefund of their bill', 'POST', () => '/takeout/refund', (i) => ({ billId: i.bill, detail: refundRows(line(''), ['-1']), reason: '' })],
  ['submitRefund with their product', 'POST', () => '/takeout/refund', (i) => ({
    billId: i.bBill,
    detail: [{ productId: i.product, model: 'M1', name: '布', color: '', price: 1, total: 1, refundQuantity: '-1', refundTotal: -1 }],
    reason: '',
  })],
  ['updateRefundStatus', 'PUT', () => '/takeout/refund', (i) => ({ ids: [i.refund], status: 1 })],
  ['deleteRefund', 'POST', () => '/takeout/refund/deleteRefund', (i) => ({ id: i.refund })],
  ['refundPages of their staff', 'GET', () => '/takeout/refund/page', (i) => ({ page: 1, pageSize: 10, userId: i.staff })],
  ['addCheckReport over their report', 'POST', () => '/takeout/check', (i) => ({ ...checkReport, id: i.check, manager: '改' })],
  ['checkPages of their staff', 'GET', () => '/takeout/check/page', (i) => ({ page: 1, pageSize: 10, userId: i.staff })],
  ['dataPages of their staff', 'GET', () => '/takeout/data/getData', (i) => ({ userId: i.staff })],
  ['addPayment for their customer', 'POST', () => '/takeout/payment', (i) => ({ customerId: i.customer, amount: 1, date: '2025-03-07', method: '微信', remark: '' })],
  ['deletePayment of theirs', 'DELETE', () => '/takeout/payment', (i) => ({ id: i.payment })],
  ['paymentPages of their customer', 'GET', () => '/takeout/payment/page', (i) => ({ customerId: i.customer })],
  ['customerAccount of their customer', 'GET', () => '/takeout/customer/account', (i) => ({ customerId: i.customer })],
  ['receivables of their staff', 'GET', () => '/takeout/data/receivables', (i) => ({ userId: i.staff })],
  ['deleteHistory of their product', 'POST', () => '/takeout/billhistory/deleteHistory', (i) => ({ customerId: i.bCustomer, productIdToDel: i.product })],
];

for (const dialect of DIALECTS) {
  describe(`another shop's ids behave as unknown ones (${dialect})`, () => {
    it.each(CASES)('%s', async (_name, method, path, data) => {
      // Each case builds its own app and shops, so none relies on records left by another.
      const { app } = await build(dialect);
      const { a, b, ids } = await twoShops(app);
      const before = await snapshot(a, ids);
      const res = await b.call(method, path(ids), data(ids));
      // List reads are held to this too: asking for the pages of A's staff must give a 404, not an
      // empty page. The second argument puts the reply into the failure message.
      expect(res.status, JSON.stringify(res.body)).toBe(404);
      expect(res.body).toMatchObject({ code: 404, data: null });
      expect(await snapshot(a, ids)).toEqual(before);
    });
  });
}
