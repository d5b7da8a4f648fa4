/*
 * Exercises the row functions behind the refund screen with plain data, without a view or a
 * platform. The cases follow a refund through its stages: bill lines become rows, typed entries
 * become one stored text of negative quantities joined by "、", and that text feeds the picture
 * lines, the totals and the checks before a preview. The last group covers the way back, from
 * stored text to dialog entries and from entries to the bill pieces they stand for. Expected texts
 * are exact because the screen shows, stores and sends them as they are.
 */
import { describe, expect, it } from 'vitest';
import type { Customer, RefundRow } from '../../utils/types';
import {
  billPieces,
  confirmEntries,
  deleteRow,
  emptyRow,
  matchPieces,
  pictureLines,
  pieceCount,
  PREVIEW_TOASTS,
  previewProblem,
  refundSum,
  reopenedEntries,
  rowsFromBill,
  tickPiece,
  viewEntries,
} from './refund-lines';

const CUSTOMER: Customer = { id: 8, name: '恒达纺织', contact: '王强', phone: '13900000000', address: '柯桥', remark: '' };

/**
 * A line as the bill holds it, with nothing returned yet: total 45 is 20 + 25, and amount 450 is
 * that at price 10. The given fields are spread last, so they win over these defaults.
 */
function billLine(fields: Partial<RefundRow> = {}): RefundRow {
  return { productId: 11, model: 'A1', name: '棉布', color: '红', quantity: '20、25', unitIndex: 0, price: 10, total: 45, amount: 450, ...fields };
}

describe('returned quantities of a line', () => {
  // Columns are the case, the line's total, the typed entries and the stored text. The total caps
  // the sum of the entries regardless of sign; 0.1 and 0.2 must fit under 0.3 although plain
  // floating-point addition gives slightly more. A refused entry counts as nothing, so "10" beside
  // "1.2.3" still fits under 10.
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

  // The cap is compared by size, so -11 exceeds 10 just as 4 + 6 + 1 = 11 does, and 20 + 25.01 =
  // 45.01 exceeds 45. The toast gives the cap with two decimals, even when the total came as text.
  // A refusal carries no quantity to store, so the row keeps what it had.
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
    // The second line arrives with an earlier refundQuantity and refundTotal, and its row must
    // hold neither, while unknown fields such as extra are kept.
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

  // Seven is a minimum, not a limit: three lines less one leave two and gain five empty rows,
  // while ten less one stay nine.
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
    // C3 has no returned quantity and is left out. For the lines drawn, total becomes the sum of
    // the returned quantities, so A1 goes from 45 to -10.
    const lines = pictureLines([...rows, billLine({ model: 'C3' })]);
    // Neither the empty row nor the line not returned is drawn.
    expect(lines.map((l) => [l.model, l.quantity, l.total])).toEqual([
      ['A1', '-4、-6', -10],
      ['B2', '0、-2', -2],
    ]);
    expect(lines.reduce((sum, l) => sum + (l.total ?? 0), 0)).toBe(-12);
    // Two pieces from A1 and one from B2, whose 0 is not counted; the empty row adds none.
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
    // toBe tells 0 from -0 and allows no rounding error, so an empty refund must give plain 0 and
    // -0.1 with -0.2 exactly -0.3.
    expect(refundSum(refundQuantity)).toBe(total);
  });
});

