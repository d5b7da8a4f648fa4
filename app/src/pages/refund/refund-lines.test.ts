import { describe, expect, it } from 'vitest';
import type { Customer, RefundRow } from '../../utils/types';
import {
  confirmEntries,
  deleteRow,
  emptyRow,
  pictureLines,
  pieceCount,
  PREVIEW_TOASTS,
  previewProblem,
  refundSum,
  rowsFromBill,
  viewEntries,
} from './refund-lines';

const CUSTOMER: Customer = { id: 8, name: '恒达纺织', contact: '王强', phone: '13900000000', address: '柯桥', remark: '' };

function billLine(fields: Partial<RefundRow> = {}): RefundRow {
  return { productId: 11, model: 'A1', name: '棉布', color: '红', quantity: '20、25', unitIndex: 0, price: 10, total: 45, amount: 450, ...fields };
}

describe('returned quantities of a line', () => {
  it.each<[string, RefundRow['total'] | string | undefined, string[], string]>([
    ['positive entries turn negative', 10, ['4', '6'], '-4、-6'],
    ['negative entries stay', 10, ['-3'], '-3'],
    ['an entry the entry rules refuse stays as typed, for the preview to name', 10, ['abc', '1.234', '3m'], 'abc、1.234、3m'],
    ['refused entries take nothing from the cap', 10, ['10', '1.2.3'], '-10、1.2.3'],
    ['trailing zeros go', 20, ['12.50'], '-12.5'],
    ['blank entries are dropped', 10, ['  ', '4', ''], '-4'],
    ['all blank empties the line', 10, ['', ' ', ''], ''],
    ['zero and minus zero read 0', 10, ['0', '-0'], '0、0'],
    ['tenths that add up to the total exactly', 0.3, ['0.1', '0.2'], '-0.1、-0.2'],
    ['a row without a total is not limited', undefined, ['1000'], '-1000'],
  ])('%s', (_case, total, entries, stored) => {
    expect(confirmEntries({ total: total as number | undefined }, entries)).toEqual({ ok: true, refundQuantity: stored });
  });

  it.each<[string, unknown, string[], string]>([
    ['more than the line holds', 10, ['4', '6', '1'], '数量不能超过10.00'],
    ['negative entries count against the cap too', 10, ['-11'], '数量不能超过10.00'],
    ['a total sent as text still caps', '7.5', ['8'], '数量不能超过7.50'],
    ['just over by a hundredth', 45, ['20', '25.01'], '数量不能超过45.00'],
  ])('refused: %s', (_case, total, entries, toast) => {
    expect(confirmEntries({ total: total as number }, entries)).toEqual({ ok: false, toast });
  });
});

describe('the bill lines as refund rows', () => {
  it('copies every line with all its fields, so that edits never reach the handed-over record', () => {
    const detail = [billLine({ extra: 'kept' }), billLine({ model: 'B2', refundQuantity: '-1', refundTotal: -1 })];
    const rows = rowsFromBill(detail);
    expect(rows).toEqual([billLine({ extra: 'kept' }), billLine({ model: 'B2' })]);
    rows[0]!.model = 'changed';
    expect(detail[0]!.model).toBe('A1');
  });

  it.each([
    ['a list sent as JSON text', JSON.stringify([billLine()]), 1],
    ['no detail', undefined, 0],
    ['unreadable text', '[oops', 0],
    ['entries that are no lines', [null, 3, billLine()], 1],
  ])('%s', (_case, detail, count) => {
    expect(rowsFromBill(detail)).toHaveLength(count);
  });

  it('deleting a row pads the table with empty rows to seven', () => {
    const three = [billLine(), billLine({ model: 'B2' }), billLine({ model: 'C3' })];
    const after = deleteRow(three, 1);
    expect(after.map((r) => r.model)).toEqual(['A1', 'C3', '', '', '', '', '']);
    expect(after[6]).toEqual(emptyRow());
    const ten = Array.from({ length: 10 }, (_, i) => billLine({ model: `M${i}` }));
    expect(deleteRow(ten, 0)).toHaveLength(9);
  });

  it('the view of a line shows its pieces, filled up to five entries', () => {
    expect(viewEntries('20、25')).toEqual(['20', '25', '', '', '']);
    expect(viewEntries('1、2、3、4、5、6')).toHaveLength(6);
    expect(viewEntries(undefined)).toEqual(['', '', '', '', '']);
  });
});

describe('the picture lines and the piece count', () => {
  const rows = [billLine({ refundQuantity: '-4、-6' }), billLine({ model: 'B2', refundQuantity: '0、-2' }), emptyRow()];

  it('draws the returned quantities in place of the bill quantities, and counts non-zero pieces', () => {
    const lines = pictureLines(rows);
    expect(lines.map((l) => [l.quantity, l.total])).toEqual([
      ['-4、-6', -10],
      ['0、-2', -2],
      ['', 0],
    ]);
    expect(lines.reduce((sum, l) => sum + (l.total ?? 0), 0)).toBe(-12);
    expect(pieceCount(rows)).toBe(3);
    // The table itself keeps the bill's quantities.
    expect(rows[0]!.quantity).toBe('20、25');
  });

  it.each([
    ['-4、-6', -10],
    [undefined, 0],
    ['', 0],
    ['-0.1、-0.2', -0.3],
    ['-1,5', 0],
  ])('the refund total of %s is %s', (refundQuantity, total) => {
    expect(refundSum(refundQuantity)).toBe(total);
  });
});

describe('checks before a preview', () => {
  const done = (fields: Partial<RefundRow> = {}) => billLine({ refundQuantity: '-4', ...fields });

  it.each<[string, Customer | null, RefundRow[], string | null]>([
    ['no customer yet', null, [done()], PREVIEW_TOASTS.customer],
    ['a line without its colour', CUSTOMER, [done(), done({ color: '' })], PREVIEW_TOASTS.lines],
    ['only empty rows', CUSTOMER, [emptyRow(), emptyRow()], PREVIEW_TOASTS.lines],
    ['a bill line without returned quantities', CUSTOMER, [done(), billLine()], PREVIEW_TOASTS.refundQuantity],
    ['returned quantities emptied again', CUSTOMER, [done({ refundQuantity: '' })], PREVIEW_TOASTS.refundQuantity],
    ['returned quantities on an empty row', CUSTOMER, [done(), { ...emptyRow(), refundQuantity: '-1' }], PREVIEW_TOASTS.refundQuantity],
    ['a cleared price', CUSTOMER, [done({ price: '' })], PREVIEW_TOASTS.price],
    ['a price of 0', CUSTOMER, [done({ price: 0 })], PREVIEW_TOASTS.price],
    ['a price typed as 0.00', CUSTOMER, [done({ price: '0.00' })], PREVIEW_TOASTS.price],
    ['an entry the entry rules refuse, naming its row', CUSTOMER, [done(), done({ refundQuantity: '-4、3O' })], '第2行数量有误：3O'],
    ['an entry above zero', CUSTOMER, [done({ refundQuantity: '4' })], '第1行数量有误：4'],
    ['a price with its unit', CUSTOMER, [done(), emptyRow(), done({ price: '8.5元/米' })], '第3行单价有误'],
    ['every line returned, empty rows aside', CUSTOMER, [done(), done({ refundQuantity: '0' }), emptyRow()], null],
  ])('%s', (_case, customer, rows, problem) => {
    expect(previewProblem(customer, rows)).toBe(problem);
  });
});
