/**
 * The app's number rules, as the server needs them to store what the app shows. Money and
 * quantities live in the database as integer hundredths; these turn the app's numbers and texts
 * into hundredths exactly as the app rounds them, so a total summed here matches the picture.
 */

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The longest numeric prefix of a text (after leading white space), NaN when there is none. */
export function leadingNumber(value: unknown): number {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const m = LEADING_NUMBER.exec(text);
  return m ? Number(m[1]) : NaN;
}

/** Hundredths of a value beyond this are refused: sums of them stay exact in a double. */
export const MAX_HUNDREDTHS = 1e13;

/**
 * A number fixed to 2 decimals as the app fixes it (the 2-decimal text nearest to the stored
 * double, ties away from zero), as integer hundredths. NaN for values out of range.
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

const PIECES_PER_ROW = 8;

/** A piece of a quantity text as the picture reads it: everything but digits, "." and "-" dropped. */
function pictureQuantity(piece: string): number {
  const n = leadingNumber(piece.replace(/[^0-9.-]/g, ''));
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Quantity and amount of one line as its picture rows show them: pieces split at "、", drawn in
 * rows of eight, each row's amount fixed to 2 decimals on its own. `quantity` is the plain sum
 * of the pieces; NaN amounts (no price) count 0, as in the picture's totals.
 */
export function pictureLine(quantityText: string, price: unknown): { quantity: number; amount: number } {
  const pieces = quantityText.split('、').map(pictureQuantity);
  const p = leadingNumber(price);
  let quantity = 0;
  let amount = 0;
  for (let start = 0; start < pieces.length; start += PIECES_PER_ROW) {
    let run = 0;
    for (const q of pieces.slice(start, start + PIECES_PER_ROW)) run += q;
    quantity += run;
    if (!Number.isNaN(p)) amount += fixedHundredths(run * p);
  }
  return { quantity, amount };
}
