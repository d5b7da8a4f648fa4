// The inspection report drawn for real on @napi-rs/canvas and exported as a PNG.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadImage, type Image } from '@napi-rs/canvas';
import { createFakePlatform } from '../platform/fake';
import { NapiCanvasHost } from './bill-tools-napi';
import { FabricInspectionReport } from './check-tools';
import { STANDARD_CHECK } from './fixtures/standard-check';
import { compareWithReference, paperAndInk, pixels } from './fixtures/picture-compare';

/**
 * The path is built from this module's own folder, so the reference is found whatever directory
 * the tests are started from.
 */
const REFERENCE = path.join(import.meta.dirname, 'fixtures', 'check-header.png');
/** Title, customer row, legend and table header, in canvas units (exported at twice the size). */
const CROP = { x: 0, y: 0, width: 750, height: 214 };

let dir: string;
beforeAll(() => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side write into separate
  // folders.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-picture-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Feedback stays fake while the canvas host is replaced by one that really draws, so the picture
 * and the toasts can be checked in the same run.
 */
async function drawStandardReport(): Promise<string> {
  const p = createFakePlatform();
  const previews: string[] = [];
  const tool = new FabricInspectionReport(
    {
      canvasId: 'previewCanvas',
      page: null,
      onPreviewImage: (file) => previews.push(file),
      formData: STANDARD_CHECK,
      canvasWidth: 750,
      baseCanvasHeight: 1000,
      rowHeight: 40,
    },
    { platform: { ...p, canvas: new NapiCanvasHost(dir) } },
  );
  const file = await tool.generate();
  expect(previews).toEqual([file]);
  expect(p.feedback.toasts).toEqual([]);
  return file;
}

/** Mean brightness (0 to 255) of a rectangle in picture pixels. */
function brightness(image: Image, x: number, y: number, w = 1, h = 1): number {
  const data = pixels(image, x, y, w, h);
  let sum = 0;
  // A pixel takes four values, red, green, blue and alpha, and alpha is skipped. A pixel of
  // #f0f0f0 counts (240 + 240 + 240) / 3 = 240, inside the 230 to 250 expected of the header band.
  for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  return sum / (data.length / 4);
}

describe('the inspection report on a real canvas', () => {
  let picture: Image;
  beforeAll(async () => {
    picture = await loadImage(await drawStandardReport());
  });

  it('is a 1500 × 2120 PNG, white with the form drawn on it', () => {
    expect([picture.width, picture.height]).toEqual([1500, 2120]);
    const { white, dark } = paperAndInk(picture);
    expect(white).toBeGreaterThan(0.7);
    expect(dark).toBeGreaterThan(0.01);
  });

  it.each([
    ['the left edge of the frame', 80, 1200, 0, 60],
    ['the right edge of the frame', 1420, 1200, 0, 60],
    ['the grey header band', 300, 360, 230, 250],
    ['an empty cell', 150, 1500, 250, 256],
    ['the margin outside the frame', 30, 1200, 250, 256],
  ])('has %s where the layout puts it', (_, x, y, min, max) => {
    // The 2 × 2 block is centred on the point, so a line lying on that coordinate is caught from
    // both sides. Points are picture pixels, twice the canvas units: x = 80 is the frame's left
    // edge at 40, and y = 360 is 180, inside the header band from 174 to 214.
    const v = brightness(picture, x - 1, y - 1, 2, 2);
    expect(v).toBeGreaterThanOrEqual(min);
    expect(v).toBeLessThanOrEqual(max);
  });

  it('draws the Chinese title, customer row and legend as the reference picture shows them', async () => {
    const compared = await compareWithReference(picture, REFERENCE, CROP);
    // The reference must be 1500 × 428. The crop ends at 214, the bottom of the table header, so
    // detail rows play no part in the comparison.
    expect(compared.referenceSize).toEqual([CROP.width * 2, CROP.height * 2]);
    // Anti-aliasing may differ a little between font builds; missing glyphs would differ everywhere.
    expect(compared.meanDifference).toBeLessThan(3);
    expect(compared.farShare).toBeLessThan(0.01);
    expect(compared.ink).toBeGreaterThan(2000);
  });
});
