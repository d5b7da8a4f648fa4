/*
 * Checks the bill's number and date, the rounding of column widths and the save payload. A fixed
 * clock and random source are passed in, so generated numbers can be compared exactly. The payload
 * case runs its lines through the shared `pictureRows` and `summarize` first, so its expected
 * total also depends on that arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { pictureRows, summarize } from '../../../shared/bill';
import { billPayload, calculateColWidths, resolveBillInfo } from './bill-tools-numbers';
import type { BillLine } from './types';

const UNITS = ['米', '码', '公斤'];

/**
 * The spread comes last, so a test names just the fields it cares about; quantity and price start
 * out empty.
 */
function line(fields: Partial<BillLine>): BillLine {
  return { productId: '', model: 'A1', name: '棉布', color: '红', quantity: '', unitIndex: 0, price: '', ...fields };
}

describe('bill number and date', () => {
  // 2025-03-07 09:30 local time
  const clock = { now: () => new Date(2025, 2, 7, 9, 30).getTime() };
  // Times 10000 this gives 421, padded to the serial `0421`, which shows that the leading zero is
  // kept.
  const random = () => 0.0421;

  // The date decides: without one, a given `number` or `billNo` is dropped and both values come
  // from the clock. With a date, `number` wins over `billNo`, and empty strings count as missing.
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

  it.each([
    [0, '0000'],
    [0.99999, '9999'],
    [1, '9999'],
  ])('random %d gives the serial %s', (r, serial) => {
    // A value of 1 would give 10000, five digits, so the serial is capped at 9999.
    expect(resolveBillInfo({ date: '2025-03-07' }, clock, () => r).number).toBe(`BD-20250307-${serial}`);
  });
});

describe('column widths', () => {
  // In the first row the floors add up to 764, and the 4 spare pixels go to the largest
  // remainders: .92, .8, .8 and .6. Equal remainders favour the leftmost column, hence 4, 3, 3.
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
  it('carries the tool number and date, the saved lines and the unrounded total', () => {
    // The middle line has neither quantity nor name and is expected to be absent from `detail`;
    // prices come both as text and as a number.
    const tableData = [line({ quantity: '1', price: '0.1' }), line({ quantity: '', name: '' }), line({ quantity: '1', price: 0.2 })];
    const payload = billPayload(
      { cacheOrderId: undefined, customerInfo: { id: 3, name: '王五' }, tableData },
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
