// The number texts of a bill, as the app draws them and the server keeps them: reading a number at the
// start of a text, fixing a number to some decimals, the shortest text of a number, and the integer
// hundredths in which the server stores money and quantities.
import { textOf } from './values';

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The longest numeric prefix of a text (after leading white space); NaN when there is none. */
export function leadingNumber(value: unknown): number {
  const match = LEADING_NUMBER.exec(textOf(value));
  return match ? Number(match[1]) : NaN;
}

/** NaN counts as 0 wherever a bill adds numbers up. */
export function zeroIfNaN(value: number): number {
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The text with exactly `digits` decimals nearest to the stored double; of two equally near texts
 * the one farther from zero. So 2.25 gives 2.3 but 12.35 (stored just below) gives 12.3.
 */
export function fixedText(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed falls back to exponent notation from 1e21 on; such doubles are whole numbers.
  if (Math.abs(value) >= 1e21) {
    return BigInt(value).toString() + (digits > 0 ? '.' + '0'.repeat(digits) : '');
  }
  const fixed = value.toFixed(digits);
  // A small negative value rounds to "-0.00"; zero carries no sign on a bill.
  return /^-0(\.0*)?$/.test(fixed) ? fixed.slice(1) : fixed;
}

/** Fixed to `digits` decimals and read back as a number. */
export function roundTo(value: number, digits: number): number {
  return Number(fixedText(value, digits));
}

/** The shortest decimal text that reads back as the same number, never in exponent notation. */
export function shortestText(value: number): string {
  const plain = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(plain);
  if (!match) return plain;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Sum in order, as a bill's figures are added up. */
export function sum(values: readonly number[]): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

// ---------------------------------------------------------------------------------------------------------
// Hundredths: how the server keeps money and quantities, so that sums in SQL never drift.

/** Hundredths of a value beyond this are refused: sums of them stay exact in a double. */
export const MAX_HUNDREDTHS = 1e13;

/**
 * A number fixed to 2 decimals (as `fixedText` fixes it), as integer hundredths. NaN for values out of
 * range. Two figures agree to the fen when their hundredths are equal.
 */
export function fixedHundredths(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) * 100 > MAX_HUNDREDTHS) return NaN;
  const [whole = '0', fraction = '00'] = Math.abs(value).toFixed(2).split('.');
  const h = Number(whole) * 100 + Number(fraction);
  return value < 0 && h !== 0 ? -h : h;
}

const DECIMAL_TEXT = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/**
 * A price or stock as typed (a number or a decimal text) as exact hundredths; null when it is
 * not a decimal number or has more than two decimals, which could not be kept exactly.
 */
export function exactHundredths(value: number | string): number | null {
  if (typeof value === 'number') {
    const h = fixedHundredths(value);
    // A double such as 0.1 + 0.2 is 0.3 to the app; 12.345 is not a price in hundredths.
    if (Number.isNaN(h) || Math.abs(h / 100 - value) > 1e-9 * Math.max(1, Math.abs(value))) return null;
    return h;
  }
  const m = DECIMAL_TEXT.exec(value);
  if (!m) return null;
  const [, sign, whole = '', fraction = ''] = m;
  if ((whole === '' && fraction === '') || fraction.length > 2) return null;
  const h = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
  if (h > MAX_HUNDREDTHS) return null;
  return sign === '-' && h !== 0 ? -h : h;
}

/** Hundredths as the number the API answers (yuan, metres, ...). */
export function fromHundredths(h: number): number {
  return h / 100;
}