describe('checks before a preview', () => {
  const done = (fields: Partial<RefundRow> = {}) => billLine({ refundQuantity: '-4', ...fields });

  // Null lets the preview go ahead. Lines not returned are skipped, which is why B2 at price 0
  // passes, yet a returned quantity of "0" still counts as returned. Row numbers in the messages
  // are table positions from 1 with empty rows included: the bad price after one line and one
  // empty row is reported as row 3.
  it.each<[string, Customer | null, RefundRow[], string | null]>([
    ['no customer yet', null, [done()], PREVIEW_TOASTS.customer],
    ['a line without its colour', CUSTOMER, [done(), done({ color: '' })], PREVIEW_TOASTS.lines],
    ['only empty rows', CUSTOMER, [emptyRow(), emptyRow()], PREVIEW_TOASTS.lines],
    ['no line returned', CUSTOMER, [billLine(), billLine({ model: 'B2' })], PREVIEW_TOASTS.refundQuantity],
    ['returned quantities emptied again', CUSTOMER, [done({ refundQuantity: '' })], PREVIEW_TOASTS.refundQuantity],
    ['returned quantities on an empty row', CUSTOMER, [done(), { ...emptyRow(), refundQuantity: '-1' }], PREVIEW_TOASTS.refundQuantity],
    ['returned quantities on a line without its name', CUSTOMER, [done(), done({ name: '' })], PREVIEW_TOASTS.lines],
    ['one line of five returned, the others not', CUSTOMER, [billLine(), billLine({ model: 'B2' }), done({ model: 'C3' }), billLine({ model: 'D4' }), billLine({ model: 'E5' })], null],
    ['a line given away at 0 and not returned', CUSTOMER, [done(), billLine({ model: 'B2', price: 0 })], null],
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

describe('ticking the bill line’s pieces and reopening a line', () => {
  it('offers the line’s own pieces to tick', () => {
    // A piece no length can be read from, or of no length, cannot come back whole.
    expect(billPieces('20、 25、、30.5、0、abc')).toEqual(['20', '25', '30.5']);
    expect(billPieces(undefined)).toEqual([]);
  });

  // The minus sign is dropped for editing and confirming puts it back. Short lists are filled with
  // blanks to five entries, and longer ones are not cut.
  it.each<[string, string | undefined, string[]]>([
    ['the lengths that came back, as typed', '-4、-12.5、0', ['4', '12.5', '0', '', '']],
    ['nothing yet', undefined, ['', '', '', '', '']],
    ['more than five', '-1、-2、-3、-4、-5、-6', ['1', '2', '3', '4', '5', '6']],
  ])('reopens %s', (_case, refundQuantity, entries) => {
    expect(reopenedEntries(refundQuantity)).toEqual(entries);
  });

  it('marks each entry with the first unmatched piece of its length, so reopened pieces show ticked', () => {
    // The answer has one place per entry: the index of the piece it stands for, or -1. 25 takes
    // piece 1, the first 20 takes piece 0, and the second 20 takes piece 2 because piece 0 is
    // already used.
    expect(matchPieces(['25', '20', '20', '7', '', 'x'], ['20', '25', '20', '30'])).toEqual([1, 0, 2, -1, -1, -1]);
    // Lengths are compared as numbers without their sign, so "-20" matches "20.0".
    expect(matchPieces(['-20'], ['20.0'])).toEqual([0]);
  });

  // The number is the index into the pieces 20, 25, 20 used below. Ticking works as a toggle: a
  // piece that an entry already stands for loses that entry, and the list is filled up to five
  // again. Index 7 lies outside the pieces, so the entries come back unchanged.
  it.each<[string, string[], number, string[]]>([
    ['fills the first blank entry', ['3', '', '', '', ''], 1, ['3', '25', '', '', '']],
    ['adds an entry when none is blank', ['1', '2', '3', '4', '5'], 0, ['1', '2', '3', '4', '5', '20']],
    ['unticked, drops the entry standing for it, five kept', ['20', '3', '25', '', ''], 1, ['20', '3', '', '', '']],
    ['of two alike, drops the one standing for the second', ['20', '20', '', '', ''], 2, ['20', '', '', '', '']],
    ['a piece not on the line changes nothing', ['3', '', '', '', ''], 7, ['3', '', '', '', '']],
  ])('ticking a piece %s', (_case, entries, at, after) => {
    expect(tickPiece(entries, ['20', '25', '20'], at)).toEqual(after);
  });
});
