// When a product runs low: the server lists such products and the data tab marks them by the same rule.

/** Stock at or below this runs low for a product without a minimum of its own. */
export const LOW_STOCK = 10;

/** The stock at or below which a product needs restocking: its own minimum when it has one. */
export function restockLevel(p: { minStock?: number | null }): number {
  return typeof p.minStock === 'number' && Number.isFinite(p.minStock) ? p.minStock : LOW_STOCK;
}

export function needsRestock(p: { stock: number; minStock?: number | null }): boolean {
  return p.stock <= restockLevel(p);
}
