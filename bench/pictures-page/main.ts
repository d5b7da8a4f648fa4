// Draws the app's four pictures with the app's own drawing code on the browser canvas, and writes each
// exported canvas twice: with the browser's own PNG encoder and with the app's (the palette writer).
import { createFakePlatform } from '../../app/src/platform/fake';
import { drawBillPicture } from '../../app/src/utils/bill-picture';
import { BillTool, type BillToolOptions, type QrEntry } from '../../app/src/utils/bill-tools';
import { FabricInspectionReport } from '../../app/src/utils/check-tools';
import { STANDARD_BILL } from '../../app/src/utils/fixtures/standard-bill';
import { STANDARD_CHECK } from '../../app/src/utils/fixtures/standard-check';
import { PAYMENT_PICTURES } from '../../app/src/pages/refund/refund-bill';
import { BrowserCanvasHost } from '../../app/src/platform/canvas/browser';
import { DefaultPngWriter, PalettePngWriter, startPaletteWorker, type PngWriter } from '../../app/src/platform/canvas/png-writer';
import { BrowserClock } from '../../app/src/platform/clock/browser';
import { LocalFiles } from '../../app/src/platform/files/browser';
import { BrowserImageLoader } from '../../app/src/platform/images/browser';

/**
 * One row of the result. `written` fills it from the last export, and when nothing was exported
 * only `picture` and `toasts` carry information: the numbers are 0 and the PNG strings empty.
 */
export interface Written {
  picture: string;
  width: number;
  height: number;
  defaultBytes: number;
  paletteBytes: number;
  /** The palette PNG, base64, for the payment codes to be read back. */
  palettePng: string;
  defaultPng: string;
  defaultMs: number;
  paletteMs: number;
  /** The page's longest task (over 50 ms) while the palette PNG was written; 0 if none. */
  longestTaskMs: number;
  toasts: string[];
}

/** Writes every export both ways; the app gets the palette one. */
class BothWriters implements PngWriter {
  /**
   * Null until the first `write` finishes, then replaced by each later one, so a reader gets the
   * newest export only.
   */
  last: { default: Blob; palette: Blob; defaultMs: number; paletteMs: number; longestTaskMs: number } | null = null;
  private readonly own = new DefaultPngWriter();
  constructor(private readonly palette: PngWriter) {}
  /**
   * The two encoders run one after the other on the same canvas, so neither time includes the
   * other's work. Returning the palette blob means that the canvas host continues with that one.
   */
  async write(canvas: HTMLCanvasElement): Promise<Blob> {
    let t = performance.now();
    const def = await this.own.write(canvas);
    const defaultMs = performance.now() - t;
    // The longest stretch the page's own thread was busy while the palette PNG was written.
    let longestTaskMs = 0;
    // Started only after the default encoder is done, and keeps the maximum: tasks of 60 and 120
    // ms give 120.
    const watch = new PerformanceObserver((list) => list.getEntries().forEach((e) => (longestTaskMs = Math.max(longestTaskMs, e.duration))));
    watch.observe({ type: 'longtask' });
    t = performance.now();
    const pal = await this.palette.write(canvas);
    const paletteMs = performance.now() - t;
    // Long-task entries arrive asynchronously after the task has ended, and disconnecting at once
    // could drop them. `paletteMs` is already taken, so this pause is not counted in it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    watch.disconnect();
    this.last = { default: def, palette: pal, defaultMs, paletteMs, longestTaskMs };
    return pal;
  }
}

/**
 * Turns each byte into one character for `btoa`, in slices of 0x8000, because spreading a large
 * array into a single call can exceed the engine's argument limit. 70,000 bytes take three slices:
 * 32,768, 32,768 and 4,464.
 */
async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A payment code as a phone keeps a screenshot of it: a JPEG, `modules` dark cells from the QR library. */
async function codePicture(modules: boolean[][]): Promise<string> {
  const cell = 8;
  // A light margin of four cells on every side. A matrix of 25 rows gives 25 × 8 + 2 × 32 = 264
  // pixels.
  const quiet = 4 * cell;
  const size = modules.length * cell + 2 * quiet;
  const c = document.createElement('canvas');
  c.width = c.height = size;
  const g = c.getContext('2d')!;
  // The white has to be painted first: JPEG has no transparency, and unpainted canvas pixels would
  // come out black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size, size);
  g.fillStyle = '#000';
  modules.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect(quiet + x * cell, quiet + y * cell, cell, cell)));
  const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/jpeg', 0.9));
  return URL.createObjectURL(blob!);
}

