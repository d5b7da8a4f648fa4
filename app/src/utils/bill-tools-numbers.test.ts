import { describe, expect, it } from 'vitest';
import {
  billPayload,
  calculateColWidths,
  fixedText,
  getUnitText,
  leadingNumber,
  pictureRows,
  preprocess,
  resolveBillInfo,
  shortestText,
  summarize,
  toChinese,
  type BillLine,
} from './bill-tools-numbers';

const UNITS = ['米', '码', '公斤'];

function line(fields: Partial<BillLine>): BillLine {
  return { productId: '', model: 'A1', name: '棉布', color: '红', quantity: '', unitIndex: 0, price: '', ...fields };
}

describe('number texts', () => {
  it.each([
    ['12', 12],
    ['  12.5m', 12.5],
    ['-3.', -3],
    ['+.5', 0.5],
    ['1e3x', 1000],
    ['1e', 1],
    ['m12', NaN],
    ['', NaN],
    ['-', NaN],
    ['Infinity', NaN],
  ])('leading number of %j is %d', (input, expected) => {
    expect(leadingNumber(input)).toBe(expected);
  });

  it.each([
    [2.25, 1, '2.3'],
    [12.35, 1, '12.3'],
    [1.005, 2, '1.00'],
    [-2.25, 1, '-2.3'],
    [0.125, 2, '0.13'],
    [30, 1, '30.0'],
    [-0.001, 2, '0.00'],
    [0.1 + 0.2, 2, '0.30'],
    [7.5, 0, '8'],
    [1e21, 2, '1000000000000000000000.00'],
  ])('%d fixed to %d decimals is %s', (value, digits, expected) => {
    expect(fixedText(value, digits)).toBe(expected);
  });

  it.each([
    [12.5, '12.5'],
    [30, '30'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [2e21, '2000000000000000000000'],
  ])('shortest form of %d is %s', (value, expected) => {
    expect(shortestText(value)).toBe(expected);
  });
});

describe('bill number and date', () => {
  // 2025-03-07 09:30 local time
  const clock = { now: () => new Date(2025, 2, 7, 9, 30).getTime() };
  const random = () => 0.0421;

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
    expect(resolveBillInfo({ date: '2025-03-07' }, clock, () => r).number).toBe(`BD-20250307-${serial}`);
  });
});

describe('picture rows', () => {
  it('reads every piece, keeping empty and unreadable ones as 0', () => {
    const [row, ...rest] = pictureRows([line({ quantity: '12、、abc、5', price: '2.25', unitIndex: 1 })], UNITS);
    expect(rest).toEqual([]);
    expect(row).toEqual({
      model: 'A1#-棉布#-红',
      quantity: '12、0、0、5',
      quantityCount: 2,
      total: '17.0',
      unitName: '码',
      unitIndex: 1,
      price: 2.3,
      amount: 38.25,
    });
  });

  it('splits a line into rows of eight pieces that repeat model, unit and price', () => {
    const rows = pictureRows([line({ quantity: Array(9).fill('10').join('、'), price: 3 })], UNITS);
    expect(rows.map((r) => [r.quantity, r.quantityCount, r.total, r.amount])).toEqual([
      ['10、10、10、10、10、10、10、10', 8, '80.0', 240],
      ['10', 1, '10.0', 30],
    ]);
    expect(new Set(rows.map((r) => `${r.model}|${r.unitName}|${r.price}`)).size).toBe(1);
  });

  it.each([
    ['12m', '12'],
    ['1,5', '15'],
    ['m12', '12'],
    ['1.50', '1.5'],
    ['-2', '-2'],
    ['1-2', '1'],
  ])('a piece %j is drawn as %s', (piece, drawn) => {
    expect(pictureRows([line({ quantity: piece, price: 1 })], UNITS)[0]?.quantity).toBe(drawn);
  });

  it('gives an empty quantity one empty piece', () => {
    expect(pictureRows([line({ quantity: '', price: 5 })], UNITS)).toMatchObject([
      { quantity: '0', quantityCount: 0, total: '0.0', amount: 0 },
    ]);
  });

  it('leaves out lines missing a name or a model, keeping table order', () => {
    const rows = pictureRows(
      [line({ model: 'B2', quantity: '1' }), line({ name: '' }), line({ model: '' }), line({ model: 'C3', color: '' })],
      UNITS,
    );
    expect(rows.map((r) => r.model)).toEqual(['B2#-棉布#-红', 'C3#-棉布#-']);
  });

  it.each([
    ['', 0, NaN],
    ['abc', 0, NaN],
    ['2.25元', 2.3, 22.5],
    [12.35, 12.3, 123.5],
  ])('price %j shows %d and gives the amount %d for ten', (price, shown, amount) => {
    const [row] = pictureRows([line({ quantity: '10', price })], UNITS);
    expect(row?.price).toBe(shown);
    expect(row?.amount).toBe(amount);
  });
});

