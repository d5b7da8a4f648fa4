// The one painter of our pictures. Layout code (the bill, the inspection report) computes a list of drawing
// operations apart from any canvas; `paint` carries them out on a 2D context, in the browser and on
// @napi-rs/canvas alike. Positions are canvas units; every line is one unit wide.
import type { DrawingContext } from '../platform';

/** Renders Chinese on phones (PingFang) and on Linux test machines (Noto). */
export const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", sans-serif';

export function font(size: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${size}px ${FONT_FAMILY}`;
}

export type TextAlign = 'left' | 'right' | 'center';

export type DrawOp =
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      size: number;
      color: string;
      align: TextAlign;
      bold?: boolean;
      /** Where `y` lies on the text: its baseline (the default) or its vertical middle. */
      baseline?: 'alphabetic' | 'middle';
    }
  | { kind: 'line'; from: [number, number]; to: [number, number]; color: string }
  | { kind: 'frame'; x: number; y: number; width: number; height: number; color: string }
  | { kind: 'fill'; x: number; y: number; width: number; height: number; color: string }
  | { kind: 'image'; path: string; x: number; y: number; width: number; height: number };

export type TextOp = Extract<DrawOp, { kind: 'text' }>;

/** Width of a text at a font size, as the canvas measures it. */
export type MeasureText = (text: string, size: number, bold?: boolean) => number;

/** Measures with the context's own font metrics. */
export function contextMeasure(ctx: DrawingContext): MeasureText {
  return (t, size, bold = false) => {
    ctx.font = font(size, bold);
    return ctx.measureText(t).width;
  };
}

/** Carries out drawing operations on a 2D context. */
export function paint(ctx: DrawingContext, ops: readonly DrawOp[]): void {
  for (const op of ops) {
    switch (op.kind) {
      case 'text':
        ctx.font = font(op.size, op.bold);
        ctx.fillStyle = op.color;
        ctx.textAlign = op.align;
        ctx.textBaseline = op.baseline ?? 'alphabetic';
        ctx.fillText(op.text, op.x, op.y);
        break;
      case 'line':
        ctx.beginPath();
        ctx.strokeStyle = op.color;
        ctx.lineWidth = 1;
        ctx.moveTo(op.from[0], op.from[1]);
        ctx.lineTo(op.to[0], op.to[1]);
        ctx.stroke();
        break;
      case 'frame':
        ctx.strokeStyle = op.color;
        ctx.lineWidth = 1;
        ctx.strokeRect(op.x, op.y, op.width, op.height);
        break;
      case 'fill':
        ctx.fillStyle = op.color;
        ctx.fillRect(op.x, op.y, op.width, op.height);
        break;
      case 'image':
        ctx.drawImage(op.path, op.x, op.y, op.width, op.height);
        break;
    }
  }
}

// The pixel limit of pictures lives with the canvas, which sizes its element by it too.
export { EXPORT_SCALE, exportScale, MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE, pixelSize } from '../platform/canvas/pixels';
