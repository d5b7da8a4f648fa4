/*
 * These tests fix what may be typed, read and accepted as a piece length or a price. Typed text is
 * first put into plain digits and checked key by key; reading then judges the whole text, and the
 * sign of a sale or refund is applied last. `lineFault` joins those steps into the message for one
 * table line.
 */
import { describe, expect, it } from 'vitest';
import { lineFault, pieceAccepted, plainDigits, readPiece, readPrice, typedPiece } from './entry';

describe('typing a piece', () => {
  it.each([
    ['３２．５', '32.5'],
    ['32。5', '32.5'],
    ['１２', '12'],
    ['3O.6', '3O.6'],
    ['32,5', '32,5'],
  ])('%j is typed as %j', (typed, plain) => {
    expect(plainDigits(typed)).toBe(plain);
  });

  // Keys are checked one by one, not the number as a whole, so an unfinished '3.' or a lone '-' on
  // a refund survives while typing goes on.
  it.each([
    ['3O', '3', 'sale', '3'],
    ['3.', '3', 'sale', '3.'],
    ['32,5', '', 'sale', ''],
    ['-', '', 'sale', ''],
    ['-', '', 'refund', '-'],
    ['-30', '', 'refund', '-30'],
    ['１２。５', '', 'sale', '12.5'],
    ['12.5米', '12.5', 'sale', '12.5'],
  ] as const)('%j typed over %j keeps, on a %s, %j', (typed, before, sign, kept) => {
    expect(typedPiece(typed, sign, before)).toBe(kept);
  });
});

describe('reading a piece', () => {
  it.each([
    ['32.5', 32.5],
    ['12', 12],
    [' 7.25 ', 7.25],
    ['12.', 12],
    ['.5', 0.5],
    ['007', 7],
    ['-4', -4],
  ])('%j reads %d', (piece, value) => {
    expect(readPiece(piece)).toBe(value);
  });

  // `readPiece` does not convert full-width digits; `plainDigits` has to run before it. Number()
  // alone would accept '+5', '1e3' and '0x10', so the pattern must turn them away first.
  it.each(['3O.6', '32,5', '32。5', '３２', '1.2.3', '1.234', '12m', '', '.', '-', '+5', '1e3', '0x10', '1 2'])('%j is refused', (piece) => {
    expect(readPiece(piece)).toBeNaN();
  });

  // Zero belongs to refunds only, and a third decimal fails on both sides because the reading
  // comes before the sign.
  it.each([
    ['30', true, false],
    ['0.01', true, false],
    ['0', false, true],
    ['-30', false, true],
    ['-0.5', false, true],
    ['1.234', false, false],
    ['-1.234', false, false],
    ['', false, false],
  ])('%j: on a bill %s, on a refund %s', (piece, sale, refund) => {
    expect(pieceAccepted(piece, 'sale')).toBe(sale);
    expect(pieceAccepted(piece, 'refund')).toBe(refund);
  });
});

describe('reading a price', () => {
  it.each([
    ['8.5', 8.5],
    [8.5, 8.5],
    ['0', 0],
    [0, 0],
    [' 12.35 ', 12.35],
    [12.35, 12.35],
  ])('%j reads %d', (price, value) => {
    expect(readPrice(price)).toBe(value);
  });

  // Numbers are held to the same two decimals as texts, so 8.125 fails in either form.
  it.each(['8.5元/米', '8,5', '8。5', '', '-1', -1, '8.125', 8.125, NaN, Infinity, '1e2', null, undefined])('%j is refused', (price) => {
    expect(readPrice(price)).toBeNaN();
  });
});

describe('the fault of a line', () => {
  // Pieces are checked before the price: the fourth case has both wrong and names only 1.234. A
  // refund turns the sign rule round, so '-4、0' passes and 4 is the fault.
  it.each([
    [{ quantity: '30、3O.6', price: '8.5' }, 'sale', '第2行数量有误：3O.6'],
    [{ quantity: '30、-30', price: '8.5' }, 'sale', '第2行数量有误：-30'],
    [{ quantity: '30', price: '8.5元/米' }, 'sale', '第2行单价有误'],
    [{ quantity: '30、1.234', price: '8.5元/米' }, 'sale', '第2行数量有误：1.234'],
    [{ quantity: '30、12.5', price: 8.5 }, 'sale', null],
    [{ quantity: '-4、0', price: '8.5' }, 'refund', null],
    [{ quantity: '-4、4', price: '8.5' }, 'refund', '第2行数量有误：4'],
    [{ quantity: '-4、abc', price: '8.5' }, 'refund', '第2行数量有误：abc'],
  ] as const)('%j on a %s: %s', (line, sign, fault) => {
    expect(lineFault(2, line, sign)).toBe(fault);
  });
});