describe('saved lines', () => {
  it.each([
    ['12m', 12],
    ['m12', 0],
    ['1,5', 1],
    [' 3.5 、 4 ', 7.5],
    ['0.1、0.2', 0.3],
    ['', 0],
  ])('quantity %j is saved with the total %d', (quantity, total) => {
    expect(preprocess([line({ quantity, price: '2' })])[0]).toMatchObject({ total, amount: total * 2 });
  });

  it('keeps every field, replaces old sums and drops lines that do not count', () => {
    const edited = { ...line({ quantity: '10、10', price: '3.335', productId: 7 }), total: 99, amount: 99, extra: 'x' };
    expect(preprocess([edited, line({ model: '' })])).toEqual([{ ...edited, total: 20, amount: 66.7 }]);
  });

  it('rounds the amount on the stored double', () => {
    expect(preprocess([line({ quantity: '1', price: '1.005' })])[0]?.amount).toBe(1);
  });
});

describe('totals', () => {
  const lines = [line({ quantity: '10、0、5', price: '2' }), line({ quantity: '1', price: '' }), line({ quantity: '0.1、0.2', price: '1' })];

  it.each([
    [undefined, 5],
    [0, 5],
    [-1, 5],
    [12, 12],
  ])('with bolt %j counts %d pieces', (bolt, count) => {
    const summary = summarize(pictureRows(lines, UNITS), bolt);
    expect(summary).toEqual({ totalQuantity: 16.3, totalAmount: 30.3, totalQuantityCount: count });
  });

  it('gives zeros for an empty bill', () => {
    expect(summarize([])).toEqual({ totalQuantity: 0, totalAmount: 0, totalQuantityCount: 0 });
  });
});

describe('amount in capitals', () => {
  it.each([
    [0, '零元整'],
    [0.05, '伍分'],
    [0.5, '伍角'],
    [1, '壹元整'],
    [1.13, '壹元壹角叁分'],
    [3.07, '叁元零柒分'],
    [10, '壹拾元整'],
    [10.05, '壹拾元零伍分'],
    [20.5, '贰拾元伍角'],
    [105, '壹佰零伍元整'],
    [1005, '壹仟零伍元整'],
    [1234.56, '壹仟贰佰叁拾肆元伍角陆分'],
    [10000, '壹万元整'],
    [1010000, '壹佰零壹万元整'],
    [100010, '壹拾万零壹拾元整'],
    [100000000, '壹亿元整'],
    [1000000001, '壹拾亿零壹元整'],
    [2000000000000, '贰兆元整'],
    [-12.5, '负壹拾贰元伍角'],
    [-0.001, '零元整'],
    [150, '壹佰伍拾元整'],
  ])('%d is written %s', (amount, words) => {
    expect(toChinese(amount)).toBe(words);
  });

  it.each([
    ['1234.56', '壹仟贰佰叁拾肆元伍角陆分'],
    ['10.00', '壹拾元整'],
    ['-0.50', '负伍角'],
    ['', ''],
  ])('the text %j is written %s', (amount, words) => {
    expect(toChinese(amount)).toBe(words);
  });
});

describe('column widths', () => {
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

describe('unit text', () => {
  it.each([
    [1, '码'],
    ['1', '码'],
    [' 2kg', '公斤'],
    [1.9, '码'],
    [5, '米'],
    [-1, '米'],
    ['x', '米'],
    [NaN, '米'],
    [null, '米'],
  ])('index %j gives %s', (index, unit) => {
    expect(getUnitText(index, UNITS)).toBe(unit);
  });

  it('gives no text without units', () => {
    expect(getUnitText(0, [])).toBe('');
  });
});

describe('payload', () => {
  it('carries the tool number and date, the saved lines and the unrounded total', () => {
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
