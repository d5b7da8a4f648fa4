import { createHash } from 'node:crypto';
import { TYPED_KEY } from '../../shared/records';

// A line typed by hand has no product; its history entries carry a typed-line key (`TYPED_KEY`) instead.
const TYPED_KEY_RE = new RegExp(TYPED_KEY);

export type LineProductId = number | string;

/** The product of a line, or null for a line typed by hand ('' or a typed-line key). */
export function productOfLine(productId: LineProductId): number | null {
  return typeof productId === 'number' ? productId : null;
}

export function isTypedKey(value: unknown): value is string {
  return typeof value === 'string' && TYPED_KEY_RE.test(value);
}

/** The history key of a line: "p{id}" for a product, the typed-line key otherwise. */
export function productKey(line: { productId: LineProductId; model: string; name: string; color: string }): string {
  const id = productOfLine(line.productId);
  if (id !== null) return `p${id}`;
  return typedKey(line.model, line.name, line.color);
}

export function typedKey(model: string, name: string, color: string): string {
  return 't' + createHash('sha256').update(`${model}\u001f${name}\u001f${color}`).digest('hex').slice(0, 16);
}

/** The `productId` a history entry of this key carries. */
export function entryProductId(key: string): LineProductId {
  return key.startsWith('p') ? Number(key.slice(1)) : key;
}

/** Sums of hundredths per product, for stock moves. */
export function perProduct(lines: readonly { productId: number | null; total: number }[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const l of lines) if (l.productId !== null) out.set(l.productId, (out.get(l.productId) ?? 0) + l.total);
  return out;
}

/** `after - before` for every product of either. */
export function difference(before: ReadonlyMap<number, number>, after: ReadonlyMap<number, number>): Map<number, number> {
  const out = new Map<number, number>();
  for (const [id, v] of after) out.set(id, v - (before.get(id) ?? 0));
  for (const [id, v] of before) if (!after.has(id)) out.set(id, -v);
  return out;
}
