/*
 * Checks how numbers are read, rounded and summed, and how an instant becomes a date in the shop's
 * zone. Amounts are compared as whole hundredths, while calendar results are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { exactHundredths, fixedHundredths, leadingNumber, pictureLine } from '../src/numbers';
import { ShopTime } from '../src/shop-time';

describe('the app’s number rules on the server', () => {
  it.each([
    [1.005, 100], // stored just below 1.005
    [2.675, 267],
    [0.125, 13], // exactly representable: the tie goes away from zero
    [-0.125, -13],
    [0.1 + 0.2, 30],
    [-0.004, 0],
    [1e12, NaN],
  ])('fixes %s to %s hundredths as the app fixes it to 2 decimals', (value, hundredths) => {
    // toBe tells 0 from -0 and matches NaN, so -0.004 has to lose its sign.
    expect(fixedHundredths(value)).toBe(hundredths);
  });

  it.each([
    ['12.5', 1250],
    [' 12.50 ', 1250],
    ['.5', 50],
    ['-3', -300],
    [0.1 + 0.2, 30],
    ['12.345', null],
    [12.345, null],
    ['12m', null],
    ['', null],
    ['1e3', null],
  ])('keeps %j exactly as %s hundredths, or refuses it', (value, hundredths) => {
    // Null means refused: 12.345 is not rounded, yet the float noise in 0.1 + 0.2 is tolerated.
    expect(exactHundredths(value)).toBe(hundredths);
  });

  it.each([
    ['12.5元', 12.5],
    ['  -3e2x', -300],
    ['m12', NaN],
    [7, 7],
  ])('reads the leading number of %j', (value, n) => {
    expect(leadingNumber(value)).toBe(n);
  });

  it('sums a line as its picture rows do: pieces read loosely, eight to a row, each row rounded', () => {
    // '12m' counts as 12, the empty piece and 'abc' as nothing, and 5 makes 17.
    expect(pictureLine('12m、、abc、5', 1)).toEqual({ quantity: 17, amount: 1700 });
    // The comma is dropped, not read as a decimal mark: 15 pieces at 2 give 3000 hundredths.
    expect(pictureLine('1,5', 2)).toEqual({ quantity: 15, amount: 3000 });
    // Nine pieces of 0.1 at 0.05: the row of eight gives 0.04, the ninth 0.01 (0.005 rounded away from zero).
    expect(pictureLine(Array(9).fill('-0.1').join('、'), 0.05).amount).toBe(-5);
    // An empty price counts as zero, and the negative quantity must not turn the amount into -0.
    expect(pictureLine('-2', '').amount).toBe(0);
  });
});

describe('the shop’s calendar', () => {
  const shanghai = new ShopTime('Asia/Shanghai');
  it('writes times and dates in the shop’s zone', () => {
    const t = Date.UTC(2025, 0, 31, 16, 0, 0); // midnight of 1 February in Shanghai
    expect(shanghai.dateTime(t)).toBe('2025-02-01 00:00:00');
    expect(shanghai.date(t)).toBe('2025-02-01');
    expect(new ShopTime('UTC').date(t)).toBe('2025-01-31');
  });

  it('follows a zone across its change to summer time', () => {
    const berlin = new ShopTime('Europe/Berlin');
    expect(berlin.dateTime(Date.UTC(2025, 2, 30, 0, 59, 59))).toBe('2025-03-30 01:59:59');
    expect(berlin.dateTime(Date.UTC(2025, 2, 30, 1, 0, 0))).toBe('2025-03-30 03:00:00');
    expect(berlin.dateTime(Date.UTC(2025, 9, 26, 0, 59, 59))).toBe('2025-10-26 02:59:59');
    // One second after 02:59:59 the local clock shows 02:00:00 again, so these texts do not sort
    // by time across the change.
    expect(berlin.dateTime(Date.UTC(2025, 9, 26, 1, 0, 0))).toBe('2025-10-26 02:00:00');
  });

  it.each([
    [Date.UTC(2025, 0, 15), 0, '2025-01-01', '2025-01-31'],
    [Date.UTC(2025, 0, 15), -1, '2024-12-01', '2024-12-31'],
    [Date.UTC(2024, 2, 1), -1, '2024-02-01', '2024-02-29'],
    [Date.UTC(2025, 2, 1), -1, '2025-02-01', '2025-02-28'],
  ])('gives the month of %s moved by %s', (t, offset, start, end) => {
    // Month ends depend on the year: one month back from March 2024 ends on the 29th, from March
    // 2025 on the 28th.
    expect(shanghai.month(t, offset)).toEqual({ start, end });
  });
});
