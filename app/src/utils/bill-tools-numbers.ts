// The bill as numbers: lines, picture rows, totals, capitals, column widths and the save payload.
// Everything here is pure; the clock and the random source come in as parameters so that bill
// numbers and dates can be pinned in tests.
import type { Clock } from '../platform';

/** Server identifiers arrive as numbers or texts; both travel unchanged. */
export type Id = number | string;

/** One row of a bill entry table. */
export interface BillLine {
  /** The product's id when the line came from the product list or the bill history; '' when typed. */
  productId: Id;
  model: string;
  name: string;
  color: string;
  /** Piece lengths, one per bolt, joined by "、"; '' when none. */
  quantity: string;
  /** Position of the unit in the shop's unit list; the text of an integer is accepted too. */
  unitIndex: number | string;
  price: string | number;
}

/** A bill line as saved: every field kept, plus the line's sums. */
export interface SavedBillLine extends BillLine {
  /** Sum of the piece quantities, to 2 decimals. */
  total: number;
  /** Unit price times that sum, to 2 decimals. */
  amount: number;
}

/** Body of `addBill`. */
export interface BillPayload {
  id: Id | null;
  customerId: Id;
  customerName: string;
  billNo: string;
  /** YYYY-MM-DD */
  date: string;
  detail: SavedBillLine[];
  /** `totalAmount` of the summary, not rounded. */
  amount: number;
}

/** One collection code handed to the bill picture. */
export interface QrEntry {
  /** A picture address or a local file path. */
  path: string;
  /** "wechatpay" or "alipay" for the shop's own codes; any caption otherwise. */
  text: string;
  /** The path is a local temporary file, used as it is. */
  temp?: boolean;
}

/** The shop header printed on the picture. */
export interface MerchantInfo {
  name: string;
  address: string;
  phone: string;
}

/** The shop header from the shop's profile; a missing field prints as nothing. */
export function merchantInfoOf(profile: { shopName?: string; shopAddress?: string; salesNumber?: string } | null | undefined): MerchantInfo {
  return { name: profile?.shopName ?? '', address: profile?.shopAddress ?? '', phone: profile?.salesNumber ?? '' };
}

/** One drawn table row: up to eight pieces of one bill line. */
export interface PictureRow {
  /** "{model}#-{name}#-{color}" */
  model: string;
  /** The row's quantities in shortest form, joined by "、". */
  quantity: string;
  /** How many of the row's quantities are above 0. */
  quantityCount: number;
  /** Sum of the row's quantities, to 1 decimal. */
  total: string;
  unitName: string;
  unitIndex: number | string;
  /** The line's price to 1 decimal; 0 when the price is not a number. */
  price: number;
  /** Row sum times price, to 2 decimals; NaN when the price is not a number. */
  amount: number;
}

export interface BillSummary {
  totalQuantity: number;
  totalAmount: number;
  /** Number of pieces (bolts). */
  totalQuantityCount: number;
  /** The customer's balance due from earlier bills; unset until it has been fetched. */
  dueAmount?: number;
}

/** The caller's bill info; every field optional. */
export interface CallerBillInfo {
  number?: string;
  date?: string;
  billNo?: string;
  bolt?: number;
}

/** The tool's own bill number and date. */
export interface ToolBillInfo {
  number: string;
  date: string;
}

/** What the bill reads of a customer record. */
export interface BillCustomer {
  id: Id;
  name: string;
}

