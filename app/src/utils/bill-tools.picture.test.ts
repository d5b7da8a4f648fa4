// The bill drawn for real on @napi-rs/canvas and exported as a PNG.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { BrowserClock } from '../platform/clock/browser';
import { createFakePlatform } from '../platform/fake';
import { drawBillPicture } from './bill-picture';
import { BillTool } from './bill-tools';
import { NapiCanvasHost, NapiPictures } from './bill-tools-napi';
import { codeCells, STANDARD_BILL, standardCodes } from './fixtures/standard-bill';
import { compareWithReference, paperAndInk } from './fixtures/picture-compare';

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
  const clock = new BrowserClock();
  const bill = new BillTool({ ...STANDARD_BILL, qrList: standardCodes(await codePicture('wx.png'), await codePicture('ali.png')) }, { clock, random: () => p.random() });
  const exported = await drawBillPicture({ ...p, clock, canvas: new NapiCanvasHost(dir, pictures), images: pictures }, bill, { canvasId: 'billCanvas' });
  expect(p.feedback.toasts).toEqual([]);
  return exported ?? '';
}

describe('the bill picture on a real canvas', () => {
  let picture: Image;
  beforeAll(async () => {
    picture = await loadImage(await drawStandardBill());
  });

  it('is a 1600 × 2200 PNG with something drawn on white', () => {
    expect([picture.width, picture.height]).toEqual([1600, 2200]);
    const { white, dark } = paperAndInk(picture);
    expect(white).toBeGreaterThan(0.7);
    expect(dark).toBeGreaterThan(0.01);
  });

  it('draws the Chinese header as the reference picture shows it', async () => {
    const compared = await compareWithReference(picture, REFERENCE, CROP);
    expect(compared.referenceSize).toEqual([CROP.width * 2, CROP.height * 2]);
    // Anti-aliasing may differ a little between font builds; missing glyphs would differ everywhere.
    expect(compared.meanDifference).toBeLessThan(3);
    expect(compared.farShare).toBeLessThan(0.01);
    expect(compared.ink).toBeGreaterThan(2000);
  });
});