/**
 * Called anew for each picture, so toasts and the recorded export never mix between pictures. The
 * spread comes first so that the browser clock, canvas and images replace the fake ones, while the
 * rest stays fake. Canvas host and image loader share one `LocalFiles`.
 */
function tools() {
  const fake = createFakePlatform();
  const files = new LocalFiles();
  const writers = new BothWriters(new PalettePngWriter(startPaletteWorker, fake.log));
  const platform = { ...fake, clock: new BrowserClock(), canvas: new BrowserCanvasHost(files, fake.log, writers), images: new BrowserImageLoader(files) };
  return { fake, files, writers, platform };
}

/**
 * The drawing must be awaited before `written` looks at `writers.last`. The tool's random numbers
 * come from the fake platform, its time from the browser clock.
 */
async function bill(name: string, options: BillToolOptions): Promise<Written> {
  const { fake, writers, platform } = tools();
  await drawBillPicture(platform, new BillTool(options, { clock: platform.clock, random: () => fake.random() }), { canvasId: 'billCanvas' });
  return written(name, writers, fake.feedback.titles);
}

async function written(picture: string, writers: BothWriters, toasts: string[]): Promise<Written> {
  if (!writers.last) return { picture, width: 0, height: 0, defaultBytes: 0, paletteBytes: 0, palettePng: '', defaultPng: '', defaultMs: 0, paletteMs: 0, longestTaskMs: 0, toasts };
  const { default: def, palette, defaultMs, paletteMs, longestTaskMs } = writers.last;
  // The size is read by decoding the palette PNG, not from the canvas, so a file the browser
  // cannot decode rejects here.
  const size = await createImageBitmap(palette);
  return {
    picture,
    width: size.width,
    height: size.height,
    defaultBytes: def.size,
    paletteBytes: palette.size,
    palettePng: await base64(palette),
    defaultPng: await base64(def),
    defaultMs,
    paletteMs,
    longestTaskMs,
    toasts,
  };
}

const LINES = [
  { productId: 1, model: 'S-101', name: '全棉府绸', color: '藏青', quantity: '31.5、32、30.8、29.6、33', unitIndex: 0, price: '12.5' },
  { productId: 2, model: 'S-202', name: '涤纶雪纺', color: '米白', quantity: '50、50、48.2', unitIndex: 0, price: '8' },
  { productId: 3, model: 'S-303', name: '亚麻混纺', color: '浅灰', quantity: '25.4、26、24.8、25、26.2、25.6', unitIndex: 0, price: '18.8' },
];

/**
 * Draws strictly in sequence, which keeps one picture's encoding out of another's timings and
 * fixes the order of the results.
 */
async function drawAll(wechat: boolean[][], alipay: boolean[][]): Promise<Written[]> {
  const codes: QrEntry[] = [
    { path: await codePicture(wechat), text: '微信' },
    { path: await codePicture(alipay), text: '支付宝' },
  ];
  const out: Written[] = [];
  out.push(await bill('bill (two payment codes)', { ...STANDARD_BILL, qrList: codes }));
  // The refund picture as the refund screen draws it: its two payment pictures and more lines.
  out.push(
    await bill('refund', {
      ...STANDARD_BILL,
      qrList: PAYMENT_PICTURES.map((e) => ({ ...e })),
      tableData: [...STANDARD_BILL.tableData, ...LINES],
    }),
  );
  out.push(await bill('sample bill', { ...STANDARD_BILL, canvasHeight: 950, qrList: [], customerInfo: { id: 1, name: '示例客户' }, tableData: LINES }));
  // The block keeps these names local. The report takes the platform directly, without a
  // `BillTool`, but ends in the same `written` step.
  {
    const { fake, writers, platform } = tools();
    const report = new FabricInspectionReport(
      { canvasId: 'previewCanvas', page: null, onPreviewImage: () => undefined, formData: STANDARD_CHECK, canvasWidth: 750, baseCanvasHeight: 1000, rowHeight: 40 },
      { platform },
    );
    await report.generate();
    out.push(await written('inspection report', writers, fake.feedback.titles));
  }
  return out;
}

declare global {
  interface Window {
    drawAll: typeof drawAll;
  }
}
// Module functions are not visible from outside, so the page offers this one on `window`. Its
// arguments and results are plain arrays, strings and numbers, which can be serialized.
window.drawAll = drawAll;
