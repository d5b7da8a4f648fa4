// Draws the fixed bill with `BillTool` on the app's browser canvas and reports what came out.
import { createFakePlatform } from '../../app/src/platform/fake';
import { drawBillPicture } from '../../app/src/utils/bill-picture';
import { BillTool } from '../../app/src/utils/bill-tools';
import { codeCells, STANDARD_BILL, standardCodes } from '../../app/src/utils/fixtures/standard-bill';
import { BrowserCanvasHost } from '../../app/src/platform/canvas/browser';
import { BrowserClock } from '../../app/src/platform/clock/browser';
import { LocalFiles } from '../../app/src/platform/files/browser';
import { BrowserImageLoader } from '../../app/src/platform/images/browser';

export interface DrawnBill {
  width: number;
  height: number;
  /** Share of dark pixels: text, lines and codes. */
  ink: number;
  toasts: string[];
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
  const platform = { ...fake, clock, canvas: new BrowserCanvasHost(files, fake.log), images: new BrowserImageLoader(files) };
  const exported = await drawBillPicture(platform, bill, { canvasId: 'billCanvas' });
  const toasts = fake.feedback.titles;
  if (!exported) return { width: 0, height: 0, ink: 0, toasts };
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
  return { width: img.naturalWidth, height: img.naturalHeight, ink: dark / (data.length / 4), toasts };
}

declare global {
  interface Window {
    drawStandardBill: typeof drawStandardBill;
  }
}
window.drawStandardBill = drawStandardBill;
