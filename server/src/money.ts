/**
 * Money is kept as integer hundredths (fen) in the database, so sums in SQL never drift; the API
 * speaks yuan with two decimals, as the app shows them.
 */

/**
 * Yuan (a number or its decimal text, as the app sends it) to hundredths, rounded half away from
 * zero on the decimal digits themselves (not on the binary float): "0.125" → 13, 1.005 → 101.
 * NaN for anything that is not a finite decimal.
 */
export function toCents(yuan: number | string): number {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? numberText(yuan) : '') : yuan.trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN;
  const sign = m[1] === '-' ? -1 : 1;
  const whole = m[2] || '0';
  const frac = (m[3] ?? '').padEnd(3, '0');
  const cents = Number(whole) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return Number.isSafeInteger(cents) ? sign * cents || 0 : NaN;
}

/** Hundredths to yuan, as a number with at most two decimals. */
export function toYuan(cents: number): number {
  return Math.round(cents) / 100;
}

// The shortest decimal text of a number, never in exponent form.
function numberText(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(20).replace(/0+$/, '') : s;
}
