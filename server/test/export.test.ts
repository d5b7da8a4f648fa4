/*
 * Fills a shop with bills, a refund and payments through the API, downloads its workbook and reads
 * that back with ExcelJS to compare it cell by cell. The test clock is set before the shop is
 * registered, because recording times, the day of an automatic payment and the file name come from
 * it. The expected sums depend on one another: a bill outside the range still takes part of the
 * payment and still counts in the balance. The whole suite runs once per database dialect.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  DIALECTS,
  addBill,
  addCustomer,
  addProduct,
  addStaff,
  build,
  listBills,
  refundRows,
  registerOwner,
  type Client,
} from './helper';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Hands back the raw response without checking its status, so the refusal cases can use it too.
 * The query goes out as given, which lets malformed dates and unknown fields reach the route.
 */
async function exportOf(owner: Client, query: Record<string, string>) {
  const res = await owner.inject({ method: 'GET', url: '/api/takeout/data/export', query });
  return res;
}

async function workbook(body: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type checker; `load` receives the Buffer itself.
  await book.xlsx.load(body as unknown as ArrayBuffer);
  return book;
}

/** A sheet's rows below the header, as plain values (dates as ISO texts). */
function rowsOf(ws: ExcelJS.Worksheet): unknown[][] {
  const out: unknown[][] = [];
  ws.eachRow((row, n) => {
    if (n === 1) return;
    // ExcelJS numbers columns from 1, so index 0 of `values` holds nothing and is cut off. Without
    // the cut every expected row would be shifted by one.
    const values = (row.values as unknown[]).slice(1);
    // A date at midnight UTC shrinks to its day, such as `2025-03-07`, while one with a time keeps
    // the full ISO text. The bill's date and its recording time can so be told apart in the
    // expectations.
    out.push(values.map((v) => (v instanceof Date ? v.toISOString().replace('T00:00:00.000Z', '') : v)));
  });
  return out;
}

function header(ws: ExcelJS.Worksheet): unknown[] {
  return (ws.getRow(1).values as unknown[]).slice(1);
}

