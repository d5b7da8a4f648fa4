// The bill entry table as plain data: empty lines, the preview checks, filling lines from products or
// from the customer's history, the piece inputs of the quantity dialog and what the pickers' searches find.
import { linePrice, PIECE_SEPARATOR, quantitySum } from '../../../../shared/bill';
import { lineFault, pieceAccepted, type PieceSign } from '../../../../shared/entry';
import { textOf as text } from '../../utils/values';
import type { BillHistoryEntry, BillLine, Customer, Product } from '../../utils/types';

/** The table never shows fewer lines than this. */
export const MIN_LINES = 7;
/** The quantity dialog offers at least this many inputs. */
export const MIN_QUANTITY_INPUTS = 6;
export { PIECE_SEPARATOR };

export function emptyLine(): BillLine {
  return { productId: '', model: '', name: '', color: '', quantity: '', unitIndex: 0, price: '' };
}

export function emptyLines(count = MIN_LINES): BillLine[] {
  return Array.from({ length: count }, emptyLine);
}

/** A field counts as filled when it is not an empty text (spaces and the number 0 are filled). */
export function filled(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  return value !== undefined && value !== null;
}

/** The same set of fields filled in all or none. */
function allOrNone(line: BillLine, fields: readonly (keyof BillLine)[]): boolean {
  const n = fields.filter((f) => filled(line[f])).length;
  return n === 0 || n === fields.length;
}

const DESCRIPTION = ['model', 'name', 'color'] as const;

/**
 * The checks of the lines before a preview, in order; the first failure's toast, or null. Every piece
 * and price of a filled line must read by the entry rules (the refusal names the line as the table
 * counts it), and the bill's amount over all lines must be above 0.
 */
export function checkLines(lines: readonly BillLine[]): string | null {
  if (!lines.every((l) => allOrNone(l, DESCRIPTION)) || !lines.some((l) => DESCRIPTION.every((f) => filled(l[f])))) {
    return '请填写至少一行数据';
  }
  if (!lines.every((l) => allOrNone(l, [...DESCRIPTION, 'quantity']))) return '请填写数据中的细码数量';
  if (!lines.every((l) => allOrNone(l, [...DESCRIPTION, 'price']))) return '请填写数据中的价格';
  for (const [i, line] of lines.entries()) {
    const fault = filled(line.quantity) ? lineFault(i + 1, line, 'sale') : null;
    if (fault) return fault;
  }
  if (billAmount(lines) <= 0) return '请开订单总价大于0的订单';
  return null;
}

/** Price times the sum of the pieces, over all lines, read as the saved bill reads them, not rounded. */
export function billAmount(lines: readonly BillLine[]): number {
  let amount = 0;
  for (const line of lines) amount += linePrice(line) * quantitySum(line.quantity);
  return amount;
}

/** The position of a unit as a whole number when it is one of the list's, else null. */
export function unitPosition(unit: unknown, units: readonly string[]): number | null {
  const n = typeof unit === 'number' ? unit : typeof unit === 'string' && /^\s*\d+\s*$/.test(unit) ? Number(unit) : NaN;
  return Number.isInteger(n) && n >= 0 && n < units.length ? n : null;
}

/**
 * Writes `chosen` into the lines from the first one without name and model (or after the last line),
 * replacing whatever those lines held and appending lines as needed. Changes `lines` in place.
 */
export function fillLines(lines: BillLine[], chosen: readonly BillLine[]): void {
  let start = lines.findIndex((l) => !filled(l.name) && !filled(l.model));
  if (start < 0) start = lines.length;
  while (lines.length < start + chosen.length) lines.push(emptyLine());
  chosen.forEach((line, j) => {
    lines[start + j] = line;
  });
}

export function lineFromProduct(p: Product, units: readonly string[]): BillLine {
  return {
    productId: p.id,
    model: text(p.model),
    name: text(p.name),
    color: text(p.color),
    quantity: '',
    unitIndex: unitPosition(p.unit, units) ?? 0,
    price: p.price ?? '',
  };
}

export function lineFromHistory(h: BillHistoryEntry): BillLine {
  return {
    productId: h.productId,
    model: text(h.model),
    name: text(h.name),
    color: text(h.color),
    quantity: '',
    unitIndex: h.unitIndex ?? 0,
    price: h.price ?? '',
  };
}

/** Removes the line at `index`, then tops the table up to the minimum. */
export function deleteLine(lines: BillLine[], index: number): void {
  if (index < 0 || index >= lines.length) return;
  lines.splice(index, 1);
  while (lines.length < MIN_LINES) lines.push(emptyLine());
}

/** The inputs of the quantity dialog for a line: its pieces, then empty inputs up to six. */
export function quantityInputs(quantity: unknown): string[] {
  const q = text(quantity);
  const inputs = q === '' ? [] : q.split(PIECE_SEPARATOR);
  while (inputs.length < MIN_QUANTITY_INPUTS) inputs.push('');
  return inputs;
}

/** The line's quantity from the dialog's inputs: blank ones dropped, the others kept as typed (trimmed). */
export function joinQuantities(inputs: readonly string[]): string {
  return inputs
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(PIECE_SEPARATOR);
}

/** An input of the quantity dialog that holds a piece the entry rules refuse (a blank one is no piece). */
export function refusedInput(input: string, sign: PieceSign = 'sale'): boolean {
  return input.trim() !== '' && !pieceAccepted(input, sign);
}

const contains = (value: unknown, search: string) => text(value).toLowerCase().includes(search.toLowerCase());

/** A customer is found by its name, ignoring letter case, or by its phone. */
export function customerMatches(c: Customer, search: string): boolean {
  return contains(c.name, search) || text(c.phone).includes(search);
}

/** A product is found by its name or its model, ignoring letter case. */
export function productMatches(p: Product, search: string): boolean {
  return contains(p.name, search) || contains(p.model, search);
}

/** A history entry is found by its model, ignoring letter case. */
export function historyMatches(h: BillHistoryEntry, search: string): boolean {
  return contains(h.model, search);
}
