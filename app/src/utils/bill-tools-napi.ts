// The canvas and picture loader on @napi-rs/canvas, for drawing real pictures in Node (tests, tools).
// Never imported by the app itself.
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { encodePalettePng } from '../platform/canvas/palette-png';
import type { CanvasHost, CanvasRegion, CanvasSurface, DrawingContext, ImageInfo, ImageLoader } from '../platform';
import { pixelSize } from '../platform/canvas/pixels';

/** Pictures loaded so far, by the path handed out for them. */
export class NapiPictures implements ImageLoader {
  /**
   * Keyed by the exact `src` string given to `getImageInfo`; loading the same `src` again replaces
   * its picture, and nothing here removes entries.
   */
  readonly byPath = new Map<string, Image>();

  /**
   * Loading and drawing are two steps because decoding is asynchronous while `drawImage` on the
   * context is not. The returned `path` equals the map key, so a caller can hand it straight to
   * `drawImage`. A failed load rejects before the map is touched.
   */
  async getImageInfo(src: string): Promise<ImageInfo> {
    const image = await loadImage(src);
    this.byPath.set(src, image);
    return { path: src, width: image.width, height: image.height };
  }
}

/**
 * Forwards calls to the wrapped Node context, and departs from plain forwarding where the two
 * interfaces differ: pictures are named by path instead of passed as objects, and styles read back
 * as strings.
 */
class NapiContext implements DrawingContext {
  constructor(
    private readonly g: SKRSContext2D,
    private readonly pictures: NapiPictures,
  ) {}

  get fillStyle(): string {
    // The native property can also hold a gradient or pattern, which the string-typed interface
    // cannot express, so those read as an empty string.
    const v = this.g.fillStyle;
    return typeof v === 'string' ? v : '';
  }
  set fillStyle(v: string) {
    this.g.fillStyle = v;
  }
  get strokeStyle(): string {
    const v = this.g.strokeStyle;
    return typeof v === 'string' ? v : '';
  }
  set strokeStyle(v: string) {
    this.g.strokeStyle = v;
  }
  get lineWidth(): number {
    return this.g.lineWidth;
  }
  set lineWidth(v: number) {
    this.g.lineWidth = v;
  }
  get font(): string {
    return this.g.font;
  }
  set font(v: string) {
    this.g.font = v;
  }
  get textAlign(): DrawingContext['textAlign'] {
    return this.g.textAlign;
  }
  set textAlign(v: DrawingContext['textAlign']) {
    this.g.textAlign = v;
  }
  get textBaseline(): DrawingContext['textBaseline'] {
    return this.g.textBaseline;
  }
  set textBaseline(v: DrawingContext['textBaseline']) {
    this.g.textBaseline = v;
  }
  save(): void {
    this.g.save();
  }
  restore(): void {
    this.g.restore();
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.g.clearRect(x, y, w, h);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.g.fillRect(x, y, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.g.strokeRect(x, y, w, h);
  }
  beginPath(): void {
    this.g.beginPath();
  }
  closePath(): void {
    this.g.closePath();
  }
  moveTo(x: number, y: number): void {
    this.g.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.g.lineTo(x, y);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.g.rect(x, y, w, h);
  }
  stroke(): void {
    this.g.stroke();
  }
  fill(): void {
    this.g.fill();
  }
  fillText(text: string, x: number, y: number): void {
    this.g.fillText(text, x, y);
  }
  measureText(text: string): { width: number } {
    return { width: this.g.measureText(text).width };
  }
  drawImage(src: string, x: number, y: number, w: number, h: number): void {
    // The lookup is synchronous, so `getImageInfo` must have finished for this same path
    // beforehand; otherwise the drawing stops with an error instead of leaving a gap in the
    // picture.
    const image = this.pictures.byPath.get(src);
    if (!image) throw new Error(`picture not loaded: ${src}`);
    this.g.drawImage(image, x, y, w, h);
  }
}

class NapiSurface implements CanvasSurface {
  readonly ctx: DrawingContext;
  private readonly canvas;
  /**
   * Numbers the exports of this surface, so that a second one does not overwrite the first:
   * `bill-1.png`, then `bill-2.png` for a canvas id of `bill`.
   */
  private exports = 0;

  constructor(
    private readonly host: NapiCanvasHost,
    readonly canvasId: string,
    readonly width: number,
    readonly height: number,
    private readonly pixelRatio: number,
  ) {
    const pixels = pixelSize(width, height, pixelRatio);
    this.canvas = createCanvas(pixels.width, pixels.height);
    const g = this.canvas.getContext('2d');
    // Scaling before the context is handed out lets callers draw in canvas units: at ratio 2, x =
    // 10 lands on pixel 20.
    g.scale(pixelRatio, pixelRatio);
    this.ctx = new NapiContext(g, host.pictures);
  }

  // Drawing on this canvas happens at once; there is nothing queued to carry out.
  render(): Promise<void> {
    return Promise.resolve();
  }

  async toTempFilePath(region: CanvasRegion, destWidth: number, destHeight: number): Promise<string> {
    const out = createCanvas(destWidth, destHeight);
    const r = this.pixelRatio;
    // The source rectangle is read in backing pixels, which the context's scale does not affect,
    // so the region is multiplied here. At ratio 2, a region at x = 10 and 100 wide reads 200
    // pixels from pixel 20, then is resized to the destination size.
    out.getContext('2d').drawImage(this.canvas, region.x * r, region.y * r, region.width * r, region.height * r, 0, 0, destWidth, destHeight);
    // The counter advances before the first `await`, so overlapping exports of one surface still
    // get different names.
    const file = path.join(this.host.dir, `${this.canvasId}-${++this.exports}.png`);
    const palette = await encodePalettePng(out.getContext('2d').getImageData(0, 0, destWidth, destHeight).data, destWidth, destHeight);
    // A result without `png` means no palette version was produced, and the ordinary encoder takes
    // over. The path is returned only once the file is written.
    await fs.promises.writeFile(file, 'png' in palette ? palette.png : await out.encode('png'));
    return file;
  }
}

/** Canvases backed by @napi-rs/canvas; exports are written as PNG files into `dir`. */
export class NapiCanvasHost implements CanvasHost {
  /**
   * `dir` must already exist, as exports do not create it. Pictures have to be loaded through this
   * same `pictures` object for the host's surfaces to find them.
   */
  constructor(
    readonly dir: string,
    readonly pictures: NapiPictures = new NapiPictures(),
  ) {}

  create(canvasId: string, width: number, height: number, pixelRatio: number): CanvasSurface {
    return new NapiSurface(this, canvasId, width, height, pixelRatio);
  }
}
