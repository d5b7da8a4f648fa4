// A bill's arithmetic, the same on the phone and on the server: which lines count, a line's total and
// amount (every piece and price read by the entry rules of `entry.ts`), the rows of the picture with
// their sums, the bill's totals and bolts, the unit text of a line and the amount in capitals. Pure.
import { PIECE_SEPARATOR, pieces, readPiece, readPrice } from './entry';
import { fixedText, leadingNumber, roundTo, shortestText, sum, zeroIfNaN } from './numbers';
import type { BillLine, SavedBillLine } from './records';
import { textOf } from './values';

export { PIECE_SEPARATOR, pieces } from './entry';

/** The picture draws a line's pieces in rows of this many. */
export const PIECES_PER_ROW = 8;

/** What the arithmetic reads of a line. */
export type LineFigureFields = Pick<BillLine, 'model' | 'name' | 'quantity' | 'price'>;

/** A line counts for the bill only with both a name and a model. */
export function lineCounts(line: Pick<BillLine, 'name' | 'model'>): boolean {
  return textOf(line.name).length > 0 && textOf(line.model).length > 0;
}

/** A piece's length for the figures: its strict reading, 0 for a piece the entry rules refuse. */
export function pieceLength(piece: string): number {
  return zeroIfNaN(readPiece(piece));
}

/** The sum of a quantity text's pieces, in order, not rounded. */
export function quantitySum(quantity: unknown): number {
  return sum(pieces(quantity).map(pieceLength));
}

/** A line's price; 0 for a price the entry rules refuse (the picture leaves its cell empty). */
export function linePrice(line: Pick<BillLine, 'price'>): number {
  return zeroIfNaN(readPrice(line.price));
}

/** A saved line's `total` (sum of the pieces) and `amount` (price times that sum), each to 2 decimals. */
export function lineFigures(line: Pick<BillLine, 'quantity' | 'price'>): { total: number; amount: number } {
  const quantity = quantitySum(line.quantity);
  return { total: roundTo(quantity, 2), amount: roundTo(linePrice(line) * quantity, 2) };
}

/** The lines that count, each with its `total` and `amount` (replacing any it carried). */
export function preprocess<T extends BillLine>(lines: readonly T[]): (T & SavedBillLine)[] {
  return lines.filter(lineCounts).map((line) => ({ ...line, ...lineFigures(line) }));
}

/** Up to eight pieces of a line, as one row of the picture reads them. */
export interface PictureRun {
  pieces: number[];
  sum: number;
  /** Run sum times the price, to 2 decimals; NaN when the price is not a number. */
  amount: number;
}

/** A quantity text at a price, cut into the runs the picture draws. */
export function pictureRuns(quantity: unknown, price: unknown): PictureRun[] {
  const values = pieces(quantity).map(pieceLength);
  const p = readPrice(price);
  const runs: PictureRun[] = [];
  for (let start = 0; start < values.length; start += PIECES_PER_ROW) {
    const run = values.slice(start, start + PIECES_PER_ROW);
    const runSum = sum(run);
    runs.push({ pieces: run, sum: runSum, amount: Number.isNaN(p) ? NaN : roundTo(runSum * p, 2) });
  }
  return runs;
}

/**
 * A quantity as the picture prints it: one decimal, or two where the pieces have them (30.0, 12.5,
 * 1.25), so that quantity times price is the amount beside it.
 */
export function quantityText(value: number): string {
  const two = fixedText(value, 2);
  return two.endsWith('0') ? two.slice(0, -1) : two;
}

/** One drawn table row: up to eight pieces of one bill line. */
export interface PictureRow {
  /** "{model}#-{name}#-{color}" */
  model: string;
  /** The row's quantities in shortest form, joined by "、". */
  quantity: string;
  /** How many of the row's quantities are above 0. */
  quantityCount: number;
  /** Sum of the row's quantities, as `quantityText` prints it. */
  total: string;
  unitName: string;
  unitIndex: number | string;
  /** The line's price; 0 when the entry rules refuse it. */
  price: number;
  /** Row sum times price, to 2 decimals; NaN when the price is not a number. */
  amount: number;
}

export function pictureRows(lines: readonly BillLine[], unitOptions: readonly string[]): PictureRow[] {
  const rows: PictureRow[] = [];
  for (const line of lines) {
    if (!lineCounts(line)) continue;
    const price = readPrice(line.price);
    const model = `${textOf(line.model)}#-${textOf(line.name)}#-${textOf(line.color)}`;
    const unitName = getUnitText(line.unitIndex, unitOptions);
    for (const run of pictureRuns(line.quantity, line.price)) {
      rows.push({
        model,
        quantity: run.pieces.map(shortestText).join(PIECE_SEPARATOR),
        quantityCount: run.pieces.filter((q) => q > 0).length,
        total: quantityText(run.sum),
        unitName,
        unitIndex: line.unitIndex,
        price: zeroIfNaN(price),
        amount: run.amount,
      });
    }
  }
  return rows;
}

