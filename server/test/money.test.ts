/*
 * Checks the conversion between yuan and whole hundredths in both directions, with decimal ties
 * going away from zero and unreadable input giving NaN.
 */
import { describe, expect, it } from 'vitest';
import { toCents, toYuan } from '../src/money';

describe('money in hundredths', () => {
  it.each([
    [0, 0],
    ['0', 0],
    [12.5, 1250],
    ['12.50', 1250],
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['0.125', 13],
    ['0.124', 12],
    [-1.005, -101],
    ['-0', 0],
    ['.5', 50],
    ['7.', 700],
    [1e-7, 0],
  ])('%s yuan is %s hundredths', (yuan, cents) => {
    // toBe compares like Object.is, so '-0' must come out as plain 0, not negative zero.
    expect(toCents(yuan)).toBe(cents);
  });

  it.each(['', 'abc', '1,5', '1e3', '--1', '.', Infinity, NaN])('%s is no amount', (yuan) => {
    expect(toCents(yuan)).toBeNaN();
  });

  it('gives yuan back with two decimals at most', () => {
    expect(toYuan(1250)).toBe(12.5);
    expect(toYuan(101)).toBe(1.01);
    expect(toYuan(-30)).toBe(-0.3);
  });
});
