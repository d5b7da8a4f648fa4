// The refund table as numbers: the rows taken from a saved bill, the returned quantities of a row and
// their cap, the checks before a preview, and the lines and piece count the refund picture is drawn from.
// Everything here is pure.
import { PIECE_SEPARATOR, pieceLength, quantitySum } from '../../../../shared/bill';
import { lineFault, readPiece } from '../../../../shared/entry';
import { fixedText, leadingNumber, roundTo, shortestText } from '../../../../shared/numbers';
import { isRecord, textOf as text } from '../../utils/values';
import type { Customer, RefundRow } from '../../utils/types';

/** The table never shows fewer rows than this after a deletion. */
export const MIN_ROWS = 7;
/** Empty entries the quantity dialog opens with. */
export const QUANTITY_ENTRIES = 5;
export const QUANTITY_SEPARATOR = PIECE_SEPARATOR;

export const PREVIEW_TOASTS = {
  customer: '请先选择客户',
  lines: '请填写至少一行数据',
  refundQuantity: '请填写数据中的退码数量',
  price: '请填写数据中的价格',
} as const;

/** The cap of one line: its total with two decimals. */
export function overCapToast(total: number): string {
  return `数量不能超过${fixedText(total, 2)}`;
}

export function emptyRow(): RefundRow {
  return { productId: '', model: '', name: '', color: '', quantity: '', unitIndex: 0, price: '' };
}

/**
 * The table of a saved bill: a copy of each of its lines with all their fields. Entries of an earlier
 * refund are not part of a bill line, so none are taken over.
 */
export function rowsFromBill(detail: unknown): RefundRow[] {
  let lines = detail;
  if (typeof lines === 'string') {
    try {
      lines = JSON.parse(lines) as unknown;
    } catch {
      lines = [];
    }
  }
  if (!Array.isArray(lines)) return [];
  return lines.filter(isRecord).map((line) => {
    const row = JSON.parse(JSON.stringify(line)) as RefundRow;
    delete row.refundQuantity;
    delete row.refundTotal;
    return row;
  });
}

/** The table after row `index` is removed: padded with empty rows to at least seven. */
export function deleteRow(rows: readonly RefundRow[], index: number): RefundRow[] {
  const left = rows.filter((_, i) => i !== index);
  while (left.length < MIN_ROWS) left.push(emptyRow());
  return left;
}

/** The entries the dialog shows for the bill's own pieces: its quantities, filled up to five. */
export function viewEntries(quantity: unknown): string[] {
  const entries = text(quantity).split(QUANTITY_SEPARATOR);
  while (entries.length < QUANTITY_ENTRIES) entries.push('');
  return entries;
}

/**
 * The bill line's own pieces that can be ticked as taken back whole: those that read as a length, as
 * its bill has them.
 */
export function billPieces(quantity: unknown): string[] {
  return text(quantity)
    .split(QUANTITY_SEPARATOR)
    .map((p) => p.trim())
    .filter((p) => readPiece(p) > 0);
}

/**
 * A row's returned quantities shown again in the dialog: each as the length that came back (the sign
 * the entry took on aside, as it was typed), then blank entries up to five.
 */
export function reopenedEntries(refundQuantity: unknown): string[] {
  const entries = text(refundQuantity) === '' ? [] : text(refundQuantity).split(QUANTITY_SEPARATOR).map((e) => e.trim().replace(/^-/, ''));
  while (entries.length < QUANTITY_ENTRIES) entries.push('');
  return entries;
}

/**
 * Which of the bill's pieces each entry stands for: the first piece of the same length that no earlier
 * entry stands for, or -1. So a line reopened shows ticked the pieces that came back.
 */
export function matchPieces(entries: readonly string[], pieces: readonly string[]): number[] {
  const taken = new Set<number>();
  return entries.map((entry) => {
    const value = readPiece(entry);
    if (entry.trim() === '' || Number.isNaN(value)) return -1;
    const at = pieces.findIndex((p, i) => !taken.has(i) && readPiece(p) === Math.abs(value));
    if (at >= 0) taken.add(at);
    return at;
  });
}

/**
 * The entries after the bill's piece `at` is ticked or unticked: ticked, its length fills the first blank
 * entry (or a new one); unticked, the entry that stands for it goes, and the dialog keeps five entries.
 */
export function tickPiece(entries: readonly string[], pieces: readonly string[], at: number): string[] {
  const piece = pieces[at];
  if (piece === undefined) return [...entries];
  const next = [...entries];
  const standing = matchPieces(entries, pieces).indexOf(at);
  if (standing >= 0) {
    next.splice(standing, 1);
    while (next.length < QUANTITY_ENTRIES) next.push('');
    return next;
  }
  const blank = next.findIndex((e) => e.trim() === '');
  if (blank >= 0) next[blank] = piece;
  else next.push(piece);
  return next;
}

