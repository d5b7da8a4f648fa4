/*
 * Checks a bill's figures without drawing anything: its number and date, the column widths, the
 * save payload and the assembled `BillTool`. The clocks are plain objects with a fixed `now` and
 * the random sources return constants, so generated numbers can be compared exactly. The first
 * groups call the helpers directly; the last builds whole tools, whose constructor runs the same
 * steps and whose `getData` turns the stored results into the payload.
 */
import { describe, expect, it } from 'vitest';
import { pictureRows, summarize } from '../../../shared/bill';
import { calculateColWidths } from './bill-tools-layout';
import { BillTool, billPayload, resolveBillInfo, type BillToolOptions } from './bill-tools';
import type { BillLine } from './types';

const UNITS = ['米', '码', '公斤'];

/**
 * Quantity and price start blank, so a test names just the fields its figures depend on; `fields`
 * is spread last and wins.
 */
function line(fields: Partial<BillLine>): BillLine {
  return { productId: '', model: 'A1', name: '棉布', color: '红', quantity: '', unitIndex: 0, price: '', ...fields };
}

describe('bill number and date', () => {
  // 2025-03-07 09:30 local time
  const clock = { now: () => new Date(2025, 2, 7, 9, 30).getTime() };
  // Times 10000 and floored this is 421, padded to the 0421 expected below.
  const random = () => 0.0421;

  // A caller's number counts only together with a date: `number` first, then `billNo`, then a
  // fresh one. Without a date both are dropped and the clock's day is used, so N-1 gives way to
  // BD-20250307-0421 in the last row. Empty strings count as not given.
  it.each([
    [{ number: 'N-1', date: '2025-01-02' }, 'N-1', '2025-01-02'],
    [{ date: '2025-01-02', billNo: 'BD-20250102-7777' }, 'BD-20250102-7777', '2025-01-02'],
    [{ number: 'N-1', date: '2025-01-02', billNo: 'B' }, 'N-1', '2025-01-02'],
    [{ date: '2025-01-02' }, 'BD-20250102-0421', '2025-01-02'],
    [{ date: '2025-01-02', number: '', billNo: '' }, 'BD-20250102-0421', '2025-01-02'],
    [{}, 'BD-20250307-0421', '2025-03-07'],
    [{ number: 'N-1', billNo: 'B' }, 'BD-20250307-0421', '2025-03-07'],
  ])('bill info %j gives %s on %s', (info, number, date) => {
    expect(resolveBillInfo(info, clock, random)).toEqual({ number, date });
  });

  // A source that returns 1 would give 10000, five digits; the serial is capped at 9999 to keep
  // its length.
  it.each([
    [0, '0000'],
    [0.99999, '9999'],
    [1, '9999'],
  ])('random %d gives the serial %s', (r, serial) => {
    expect(resolveBillInfo({ date: '2025-03-07' }, clock, () => r).number).toBe(`BD-20250307-${serial}`);
  });
});

describe('column widths', () => {
  // Widths are whole numbers that fill the given width: thirds of 10 come to 3 each, and the first
  // column takes the unit left over. Weights that add up to 0 give zeros, not the NaN of a
  // division by zero.
  it.each([
    [[2, 4.4, 0.8, 1, 0.8, 1], 768, [154, 338, 61, 77, 61, 77]],
    [[1, 1, 1], 10, [4, 3, 3]],
    [[0, 0, 0], 768, [0, 0, 0]],
    [[1, 3], 100, [25, 75]],
    [[], 100, []],
  ])('weights %j over %d give %j', (weights, width, expected) => {
    const widths = calculateColWidths(weights, width);
    expect(widths).toEqual(expected);
  });
});

describe('payload', () => {
  // 0.1 + 0.2 keeps its floating-point tail because the amount is passed on as summed. The blank
  // middle line is left out of `detail`, and an undefined order id becomes null.
  it('carries the tool number and date, the saved lines and the unrounded total', () => {
    const tableData = [line({ quantity: '1', price: '0.1' }), line({ quantity: '', name: '' }), line({ quantity: '1', price: 0.2 })];
    const payload = billPayload(
      { orderId: undefined, customerInfo: { id: 3, name: '王五' }, tableData },
      { number: 'BD-20250307-0001', date: '2025-03-07' },
      summarize(pictureRows(tableData, UNITS)),
    );
    expect(payload).toEqual({
      id: null,
      customerId: 3,
      customerName: '王五',
      billNo: 'BD-20250307-0001',
      date: '2025-03-07',
      detail: [
        { ...tableData[0], total: 1, amount: 0.1 },
        { ...tableData[2], total: 1, amount: 0.2 },
      ],
      amount: 0.30000000000000004,
    });
  });
});

describe('BillTool', () => {
  const clock = { now: () => new Date(2025, 2, 7, 12).getTime() };
  const bill = (fields: Partial<BillToolOptions> = {}) =>
    new BillTool(
      {
        merchantInfo: { name: '锦绣布行', address: '柯桥', phone: '0575-8888' },
        customerInfo: { id: 9, name: '李四' },
        billInfo: {},
        tableData: [line({ quantity: '10、20', price: '2.5' }), line({ model: '', name: '' })],
        unitOptions: UNITS,
        dueAmount: 100,
        ...fields,
      },
      { clock, random: () => 0.5 },
    );

  // Eight pieces fill a picture row and eight rows fit the given height; each further row adds 40.
  // So 96 pieces make 12 rows and 1100 + 4 × 40 = 1260, while 72 make 9 rows and 950 + 40 = 990.
  it.each([
    [{}, 800, 1100],
    [{ canvasWidth: 0, canvasHeight: 0 }, 800, 1100],
    [{ canvasHeight: 950 }, 800, 950],
    [{ tableData: [line({ quantity: Array(12 * 8).fill('1').join('、'), price: 1 })] }, 800, 1260],
    [{ canvasHeight: 950, tableData: [line({ quantity: Array(9 * 8).fill('1').join('、'), price: 1 })] }, 800, 990],
  ])('options %j give a canvas of %d × %d', (fields, width, height) => {
    const tool = bill(fields);
    expect([tool.canvasWidth, tool.canvasHeight]).toEqual([width, height]);
  });

  it('fixes number, rows, totals with the balance due and the payload at once', () => {
    const tableData = [line({ quantity: Array(12 * 8).fill('1').join('、'), price: '1' })];
    // `bolt` replaces the count of 96 pieces with 3 but leaves quantity and amount alone, and the
    // balance due stays apart from the bill's own amount.
    const tool = bill({ tableData, orderId: 42, billInfo: { date: '2025-03-01', bolt: 3 } });
    expect(tool.billInfo).toEqual({ number: 'BD-20250301-5000', date: '2025-03-01' });
    expect(tool.products).toHaveLength(12);
    expect(tool.summary).toEqual({ totalQuantity: 96, totalAmount: 96, totalQuantityCount: 3, dueAmount: 100 });
    expect(tool.getData()).toMatchObject({ id: 42, customerId: 9, customerName: '李四', billNo: 'BD-20250301-5000', date: '2025-03-01', amount: 96, dueAmount: 100 });
  });
});