for (const dialect of DIALECTS) {
  describe(`the workbook export (${dialect})`, () => {
    it('holds the range’s bills, their lines with every piece, the refunds, and all customers with their balance and products with stock', async () => {
      const { app, clock } = await build(dialect);
      // Months count from 0 in `Date.UTC`, so this is 10 March 2025, 02:00 UTC.
      clock.t = Date.UTC(2025, 2, 10, 2, 0, 0);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner, { name: '小李' });
      // The category id `7` is chosen by the caller; the product below names it as `tagId`, and
      // the product sheet must show the category's name in its place.
      const tags = await owner.call<{ id: number }>('POST', '/takeout/productcategory', { id: null, category: [{ id: '7', name: '雪纺类' }] });
      expect(tags.body.code).toBe(0);
      const a = await addCustomer(owner, { name: '锦绣布行' });
      const b = await addCustomer(owner, { name: '华丰', phone: '' });
      const silk = await addProduct(owner, { name: '雪纺', model: 'XF-01', color: '米白', tagId: '7', price: 12.5, stock: 500 });
      // In March: two bills (one paid later); one in February stays out of the sheets but in the balance.
      const march = await addBill(staff, a, [{ productId: silk, model: 'XF-01', name: '雪纺', color: '米白', quantity: '10、12.5、9.25', price: 18 }, { quantity: '30', price: '7.5', unitIndex: 1 }], {
        date: '2025-03-07',
        customerName: '锦绣布行',
      });
      const paid = await addBill(owner, b, [{ quantity: '5', price: 10 }], { date: '2025-03-08', customerName: '华丰' });
      // Marking the bill as paid also records a payment of its 50, which the payments sheet is
      // expected to list below.
      expect((await owner.call('PUT', '/takeout/bill', { id: paid, status: 1 })).body.code).toBe(0);
      // Worth 2 × 3 = 6, and the oldest debt of this customer, so the payment settles it first.
      await addBill(owner, a, [{ quantity: '2', price: 3 }], { date: '2025-02-20', customerName: '锦绣布行' });
      // The refund is built from the lines as the server stored them, so the bill is read back
      // first; its number is needed for the sheets as well.
      const saved = (await listBills(owner)).list.find((x) => x.id === march)!;
      // Takes back 2.5 of the first line at 18, which makes −45; the second line gets no quantity
      // and adds nothing to the refund.
      const refund = await staff.call('POST', '/takeout/refund', { billId: march, detail: refundRows(saved.detail, ['-2.5', undefined]), reason: '色差' });
      expect(refund.body.code).toBe(0);
      // Covers February's bill first, then part of March's.
      const payment = await staff.call('POST', '/takeout/payment', { customerId: a, amount: 100, date: '2025-03-09', method: '银行转账', remark: '首付' });
      expect(payment.body.code).toBe(0);

      const res = await exportOf(owner, { startDate: '2025-03-01', endDate: '2025-03-31' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(XLSX);
      expect(res.headers['cache-control']).toBe('no-store');
      // The plain `filename` is ASCII for clients that can't read the extended form; `filename*`
      // carries the Chinese name, percent-encoded as UTF-8.
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="Veltrano-export-20250301-20250331.xlsx"; filename*=UTF-8''${encodeURIComponent('Veltrano-导出-20250301-20250331.xlsx')}`,
      );
      const book = await workbook(res.rawPayload);
      expect(book.worksheets.map((w) => w.name)).toEqual(['销售单', '销售明细', '退货单', '收款', '客户', '商品']);
      for (const ws of book.worksheets) expect(ws.views[0], ws.name).toMatchObject({ state: 'frozen', ySplit: 1 });

      const bills = book.getWorksheet('销售单')!;
      expect(header(bills)).toEqual(['单号', '日期', '客户', '金额', '已收', '状态', '开单人', '录入时间']);
      const billRows = rowsOf(bills);
      // The first bill comes to 571.5 + 225 = 796.5. Of the 100 paid, 6 went to February's bill,
      // which leaves 94 here and the bill still open. The second bill was recorded by the owner,
      // who appears by phone number.
      expect(billRows.map((r) => r.slice(0, 7))).toEqual([
        [saved.billNo, '2025-03-07', '锦绣布行', 796.5, 94, '待收款', '小李'],
        [expect.stringMatching(/^BD-/), '2025-03-08', '华丰', 50, 50, '已收款', owner.phone],
      ]);
      // Recorded at 10:00 in the shop's zone (02:00 UTC), shown as the shop's wall clock.
      expect(billRows[0]![7]).toBe('2025-03-10T10:00:00.000Z');
      expect(bills.getCell('D2').numFmt).toBe('#,##0.00');
      // An amount stored as text would look the same but could not be summed in a spreadsheet,
      // hence the check of the type beside that of the format.
      expect(typeof bills.getCell('D2').value).toBe('number');

      const lines = book.getWorksheet('销售明细')!;
      expect(header(lines)).toEqual(['单号', '日期', '客户', '行', '型号', '品名', '颜色', '匹数', '每匹数量', '数量', '单位', '单价', '金额']);
      // The three pieces add up to 10 + 12.5 + 9.25 = 31.75, times 18 is 571.5. `unitIndex` 1
      // shows as 码, and a line without one as 米.
      expect(rowsOf(lines)).toEqual([
        [saved.billNo, '2025-03-07', '锦绣布行', 1, 'XF-01', '雪纺', '米白', 3, '10、12.5、9.25', 31.75, '米', 18, 571.5],
        [saved.billNo, '2025-03-07', '锦绣布行', 2, 'M1', '布', '白', 1, '30', 30, '码', 7.5, 225],
        [expect.stringMatching(/^BD-/), '2025-03-08', '华丰', 1, 'M1', '布', '白', 1, '5', 5, '米', 10, 50],
      ]);
      expect(lines.getCell('J2').numFmt).toBe('0.00');

      const refunds = book.getWorksheet('退货单')!;
      // Cuts off the refund's own number, whose prefix is checked next, and the columns after the
      // name of the person who recorded it.
      expect(rowsOf(refunds).map((r) => r.slice(1, 7))).toEqual([[saved.billNo, '锦绣布行', -45, '未退款', '色差', '小李']]);
      expect(String(rowsOf(refunds)[0]![0])).toMatch(/^TD-/);

      const payments = book.getWorksheet('收款')!;
      expect(header(payments)).toEqual(['日期', '客户', '金额', '已冲抵', '预付', '方式', '备注', '标记已收款的单号', '经办人', '录入时间']);
      const paidNo = (await listBills(owner)).list.find((x) => x.id === paid)?.billNo;
      // The second row comes from marking the bill as paid: it bears the clock's day, 10 March,
      // not the bill's 8 March, and names the bill. The first row marks no bill, so that cell is
      // empty and reads as `undefined`.
      expect(rowsOf(payments).map((r) => r.slice(0, 9))).toEqual([
        ['2025-03-09', '锦绣布行', 100, 100, 0, '银行转账', '首付', undefined, '小李'],
        ['2025-03-10', '华丰', 50, 50, 0, '其他', `${paidNo} 标记已收款`, paidNo, owner.phone],
      ]);
      expect(typeof payments.getCell('C2').value).toBe('number');

      // Balances count every bill, February's too, less the payments and the refund not yet paid back.
      expect(rowsOf(book.getWorksheet('客户')!).map((r) => [r[0], r.at(-1)])).toEqual([
        ['锦绣布行', 657.5],
        ['华丰', 0],
      ]);
      const products = book.getWorksheet('商品')!;
      expect(header(products)).toEqual(['型号', '品名', '颜色', '分类', '单价', '库存', '单位', '最低库存', '供应商', '备注']);
      // Sales lower the stock and refunds raise it: 500 − 31.75 + 2.5 = 470.75. The bill lines
      // without a `productId` leave it alone.
      expect(rowsOf(products)[0]!.slice(0, 7)).toEqual(['XF-01', '雪纺', '米白', '雪纺类', 12.5, 500 - 31.75 + 2.5, '米']);
    });

    it('answers a shop without records with the headers alone, named for the whole time when no range is set', async () => {
      const { app, clock } = await build(dialect);
      clock.t = Date.UTC(2025, 5, 1, 4, 0, 0);
      const owner = await registerOwner(app);
      const res = await exportOf(owner, { startDate: '', endDate: '' });
      expect(res.statusCode).toBe(200);
      // With neither a range nor a record to go by, both days in the name are the clock's own, 1
      // June 2025.
      expect(res.headers['content-disposition']).toContain('Veltrano-export-20250601-20250601.xlsx');
      const book = await workbook(res.rawPayload);
      for (const ws of book.worksheets) expect(ws.rowCount, ws.name).toBe(1);
    });

    // The first two queries have well-formed dates and fail on their meaning, so their messages
    // speak of the dates. The last two fail on form, and the message names the field. An unknown
    // field such as `shopId` is refused, not ignored.
    it.each([
      ['a start after the end', { startDate: '2025-03-31', endDate: '2025-03-01' }, '开始日期不能晚于结束日期'],
      ['a day no calendar has', { startDate: '2025-02-30', endDate: '2025-03-01' }, '日期有误，请重新选择'],
      ['a date in another form', { startDate: '2025/03/01', endDate: '' }, '请求参数错误：startDate'],
      ['an extra field', { startDate: '', endDate: '', shopId: '1' }, '请求参数错误：shopId'],
    ])('refuses %s with the envelope', async (_case, query, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const res = await exportOf(owner, query);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg, data: null });
    });
  });
}