export interface BillToolOptions {
  /** The screen or component holding the canvas element; the canvas itself is found by `canvasId`. */
  page: unknown;
  /** Receives the finished picture (a temporary file path) in preview mode. */
  onPreviewImage?: (path: string) => void;
  /** 800 when missing or 0. */
  canvasWidth?: number;
  /** 1100 when missing or 0; grows for long bills. */
  canvasHeight?: number;
  canvasId: string;
  qrList?: QrEntry[];
  merchantInfo: MerchantInfo;
  customerInfo: BillCustomer;
  billInfo: CallerBillInfo;
  tableData: readonly BillLine[];
  cacheOrderId?: Id | null;
  unitOptions: readonly string[];
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

// ---------------------------------------------------------------------------------------------
// Number texts

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The longest numeric prefix of a text (after leading white space); NaN when there is none. */
export function leadingNumber(value: unknown): number {
  const match = LEADING_NUMBER.exec(text(value));
  return match ? Number(match[1]) : NaN;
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

/** A field as text: numbers as their text, anything missing or not scalar as ''. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

function zeroIfNaN(value: number): number {
  return Number.isNaN(value) ? 0 : value;
}

// ---------------------------------------------------------------------------------------------
// 1. Bill number and date

function present(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD of the device's local date at `now`. */
export function localDate(now: number): string {
  const d = new Date(now);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Four random digits, leading zeros kept. */
function serial(random: RandomSource): string {
  return pad(Math.min(9999, Math.max(0, Math.floor(random() * 10000))), 4);
}

/** The bill number and date: the caller's when given, otherwise a fresh number for the date. */
export function resolveBillInfo(
  info: CallerBillInfo | null | undefined,
  clock: Pick<Clock, 'now'>,
  random: RandomSource,
): ToolBillInfo {
  const given = info ?? {};
  if (present(given.date)) {
    if (present(given.number)) return { number: given.number, date: given.date };
    if (present(given.billNo)) return { number: given.billNo, date: given.date };
    return { number: `BD-${given.date.replace(/-/g, '')}-${serial(random)}`, date: given.date };
  }
  const today = localDate(clock.now());
  return { number: `BD-${today.replace(/-/g, '')}-${serial(random)}`, date: today };
}

// ---------------------------------------------------------------------------------------------
// 2. Picture rows

/** A line counts for the bill only with both a name and a model. */
export function lineCounts(line: Pick<BillLine, 'name' | 'model'>): boolean {
  return text(line.name).length > 0 && text(line.model).length > 0;
}

const PIECES_PER_ROW = 8;

/** A piece as the picture reads it: everything but digits, "." and "-" is dropped first. */
function pictureQuantity(piece: string): number {
  return zeroIfNaN(leadingNumber(piece.replace(/[^0-9.-]/g, '')));
}

/** Sum in order, as the totals are added up. */
function sum(values: readonly number[]): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

export function pictureRows(tableData: readonly BillLine[], unitOptions: readonly string[]): PictureRow[] {
  const rows: PictureRow[] = [];
  for (const line of tableData) {
    if (!lineCounts(line)) continue;
    const pieces = text(line.quantity).split('、').map(pictureQuantity);
    const price = leadingNumber(line.price);
    const model = `${text(line.model)}#-${text(line.name)}#-${text(line.color)}`;
    const unitName = getUnitText(line.unitIndex, unitOptions);
    for (let start = 0; start < pieces.length; start += PIECES_PER_ROW) {
      const run = pieces.slice(start, start + PIECES_PER_ROW);
      const runSum = sum(run);
      rows.push({
        model,
        quantity: run.map(shortestText).join('、'),
        quantityCount: run.filter((q) => q > 0).length,
        total: fixedText(runSum, 1),
        unitName,
        unitIndex: line.unitIndex,
        price: Number.isNaN(price) ? 0 : roundTo(price, 1),
        amount: Number.isNaN(price) ? NaN : roundTo(runSum * price, 2),
      });
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// 3. Saved lines

/** The lines that count, each with its `total` and `amount` (replacing any it carried). */
export function preprocess<T extends BillLine>(tableData: readonly T[]): (T & SavedBillLine)[] {
  return tableData.filter(lineCounts).map((line) => {
    const pieces = text(line.quantity)
      .split('、')
      .map((piece) => zeroIfNaN(leadingNumber(piece.trim())));
    const quantity = sum(pieces);
    const price = zeroIfNaN(leadingNumber(line.price));
    return { ...line, total: roundTo(quantity, 2), amount: roundTo(price * quantity, 2) };
  });
}

// ---------------------------------------------------------------------------------------------
// 4. Totals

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

// ---------------------------------------------------------------------------------------------
// 5. Amount in capitals, written as on Chinese invoices and cheques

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

// ---------------------------------------------------------------------------------------------
// 6. Column widths: largest-remainder rounding to whole pixels

export function calculateColWidths(weights: readonly number[], totalWidth: number): number[] {
  const total = sum(weights);
  if (total === 0) return weights.map(() => 0);
  const raw = weights.map((w) => (w / total) * totalWidth);
  const widths = raw.map(Math.floor);
  const left = Math.floor(totalWidth - sum(widths));
  if (left > 0) {
    const ranking = raw
      .map((r, i) => ({ i, rest: r - (widths[i] ?? 0) }))
      .sort((a, b) => b.rest - a.rest || a.i - b.i);
    for (const { i } of ranking.slice(0, left)) widths[i] = (widths[i] ?? 0) + 1;
  }
  return widths;
}

// ---------------------------------------------------------------------------------------------
// 7. Unit text

function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  const match = /^\s*([+-]?\d+)/.exec(text(value));
  return match ? Number(match[1]) : NaN;
}

/** The unit at the index; the first unit for an index that is unreadable or out of range. */
export function getUnitText(unitIndex: unknown, unitOptions: readonly string[]): string {
  const index = leadingInteger(unitIndex);
  const valid = Number.isInteger(index) && index >= 0 && index < unitOptions.length;
  return (valid ? unitOptions[index] : unitOptions[0]) ?? '';
}

// ---------------------------------------------------------------------------------------------
// 8. Payload

export function billPayload(
  options: Pick<BillToolOptions, 'cacheOrderId' | 'customerInfo' | 'tableData'>,
  billInfo: ToolBillInfo,
  summary: Pick<BillSummary, 'totalAmount'>,
): BillPayload {
  return {
    id: options.cacheOrderId ?? null,
    customerId: options.customerInfo.id,
    customerName: options.customerInfo.name,
    billNo: billInfo.number,
    date: billInfo.date,
    detail: preprocess(options.tableData),
    amount: summary.totalAmount,
  };
}
