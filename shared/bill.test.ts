/*
 * These tests pin the bill arithmetic to exact figures, with no mocks or shared mutable state.
 * Bill lines go through `pictureRows` to become drawn rows, whose sums `summarize` and `billTotal`
 * then add up, while `preprocess` and `lineFigures` give the figures stored with a line. Several
 * cases run both paths on one quantity, because each reads pieces the same way but rounds at a
 * different point. The rest covers amounts in capitals and the choice of a unit by index.
 */
import { describe, expect, it } from 'vitest';
import { billTotal, getUnitText, lineFigures, pictureRows, pictureRuns, preprocess, quantitySum, quantityText, summarize, toChinese } from './bill';
import type { BillLine } from './records';

/**
 * Order matters: the tests pick units by index, and the first entry is also the fallback for a bad
 * index.
 */
const UNITS = ['米', '码', '公斤'];

/**
 * The defaults give a line that counts, since name and model are both filled; `fields` is spread
 * last, so a test overrides only what it is about.
 */
function line(fields: Partial<BillLine>): BillLine {
  return { productId: '', model: 'A1', name: '棉布', color: '红', quantity: '', unitIndex: 0, price: '', ...fields };
}

describe('picture rows', () => {
  it('draws the pieces, their count and sum, and the price as entered', () => {
    // The sum is 12 + 0.75 + 5 = 17.75, and 17.75 × 2.25 = 39.9375, which rounds to 39.94.
    const [row, ...rest] = pictureRows([line({ quantity: '12、0.75、5', price: '2.25', unitIndex: 1 })], UNITS);
    expect(rest).toEqual([]);
    expect(row).toEqual({
      model: 'A1#-棉布#-红',
      quantity: '12、0.75、5',
      quantityCount: 3,
      total: '17.75',
      unitName: '码',
      unitIndex: 1,
      price: 2.25,
      amount: 39.94,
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

  // The entry rules refuse these before a picture is drawn; should one reach the arithmetic, the picture
  // and the saved line both count it 0 rather than each reading a different number out of it.
  it.each([
    ['12m', '0'],
    ['1,5', '0'],
    ['3O.6', '0'],
    ['1.50', '1.5'],
    ['-2', '-2'],
  ])('a piece %j is drawn as %s', (piece, drawn) => {
    // A refused piece becomes 0 through `pieceLength`, while an accepted one is reprinted from its
    // number, so '1.50' loses its last zero.
    expect(pictureRows([line({ quantity: piece, price: 1 })], UNITS)[0]?.quantity).toBe(drawn);
  });

  it('leaves out lines missing a name or a model, keeping table order', () => {
    const rows = pictureRows(
      [line({ model: 'B2', quantity: '1' }), line({ name: '' }), line({ model: '' }), line({ model: 'C3', color: '' })],
      UNITS,
    );
    // Colour is not needed for a line to count, so C3 keeps a bare '#-' at its end. Its quantity
    // is empty, yet it still gets a row, because `pieces` splits an empty text into one piece.
    expect(rows.map((r) => r.model)).toEqual(['B2#-棉布#-红', 'C3#-棉布#-']);
  });

  // A refused price shows as 0 but leaves the amount NaN, so the two can be told apart. `toBe`
  // compares with Object.is, which lets NaN match NaN.
  it.each([
    ['', 0, NaN],
    ['8.5元/米', 0, NaN],
    ['2.25', 2.25, 22.5],
    [12.35, 12.35, 123.5],
  ])('price %j shows %d and gives the amount %d for ten', (price, shown, amount) => {
    const [row] = pictureRows([line({ quantity: '10', price })], UNITS);
    expect(row?.price).toBe(shown);
    expect(row?.amount).toBe(amount);
  });

  it.each([
    [30, '30.0'],
    [12.5, '12.5'],
    [1.25, '1.25'],
    [-4.5, '-4.5'],
    [0, '0.0'],
  ])('prints the quantity %d as %s', (value, text) => {
    // `quantityText` fixes two decimals and strips at most one final zero: 30.00 becomes 30.0,
    // while 1.25 stays whole.
    expect(quantityText(value)).toBe(text);
  });
});

describe('saved lines', () => {
  it.each([
    ['10、20.5', 30.5],
    [' 3.5 、 4 ', 7.5],
    ['0.1、0.2', 0.3],
    ['1,5', 0],
  ])('quantity %j is saved with the total %d', (quantity, total) => {
    // The price is 2 in each case, so the amount must be twice the total; a refused piece such as
    // '1,5' brings both to 0.
    expect(preprocess([line({ quantity, price: '2' })])[0]).toMatchObject({ total, amount: total * 2 });
  });

  it('keeps every field, replaces old sums and drops lines that do not count', () => {
    const edited = { ...line({ quantity: '10、10', price: '3.33', productId: 7 }), total: 99, amount: 99, extra: 'x' };
    expect(preprocess([edited, line({ model: '' })])).toEqual([{ ...edited, total: 20, amount: 66.6 }]);
  });

  it('saves the sum the picture draws: no piece reads one way on the picture and another in the record', () => {
    for (const quantity of ['1,5', '3O.6', '32。5', '12m、5', '-30']) {
      const l = line({ quantity, price: 1 });
      // Comparing only the first row is enough because each quantity here has fewer than nine
      // pieces and so fits one row.
      expect(preprocess([l])[0]?.total).toBe(Number(pictureRows([l], UNITS)[0]?.total));
    }
  });
});

describe('totals', () => {
  // Rows come to 15 × 2 = 30, then NaN for the unreadable price, which `summarize` adds as 0, then
  // 0.3 × 1, making 30.3. The unpriced piece still counts in the quantity, 15 + 1 + 0.3 = 16.3.
  const lines = [line({ quantity: '10、5', price: '2' }), line({ quantity: '1', price: '' }), line({ quantity: '0.1、0.2', price: '1' })];

  // Only a bolt above 0 replaces the counted pieces; undefined turns into NaN, which fails that
  // comparison too.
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
  // Digits are worded in groups of four. For 1000000001 the middle group is all zeros, so it
  // writes no 万 and leaves a single 零 before 壹. In 10.05 the 零 stands for the empty jiao place,
  // but 0.05 has no yuan and gets none. The sign is dropped when the amount rounds to zero, as
  // with -0.001.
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

describe('unit text', () => {
  // Numbers are truncated, so 1.9 picks index 1, and a text gives its leading integer, so ' 2kg'
  // picks index 2.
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
    // `billTotal` relies on this, as it builds its rows with an empty unit list.
    expect(getUnitText(0, [])).toBe('');
  });
});

describe('what the server reckons', () => {
  it('cuts a quantity into the picture’s runs: eight to a run, each run’s amount rounded', () => {
    expect(pictureRuns('12、0.5、5', 1)).toEqual([{ pieces: [12, 0.5, 5], sum: 17.5, amount: 17.5 }]);
    // Nine pieces of 0.1 at 0.05: the run of eight gives 0.04, the ninth 0.01 (0.005 rounded away from zero).
    expect(pictureRuns(Array(9).fill('-0.1').join('、'), 0.05).map((r) => r.amount)).toEqual([-0.04, -0.01]);
    // The run keeps NaN for a price it cannot read, whereas `lineFigures` would count that price
    // as 0.
    expect(pictureRuns('-2', '')[0]?.amount).toBeNaN();
    expect(quantitySum('-1、-2.5')).toBe(-3.5);
  });

  it('gives a line its total and amount, and the bill the total of its picture rows', () => {
    expect(lineFigures({ quantity: '1.5、2', price: '2' })).toEqual({ total: 3.5, amount: 7 });
    // Nine pieces at 0.05: the line rounds once (0.045 → 0.05, but stored just below: 0.04), the picture once a row.
    const nine = line({ quantity: Array(9).fill('0.1').join('、'), price: 0.05 });
    expect(lineFigures(nine)).toEqual({ total: 0.9, amount: 0.04 });
    // The picture's runs give 0.04 + 0.01 = 0.05, one fen above the line's own amount; the
    // nameless line adds nothing.
    expect(billTotal([nine, line({ name: '', quantity: '5', price: 1 })])).toBe(0.05);
  });
});
