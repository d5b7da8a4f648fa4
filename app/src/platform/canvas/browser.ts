// A screen's canvas in the browser. Drawing calls are queued and carried out by `render`, which first loads
// the pictures the drawing names by path, so that drawing code stays synchronous as on the phone.
import type { LocalFiles } from '../files/browser';
import type { Logger } from '../log/types';
import { DefaultPngWriter, type PngWriter } from './png-writer';
import { pixelSize } from './pixels';
import type { CanvasHost, CanvasRegion, CanvasSurface, DrawingContext } from './types';

/**
 * Null marks a picture that could not be loaded; drawing it is skipped.
 */
type Pictures = ReadonlyMap<string, ImageBitmap | null>;
type Op = (ctx: CanvasRenderingContext2D, pictures: Pictures) => void;

/** Records drawing for the next render, keeping the drawing state as the real context will have it. */
class QueuedContext implements DrawingContext {
  /**
   * Runs in the order queued, since each call depends on the styles, path and saved states set
   * before it.
   */
  ops: Op[] = [];
  /**
   * A set, so a picture drawn several times is loaded once per render.
   */
  readonly pictures = new Set<string>();
  /**
   * Starts at the defaults of a fresh 2D context, so reading a property before setting it gives
   * what the real context would give.
   */
  private state = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start' as DrawingContext['textAlign'],
    textBaseline: 'alphabetic' as DrawingContext['textBaseline'],
  };
  private saved: (typeof this.state)[] = [];

  /**
   * The measurer is a context of its own: measuring text needs an answer at once and must not
   * touch the real context, whose font changes only at render.
   */
  constructor(private readonly measurer: CanvasRenderingContext2D) {}

  /**
   * Writes the value twice: into the mirrored state, where the getters and measureText see it
   * immediately, and into the queue, where it reaches the real context in its place among the
   * drawing calls.
   */
  private setState<K extends keyof QueuedContext['state']>(key: K, value: QueuedContext['state'][K]): void {
    this.state[key] = value;
    this.ops.push((c) => {
      (c as unknown as Record<string, unknown>)[key] = value;
    });
  }

  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(v: string) {
    this.setState('fillStyle', v);
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: string) {
    this.setState('strokeStyle', v);
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.setState('lineWidth', v);
  }
  get font() {
    return this.state.font;
  }
  set font(v: string) {
    this.setState('font', v);
  }
  get textAlign() {
    return this.state.textAlign;
  }
  set textAlign(v: DrawingContext['textAlign']) {
    this.setState('textAlign', v);
  }
  get textBaseline() {
    return this.state.textBaseline;
  }
  set textBaseline(v: DrawingContext['textBaseline']) {
    this.setState('textBaseline', v);
  }

  save(): void {
    // A copy is needed because setState changes the state object in place.
    this.saved.push({ ...this.state });
    this.ops.push((c) => c.save());
  }
  restore(): void {
    const s = this.saved.pop();
    // With nothing saved the state stays as it is, just as the real context ignores an unmatched
    // restore.
    if (s) this.state = s;
    this.ops.push((c) => c.restore());
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.ops.push((c) => c.clearRect(x, y, w, h));
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push((c) => c.fillRect(x, y, w, h));
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.ops.push((c) => c.strokeRect(x, y, w, h));
  }
  beginPath(): void {
    this.ops.push((c) => c.beginPath());
  }
  closePath(): void {
    this.ops.push((c) => c.closePath());
  }
  moveTo(x: number, y: number): void {
    this.ops.push((c) => c.moveTo(x, y));
  }
  lineTo(x: number, y: number): void {
    this.ops.push((c) => c.lineTo(x, y));
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.ops.push((c) => c.rect(x, y, w, h));
  }
  stroke(): void {
    this.ops.push((c) => c.stroke());
  }
  fill(): void {
    this.ops.push((c) => c.fill());
  }
  fillText(text: string, x: number, y: number): void {
    this.ops.push((c) => c.fillText(text, x, y));
  }
  measureText(text: string): { width: number } {
    // Uses the mirrored font, so a font set just before counts even though nothing has been
    // rendered. The width is in the drawing's own units, without the pixel ratio.
    this.measurer.font = this.state.font;
    return { width: this.measurer.measureText(text).width };
  }
  drawImage(path: string, x: number, y: number, w: number, h: number): void {
    this.pictures.add(path);
    this.ops.push((c, pictures) => {
      const picture = pictures.get(path);
      // Absent when loading failed; the rest of the drawing goes on without it.
      if (picture) c.drawImage(picture, x, y, w, h);
    });
  }

  /**
   * Hands over the queued batch and starts an empty one. The mirrored state and the save stack are
   * kept, because the real context also carries its state from one render to the next.
   */
  take(): { ops: Op[]; pictures: string[] } {
    const taken = { ops: this.ops, pictures: [...this.pictures] };
    this.ops = [];
    this.pictures.clear();
    return taken;
  }
}

