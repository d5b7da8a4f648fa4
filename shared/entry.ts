// How a piece length and a price are typed and read. One strict reading serves the entry dialogs, the
// picture, the saved line and the server: a text that is not plainly a decimal number with at most two
// decimals is refused, never half-read (a letter O for a zero, a comma for a point, a unit after a price).
import { exactHundredths } from './numbers';
import { textOf } from './values';

/** Between the pieces (bolts) of a line's quantity. */
export const PIECE_SEPARATOR = '、';

/**
 * A sale's pieces are lengths sold: above zero. A refund's are lengths taken back: zero or below, as
 * the refund screen writes them.
 */
export type PieceSign = 'sale' | 'refund';

const FULL_WIDTH_DIGIT = /[０-９]/g;
const FULL_WIDTH_STOP = /[。．]/g;

/**
 * What a phone's Chinese keyboard types for digits and the decimal point, in their plain forms:
 * full-width digits, "。" and "．". Everything else is left as it is, for the reading to refuse.
 */
export function plainDigits(text: string): string {
  return text
    .replace(FULL_WIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(FULL_WIDTH_STOP, '.');
}

/** Whether a character may be typed into a piece at all (the dialog drops any other as it is typed). */
export function pieceKey(char: string, sign: PieceSign): boolean {
  return /[0-9.]/.test(char) || (sign === 'refund' && char === '-');
}

/**
 * What an input of the quantity dialog keeps when `text` is typed over `before`: the text in plain
 * digits when every key of it may stand in a piece, else `before` unchanged. A refused key never shows,
 * and a pasted "32,5" is refused whole rather than read as 325.
 */
export function typedPiece(text: string, sign: PieceSign, before = ''): string {
  const plain = plainDigits(text);
  return [...plain].every((c) => pieceKey(c, sign)) ? plain : before;
}

// Digits with at most two decimals; a point may stand first ("．5") or last ("12.").
const DECIMAL = /^-?(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/** A piece as a number (blanks around it aside), or NaN when it is not a decimal with at most two decimals. */
export function readPiece(piece: string): number {
  const t = piece.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** Whether a piece is one a bill (`sale`) or a refund may carry. */
export function pieceAccepted(piece: string, sign: PieceSign): boolean {
  const value = readPiece(piece);
  if (Number.isNaN(value)) return false;
  return sign === 'sale' ? value > 0 : value <= 0;
}

/** The pieces of a quantity text; an empty text is one empty piece. */
export function pieces(quantity: unknown): string[] {
  return textOf(quantity).split(PIECE_SEPARATOR);
}

/**
 * A price as a number: zero or above, with at most two decimals, as a number or a decimal text (blanks
 * around it aside). NaN for anything else, an empty price included.
 */
export function readPrice(price: unknown): number {
  if (typeof price === 'number') return Number.isFinite(price) && price >= 0 && exactHundredths(price) !== null ? price : NaN;
  const t = textOf(price).trim();
  return t !== '' && !t.startsWith('-') && DECIMAL.test(t) ? Number(t) : NaN;
}

export const pieceFaultText = (n: number, piece: string) => `第${n}行数量有误：${piece}`;
export const priceFaultText = (n: number) => `第${n}行单价有误`;

/**
 * Why line `n` (counted from 1, as the table shows it) cannot go on a bill or a refund: its first
 * refused piece, else its price; null when both read. `quantity` is what the line sells or takes back.
 */
export function lineFault(n: number, line: { quantity: unknown; price: unknown }, sign: PieceSign): string | null {
  const bad = pieces(line.quantity).find((p) => !pieceAccepted(p, sign));
  if (bad !== undefined) return pieceFaultText(n, bad.trim());
  return Number.isNaN(readPrice(line.price)) ? priceFaultText(n) : null;
}
