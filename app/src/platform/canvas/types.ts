/**
 * The standard 2D drawing calls our pictures use. The same drawing code runs on a browser canvas and, in
 * tests, on @napi-rs/canvas or a recording context.
 */
export interface DrawingContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  /** CSS font shorthand, e.g. `18px "PingFang SC", "Noto Sans CJK SC", sans-serif`. */
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'alphabetic' | 'top' | 'hanging' | 'middle' | 'ideographic' | 'bottom';
  save(): void;
  restore(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  /** Draws a picture by the local path that `ImageLoader.getImageInfo` gave, scaled into the rectangle. */
  drawImage(path: string, x: number, y: number, width: number, height: number): void;
}

export interface CanvasRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One canvas element of a screen, in canvas units (CSS pixels). */
export interface CanvasSurface {
  readonly ctx: DrawingContext;
  readonly width: number;
  readonly height: number;
  /**
   * Carries out everything drawn since the canvas was last rendered, replacing what it showed, and
   * resolves when the result is on the canvas.
   */
  render(): Promise<void>;
  /**
   * Exports a region to a temporary PNG file of `destWidth` × `destHeight` pixels and resolves with its
   * local path (readable by the album, share and upload).
   */
  toTempFilePath(region: CanvasRegion, destWidth: number, destHeight: number): Promise<string>;
}

export interface CanvasHost {
  /**
   * Binds the canvas element `canvasId` (the screen's view renders it off screen), sized `width` × `height`
   * canvas units with `pixelRatio` device pixels per unit, so that an export at width × pixelRatio is sharp.
   * Its device pixels are `pixelSize` of `pixels.ts` (floored), the same as the export's.
   */
  create(canvasId: string, width: number, height: number, pixelRatio: number): CanvasSurface;
}
