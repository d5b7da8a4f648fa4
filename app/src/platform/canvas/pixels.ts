// How many device pixels a picture may have. Phone browsers refuse larger canvases (iOS stops at 4096 ×
// 4096 pixels' worth) and hand back a blank one, so the drawing canvas, its export and the inspection
// report are all sized here, by the same scale and the same floor: what the scale allows is never passed
// by rounding a side up.

export const MAX_CANVAS_PIXELS = 16_777_216;
export const MAX_CANVAS_SIDE = 32_767;
/** Pictures are exported at twice their canvas size, for a sharp image when zoomed or printed. */
export const EXPORT_SCALE = 2;

/** Twice the canvas size, or the largest scale below that which phone browsers still draw. */
export function exportScale(width: number, height: number): number {
  const byArea = Math.sqrt(MAX_CANVAS_PIXELS / (width * height));
  const bySide = MAX_CANVAS_SIDE / Math.max(width, height);
  return Math.min(EXPORT_SCALE, byArea, bySide);
}

/** Whole device pixels of a canvas of `width` × `height` units at `scale`: floored, at least 1. */
export function pixelSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}
