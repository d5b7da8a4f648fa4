// The bill drawn for real on @napi-rs/canvas and exported as a PNG.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import type { Clock } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { BillTool } from './bill-tools';
import { NapiCanvasHost, NapiPictures } from './bill-tools-napi';
import { codeCells, STANDARD_BILL, STANDARD_SERVICES, standardCodes } from './fixtures/standard-bill';

const REFERENCE = path.join(import.meta.dirname, 'fixtures', 'bill-header.png');
/** The shop header and the customer line, in canvas units (exported at twice the size). */
const CROP = { x: 0, y: 340, width: 800, height: 150 };

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bill-picture-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in collection code: a black and white checker, 160 pixels square. */
async function codePicture(name: string): Promise<string> {
  const c = createCanvas(160, 160);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 160, 160);
  g.fillStyle = '#000';
  for (const [x, y] of codeCells()) g.fillRect(x, y, 10, 10);
  const file = path.join(dir, name);
  fs.writeFileSync(file, await c.encode('png'));
  return file;
}

async function drawStandardBill(): Promise<string> {
  const p = createFakePlatform();
  const pictures = new NapiPictures();
  // Real time: the pictures load and encode on other threads, which a fake clock cannot wait for.
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id),
  };
  let exported = '';
  const tool = new BillTool(
    {
      ...STANDARD_BILL,
      page: null,
      onPreviewImage: (file) => (exported = file),
      qrList: standardCodes(await codePicture('wx.png'), await codePicture('ali.png')),
    },
    { ...STANDARD_SERVICES, platform: { ...p, clock, canvas: new NapiCanvasHost(dir, pictures), images: pictures } },
  );
  await tool.initInfo();
  await tool.handleSave(true);
  expect(p.feedback.toasts).toEqual([]);
  return exported;
}

function pixels(image: Image, sx = 0, sy = 0, w = image.width, h = image.height): Uint8ClampedArray {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.drawImage(image, sx, sy, w, h, 0, 0, w, h);
  return g.getImageData(0, 0, w, h).data;
}

describe('the bill picture on a real canvas', () => {
  let picture: Image;
  beforeAll(async () => {
    picture = await loadImage(await drawStandardBill());
  });

  it('is a 1600 × 2200 PNG with something drawn on white', () => {
    expect([picture.width, picture.height]).toEqual([1600, 2200]);
    const data = pixels(picture);
    let dark = 0;
    let white = 0;
    for (let i = 0; i < data.length; i += 4) {
      const v = (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      if (v < 128) dark++;
      if (v > 250) white++;
    }
    const total = data.length / 4;
    expect(white / total).toBeGreaterThan(0.7);
    expect(dark / total).toBeGreaterThan(0.01);
  });

  it('draws the Chinese header as the reference picture shows it', async () => {
    const crop = { x: CROP.x * 2, y: CROP.y * 2, width: CROP.width * 2, height: CROP.height * 2 };
    if (process.env.UPDATE_FIXTURES === '1') {
      const c = createCanvas(crop.width, crop.height);
      c.getContext('2d').drawImage(picture, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
      fs.mkdirSync(path.dirname(REFERENCE), { recursive: true });
      fs.writeFileSync(REFERENCE, await c.encode('png'));
    }
    const reference = await loadImage(REFERENCE);
    expect([reference.width, reference.height]).toEqual([crop.width, crop.height]);
    const want = pixels(reference);
    const got = pixels(picture, crop.x, crop.y, crop.width, crop.height);
    let sum = 0;
    let far = 0;
    let ink = 0;
    for (let i = 0; i < want.length; i += 4) {
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(want[i + c]! - got[i + c]!);
        sum += d;
        if (d > 96) far++;
      }
      if (want[i]! < 128) ink++;
    }
    const channels = (want.length / 4) * 3;
    // Anti-aliasing may differ a little between font builds; missing glyphs would differ everywhere.
    expect(sum / channels).toBeLessThan(3);
    expect(far / channels).toBeLessThan(0.01);
    expect(ink).toBeGreaterThan(2000);
  });
});
