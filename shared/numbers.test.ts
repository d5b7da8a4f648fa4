/*
 * Checks the readers and writers of `numbers.ts` against tables of input and expected result. The
 * first suite covers texts read as numbers and numbers written as texts, the second mainly the
 * integer hundredths. Each row runs as its own test and shares no state.
 */
import { describe, expect, it } from 'vitest';
import { exactHundredths, fixedHundredths, fixedText, leadingNumber, shortestText } from './numbers';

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

  // 1.5e-7 has digits "15" and its point at 1 - 7 = -6, so six zeros go between "0." and the
  // digits.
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

describe('hundredths', () => {
  it.each([
    [1.005, 100], // stored just below 1.005
    [2.675, 267],
    [0.125, 13], // exactly representable: the tie goes away from zero
    [-0.125, -13],
    [0.1 + 0.2, 30],
    [-0.004, 0],
    [1e12, NaN],
  ])('fixes %s to %s hundredths as the app fixes it to 2 decimals', (value, hundredths) => {
    // `toBe` compares as `Object.is` does: NaN matches NaN, but -0 would fail against 0, so -0.004
    // must lose its sign.
    expect(fixedHundredths(value)).toBe(hundredths);
  });

  // 0.1 + 0.2 lies within the 1e-9 tolerance of 0.30; 12.345 is about 0.005 from its rounded
  // value, so it gives null.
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
});
