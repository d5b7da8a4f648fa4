// Draws the demonstration screen's sample picture, a made-up bill, as app/public/static/example-image.png
// (a palette PNG, as the phone writes it).
// Run after changing the bill picture: node --import tsx app/src/pages/example/example-image.make.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { BrowserClock } from '../../platform/clock/browser';
import { createFakePlatform } from '../../platform/fake';
import { drawBillPicture } from '../../utils/bill-picture';
import { BillTool, merchantInfoOf } from '../../utils/bill-tools';
import { NapiCanvasHost, NapiPictures } from '../../utils/bill-tools-napi';

/**
 * Resolved from the script's own directory, three levels up to `app`, so the working directory it
 * is run from does not matter. Nothing writes to this path before the copy near the end, so a run
 * that fails earlier leaves the existing picture as it was.
 */
const out = path.resolve(import.meta.dirname, '../../../public/static/example-image.png');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'example-image-'));
const pictures = new NapiPictures();
const fake = createFakePlatform();
// The bill draws its random numbers from the fake platform through `random` below, so the value it
// gets is the one queued here.
fake.randoms.push(0.0318);
// Real timers: the picture is drawn and encoded on other threads.
const clock = new BrowserClock();
// Only `now` is fixed, so the bill's time is the same on every run while the timers stay real.
// Months count from 0, so 2 is March, and the hour is local time.
clock.now = () => new Date(2025, 2, 7, 10).getTime();

const bill = new BillTool(
  {
    canvasHeight: 950,
    merchantInfo: merchantInfoOf({ shopName: '示例布行', shopAddress: '示例市纺织城1号', salesNumber: '000-0000 0000' }),
    customerInfo: { id: 1, name: '示例客户' },
    billInfo: {},
    tableData: [
      { productId: 1, model: 'S-101', name: '全棉府绸', color: '藏青', quantity: '31.5、32、30.8、29.6、33', unitIndex: 0, price: '12.5' },
      { productId: 2, model: 'S-202', name: '涤纶雪纺', color: '米白', quantity: '50、50、48.2', unitIndex: 0, price: '8' },
      { productId: 3, model: 'S-303', name: '亚麻混纺', color: '浅灰', quantity: '25.4、26、24.8、25、26.2、25.6', unitIndex: 0, price: '18.8' },
    ],
    unitOptions: ['米'],
    dueAmount: 0,
  },
  { clock, random: () => fake.random() },
);
/**
 * The spread must come first: the real clock, canvas and images then replace the fake ones. One
 * `pictures` object serves both the canvas host and the images.
 */
const exported = await drawBillPicture({ ...fake, clock, canvas: new NapiCanvasHost(dir, pictures), images: pictures }, bill, { canvasId: 'billCanvas' });
if (!exported) throw new Error('the picture was not drawn');
/**
 * Decoding the export before the copy means a file that cannot be read as an image stops the
 * script here. It also gives the size for the log line.
 */
const png = await loadImage(exported);
fs.copyFileSync(exported, out);
fs.rmSync(dir, { recursive: true, force: true });
console.log('sample picture written to', out, `${png.width} × ${png.height}`);