function nextFrame(win: Window): Promise<void> {
  // A hidden page gets no animation frames; the timer makes sure the render still completes.
  return new Promise<void>((resolve) => {
    // Whichever comes second is harmless: a frame clears the timer, and resolving a settled
    // promise again does nothing.
    const timer = win.setTimeout(resolve, 100);
    win.requestAnimationFrame(() => {
      win.clearTimeout(timer);
      resolve();
    });
  });
}

class BrowserCanvasSurface implements CanvasSurface {
  readonly ctx: QueuedContext;
  private readonly real: CanvasRenderingContext2D;

  constructor(
    private readonly el: HTMLCanvasElement,
    readonly width: number,
    readonly height: number,
    private readonly pixelRatio: number,
    private readonly files: LocalFiles,
    private readonly log: Logger,
    private readonly doc: Document,
    private readonly win: Window,
    private readonly png: PngWriter,
  ) {
    const real = el.getContext('2d');
    if (!real) throw new Error('canvas 2D context unavailable');
    this.real = real;
    // Lets drawing code use layout units: at a pixel ratio of 2, a rectangle at x = 10 starts at
    // canvas pixel 20.
    this.real.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    const measurer = doc.createElement('canvas').getContext('2d');
    if (!measurer) throw new Error('canvas 2D context unavailable');
    this.ctx = new QueuedContext(measurer);
  }

  /**
   * Replaces the canvas content with the drawing queued since the last render, so a screen must
   * queue its whole picture each time. The old content stays until the pictures have loaded;
   * clearing and drawing then run without a pause between them.
   */
  async render(): Promise<void> {
    // Taken before the first await, so calls made while pictures load belong to the next render.
    const { ops, pictures } = this.ctx.take();
    const loaded = new Map<string, ImageBitmap | null>();
    await Promise.all(
      pictures.map(async (path) => {
        // Caught per picture: one rejection would otherwise fail Promise.all and with it the whole
        // render.
        try {
          loaded.set(path, await createImageBitmap(await this.files.read(path)));
        } catch (e) {
          this.log.warn('picture cannot be drawn', path, e);
          loaded.set(path, null);
        }
      }),
    );
    const c = this.real;
    c.save();
    // The identity transform makes the clear cover the element's real pixels; save and restore
    // around it bring back the pixel ratio and the current styles.
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, this.el.width, this.el.height);
    c.restore();
    try {
      for (const op of ops) op(c, loaded);
    } finally {
      // Frees the decoded bitmaps even when a drawing call throws.
      for (const p of loaded.values()) p?.close();
    }
    await nextFrame(this.win);
  }

  /**
   * Exports what the canvas holds now, so render must have finished first. The region is in layout
   * units, the destination size in pixels.
   */
  async toTempFilePath(region: CanvasRegion, destWidth: number, destHeight: number): Promise<string> {
    const r = this.pixelRatio;
    // Rounded because a fractional ratio seldom gives whole pixels: 375 × 2.625 = 984.375 counts
    // as 984.
    const whole = region.x === 0 && region.y === 0 && Math.round(region.width * r) === this.el.width && Math.round(region.height * r) === this.el.height;
    // The whole canvas at its own size (a bill's picture): written as it is, without a copy.
    if (whole && Math.round(destWidth) === this.el.width && Math.round(destHeight) === this.el.height) return this.files.addTemp(await this.png.write(this.el));
    const out = this.doc.createElement('canvas');
    // Ratio 1, since the destination size is already in pixels.
    const dest = pixelSize(destWidth, destHeight, 1);
    out.width = dest.width;
    out.height = dest.height;
    const c = out.getContext('2d');
    if (!c) throw new Error('canvas 2D context unavailable');
    // The source rectangle is scaled up to canvas pixels, and drawImage stretches it to the output
    // size.
    c.drawImage(this.el, region.x * r, region.y * r, region.width * r, region.height * r, 0, 0, out.width, out.height);
    return this.files.addTemp(await this.png.write(out));
  }
}

/**
 * Canvas elements by id; a screen that renders none gets an off-screen one of that id. Exports are written
 * by `png` (the browser's own encoder unless told otherwise).
 */
export class BrowserCanvasHost implements CanvasHost {
  constructor(
    private readonly files: LocalFiles,
    private readonly log: Logger,
    private readonly png: PngWriter = new DefaultPngWriter(),
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  create(canvasId: string, width: number, height: number, pixelRatio: number): CanvasSurface {
    const found = this.doc.getElementById(canvasId);
    const el = found instanceof HTMLCanvasElement ? found : this.doc.createElement('canvas');
    // The new canvas gets the id but is not added to the document, so a later create with this id
    // will not find it here.
    if (el !== found) el.id = canvasId;
    const pixels = pixelSize(width, height, pixelRatio);
    // Setting the size clears the canvas and resets its context, which is why the surface created
    // below sets its transform afresh.
    el.width = pixels.width;
    el.height = pixels.height;
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
    this.png.prepare?.();
    return new BrowserCanvasSurface(el, width, height, pixelRatio, this.files, this.log, this.doc, this.win, this.png);
  }
}