export interface BillSummary {
  totalQuantity: number;
  /** The bill's amount: the rows' amounts added up in order, not rounded. */
  totalAmount: number;
  /** Number of pieces (bolts). */
  totalQuantityCount: number;
}

/** The totals of the picture rows; `bolt` above 0 stands for the count of pieces. */
export function summarize(rows: readonly PictureRow[], bolt?: number | null): BillSummary {
  let totalQuantity = 0;
  let totalAmount = 0;
  let count = 0;
  for (const row of rows) {
    totalQuantity += zeroIfNaN(Number(row.total));
    totalAmount += zeroIfNaN(row.amount);
    count += row.quantityCount;
  }
  const bolts = Number(bolt);
  return { totalQuantity, totalAmount, totalQuantityCount: bolts > 0 ? bolts : count };
}

/** The bill's amount as its picture shows it and its payload carries it. */
export function billTotal(lines: readonly BillLine[]): number {
  return summarize(pictureRows(lines, [])).totalAmount;
}

// ---------------------------------------------------------------------------------------------------------
// Unit text

function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  const match = /^\s*([+-]?\d+)/.exec(textOf(value));
  return match ? Number(match[1]) : NaN;
}

/** The unit at the index; the first unit for an index that is unreadable or out of range. */
export function getUnitText(unitIndex: unknown, unitOptions: readonly string[]): string {
  const index = leadingInteger(unitIndex);
  const valid = Number.isInteger(index) && index >= 0 && index < unitOptions.length;
  return (valid ? unitOptions[index] : unitOptions[0]) ?? '';
}

// ---------------------------------------------------------------------------------------------------------
// Amount in capitals, written as on Chinese invoices and cheques

const CAPITAL_DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'] as const;
const PLACE_UNITS = ['', '拾', '佰', '仟'] as const;
const GROUP_UNITS = ['', '万', '亿', '兆'] as const;

function capitalDigit(digit: string): string {
  return CAPITAL_DIGITS[Number(digit)] ?? '';
}

/** The whole-yuan words: four-digit groups, runs of zeros as one 零, trailing zeros dropped. */
function yuanWords(whole: string): string {
  const digits = whole.replace(/^0+/, '');
  if (digits === '') return '';
  const places = Math.min(digits.length, 4 * GROUP_UNITS.length);
  const kept = digits.slice(digits.length - places);
  let words = '';
  let zeroPending = false;
  for (let group = Math.ceil(places / 4) - 1; group >= 0; group--) {
    let groupWritten = false;
    for (let place = 3; place >= 0; place--) {
      const index = kept.length - 1 - (group * 4 + place);
      const digit = index >= 0 ? kept[index] : '0';
      if (digit === '0' || digit === undefined) {
        if (words !== '') zeroPending = true;
        continue;
      }
      if (zeroPending) words += '零';
      zeroPending = false;
      words += capitalDigit(digit) + PLACE_UNITS[place];
      groupWritten = true;
    }
    if (groupWritten) words += GROUP_UNITS[group];
  }
  return words;
}

/**
 * The amount in capitals: 10 gives 壹拾元整, 3.07 叁元零柒分, 0.5 伍角, -12.5 负壹拾贰元伍角.
 * Takes a number or its text; it is written to the fen.
 */
export function toChinese(amount: string | number): string {
  const value = typeof amount === 'number' ? amount : leadingNumber(amount);
  if (!Number.isFinite(value)) return '';
  const fixed = fixedText(Math.abs(value), 2);
  const [whole = '0', fraction = '00'] = fixed.split('.');
  const jiao = fraction[0] ?? '0';
  const fen = fraction[1] ?? '0';
  const yuan = yuanWords(whole);
  let words = yuan === '' ? '' : yuan + '元';
  if (jiao === '0' && fen === '0') {
    words = yuan === '' ? '零元整' : words + '整';
  } else {
    if (jiao !== '0') words += capitalDigit(jiao) + '角';
    else if (yuan !== '') words += '零';
    if (fen !== '0') words += capitalDigit(fen) + '分';
  }
  const isZero = yuan === '' && jiao === '0' && fen === '0';
  return value < 0 && !isZero ? '负' + words : words;
}
