// Draws the fixed bill with `BillTool` on the app's browser canvas and reports what came out.
import { createFakePlatform } from '../../app/src/platform/fake';
import { drawBillPicture } from '../../app/src/utils/bill-picture';
import { BillTool } from '../../app/src/utils/bill-tools';
import { codeCells, STANDARD_BILL, standardCodes } from '../../app/src/utils/fixtures/standard-bill';
import { BrowserCanvasHost } from '../../app/src/platform/canvas/browser';
import { PalettePngWriter, startPaletteWorker } from '../../app/src/platform/canvas/png-writer';
import { BrowserClock } from '../../app/src/platform/clock/browser';
import { LocalFiles } from '../../app/src/platform/files/browser';
import { BrowserImageLoader } from '../../app/src/platform/images/browser';

export interface DrawnBill {
  width: number;
  height: number;
  /** Share of dark pixels: text, lines and codes. */
  ink: number;
  toasts: string[];
  /** The PNG's colour type: 3 for a palette, 6 for the browser's own RGBA. */
  colourType: number;
  bytes: number;
}

/** The colour type in a PNG's header. */
async function colourType(blob: Blob): Promise<number> {
  return new Uint8Array(await blob.arrayBuffer())[25] ?? -1;
}

/**
 * A picture the palette cannot take (one see-through pixel), or any picture when the worker is broken or
 * never answers, written through the palette writer: it still comes out, from the browser's own encoder.
 */
async function writeFallback(kind: 'transparent' | 'broken worker' | 'silent worker'): Promise<number> {
  const c = document.createElement('canvas');
  c.width = c.height = 50;
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, kind === 'transparent' ? 49 : 50, 50);
  const workers = {
    'broken worker': () => new Worker('data:text/javascript,throw new Error("broken")'),
    'silent worker': () => new Worker('data:text/javascript,'),
    transparent: startPaletteWorker,
  };
  const log = createFakePlatform().log;
  return colourType(await new PalettePngWriter(workers[kind], log, undefined, kind === 'silent worker' ? 500 : undefined).write(c));
}

async function codePicture(): Promise<string> {
  const c = document.createElement('canvas');
  c.width = c.height = 160;
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 160, 160);
  g.fillStyle = '#000';
  for (const [x, y] of codeCells()) g.fillRect(x, y, 10, 10);
  const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/png'));
  return URL.createObjectURL(blob!);
}

async function drawStandardBill(): Promise<DrawnBill> {
  const fake = createFakePlatform();
  const files = new LocalFiles();
  const clock = new BrowserClock();
  const bill = new BillTool({ ...STANDARD_BILL, qrList: standardCodes(await codePicture(), await codePicture()) }, { clock, random: () => fake.random() });
  const platform = { ...fake, clock, canvas: new BrowserCanvasHost(files, fake.log, new PalettePngWriter(startPaletteWorker, fake.log)), images: new BrowserImageLoader(files) };
  const exported = await drawBillPicture(platform, bill, { canvasId: 'billCanvas' });
  const toasts = fake.feedback.titles;
  if (!exported) return { width: 0, height: 0, ink: 0, toasts, colourType: -1, bytes: 0 };
  const blob = await files.read(exported);
  const img = new Image();
  img.src = exported;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, c.width, c.height).data;
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 384) dark++;
  return { width: img.naturalWidth, height: img.naturalHeight, ink: dark / (data.length / 4), toasts, colourType: await colourType(blob), bytes: blob.size };
}

/** A bill of `rows` picture rows drawn on the browser canvas: the device pixels of the canvas and of its export. */
async function drawLongBill(rows: number): Promise<{ canvas: [number, number]; picture: [number, number]; toasts: string[] }> {
  const fake = createFakePlatform();
  const files = new LocalFiles();
  const clock = new BrowserClock();
  const tableData = [{ ...STANDARD_BILL.tableData[0]!, quantity: Array(rows * 8).fill('1').join('、') }];
  const bill = new BillTool({ ...STANDARD_BILL, tableData, qrList: [] }, { clock, random: () => fake.random() });
  const platform = { ...fake, clock, canvas: new BrowserCanvasHost(files, fake.log, new PalettePngWriter(startPaletteWorker, fake.log)), images: new BrowserImageLoader(files) };
  // The screen's own element, as a view renders it.
  const el = document.createElement('canvas');
  el.id = 'longBillCanvas';
  document.body.appendChild(el);
  const exported = await drawBillPicture(platform, bill, { canvasId: el.id });
  const img = new Image();
  if (exported) {
    img.src = exported;
    await img.decode();
  }
  return { canvas: [el.width, el.height], picture: [img.naturalWidth, img.naturalHeight], toasts: fake.feedback.titles };
}

declare global {
  interface Window {
    drawStandardBill: typeof drawStandardBill;
    writeFallback: typeof writeFallback;
    drawLongBill: typeof drawLongBill;
  }
}
window.drawStandardBill = drawStandardBill;
window.writeFallback = writeFallback;
window.drawLongBill = drawLongBill;