/**
 * One typed entry as it is kept: a quantity taken back is never above zero, so a length typed as such
 * is turned negative ("4" becomes "-4"); an entry the entry rules refuse stays as typed, for the preview
 * to name.
 */
export function returnedEntry(entry: string): string {
  const t = entry.trim();
  const value = readPiece(t);
  if (Number.isNaN(value)) return t;
  return shortestText(value > 0 ? -value : value);
}

/** The line's cap: its saved total, or none when the row has no readable total. */
export function lineCap(row: Pick<RefundRow, 'total'>): number | null {
  const total: unknown = row.total;
  if (typeof total === 'number') return Number.isFinite(total) ? total : null;
  if (typeof total === 'string' && total.trim() !== '') {
    const value = leadingNumber(total);
    return Number.isFinite(value) ? value : null;
  }
  return null;
}

export type EntryResult = { ok: true; refundQuantity: string } | { ok: false; toast: string };

/**
 * The dialog's entries confirmed for a row: the non-blank ones as returned quantities, refused when
 * together they take back more than the line holds.
 */
export function confirmEntries(row: Pick<RefundRow, 'total'>, entries: readonly string[]): EntryResult {
  const kept = entries.filter((e) => e.trim() !== '').map(returnedEntry);
  const cap = lineCap(row);
  if (cap !== null && roundTo(cap + quantitySum(kept.join(QUANTITY_SEPARATOR)), 2) < 0) return { ok: false, toast: overCapToast(cap) };
  return { ok: true, refundQuantity: kept.join(QUANTITY_SEPARATOR) };
}

function entries(refundQuantity: unknown): number[] {
  return text(refundQuantity).split(QUANTITY_SEPARATOR).map(pieceLength);
}

/** Sum of a row's returned entries as the picture reads them, to the hundredth like a bill line's total. */
export function refundSum(refundQuantity: unknown): number {
  return roundTo(quantitySum(refundQuantity), 2);
}

/** Pieces taken back: the returned entries that are not zero, over all rows. */
export function pieceCount(rows: readonly RefundRow[]): number {
  let count = 0;
  for (const row of rows) count += entries(row.refundQuantity).filter((v) => v !== 0).length;
  return count;
}

/** A row that takes something back: it has returned quantities (a row left without any is not returned). */
export function returned(row: Pick<RefundRow, 'refundQuantity'>): boolean {
  return text(row.refundQuantity) !== '';
}

/** The lines the picture is drawn from: copies of the returned rows whose quantities are the returned ones. */
export function pictureLines(rows: readonly RefundRow[]): RefundRow[] {
  return rows.filter(returned).map((row) => {
    const copy = JSON.parse(JSON.stringify(row)) as RefundRow;
    copy.quantity = text(row.refundQuantity);
    copy.total = refundSum(row.refundQuantity);
    return copy;
  });
}

function filled(value: unknown): boolean {
  return text(value) !== '';
}

/** A price of 0 counts as none. */
function priced(value: unknown): boolean {
  if (!filled(value)) return false;
  const n = typeof value === 'number' ? value : Number(text(value).trim());
  return n !== 0;
}

/** Some but not all of the flags are set. */
function partly(flags: readonly boolean[]): boolean {
  return flags.some(Boolean) && !flags.every(Boolean);
}

/**
 * The first reason the refund cannot be previewed, or null. A described row left without returned
 * quantities is simply not returned; at least one row must return something, and a row that does must
 * be described and priced.
 */
export function previewProblem(customer: Customer | null, rows: readonly RefundRow[]): string | null {
  if (!customer) return PREVIEW_TOASTS.customer;
  const described = (r: RefundRow) => [filled(r.name), filled(r.model), filled(r.color)];
  const complete = (r: RefundRow) => described(r).every(Boolean);
  if (rows.some((r) => partly(described(r))) || !rows.some(complete)) return PREVIEW_TOASTS.lines;
  if (rows.some((r) => returned(r) && !complete(r)) || !rows.some((r) => returned(r) && complete(r))) return PREVIEW_TOASTS.refundQuantity;
  // Only what comes back is priced: a line of the bill given away at 0 need not stop the others.
  if (rows.some((r) => returned(r) && !priced(r.price))) return PREVIEW_TOASTS.price;
  // Every entry and price read by the entry rules, the row named as the table counts it.
  for (const [i, row] of rows.entries()) {
    const fault = filled(row.refundQuantity) ? lineFault(i + 1, { quantity: row.refundQuantity, price: row.price }, 'refund') : null;
    if (fault) return fault;
  }
  return null;
}
