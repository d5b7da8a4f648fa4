// The pictures' size: each of the app's four pictures drawn in Chromium by the app's drawing code, its
// exported canvas written by the browser's own PNG encoder and by the app's, in one run. The bill carries
// two real payment codes (kept as JPEG screenshots, as phones keep them); both are read back from the
// app's PNG.
import fs from 'node:fs';
import path from 'node:path';
import { convertIndexedToRgb, decode } from 'fast-png';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { buildAndServePage, launchBrowser, phonePage } from '../e2e/harness';
import type { Written } from './pictures-page/main';

declare const window: Window & { drawAll(wechat: boolean[][], alipay: boolean[][]): Promise<Written[]> };

/** What the two payment codes say (made-up payment addresses of the usual shape and length). */
const CODES = { wechat: 'wxp://f2f0Xk3vQ9mZpR7tL2nB8cW4yH6jD1sA5eG', alipay: 'https://qr.alipay.com/fkx19352ktwqlbxzmhq4d7c' };

function modules(text: string): boolean[][] {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  return Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => qr.modules.get(x, y) === 1));
}

/** The QR codes in a PNG. */
function readCodes(png: Buffer): string[] {
  const image = decode(png);
  const rgb = image.palette ? convertIndexedToRgb(image) : image.data;
  const channels = image.palette ? image.palette[0]?.length ?? 3 : image.channels;
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += channels) {
    rgba[i] = rgb[j] ?? 0;
    rgba[i + 1] = rgb[j + 1] ?? 0;
    rgba[i + 2] = rgb[j + 2] ?? 0;
    rgba[i + 3] = 255;
  }
  // jsQR reads one code at a time: each half of the picture holds one.
  const found: string[] = [];
  const half = Math.floor(image.width / 2);
  for (const left of [0, half]) {
    const part = new Uint8ClampedArray(half * image.height * 4);
    for (let y = 0; y < image.height; y++) part.set(rgba.subarray((y * image.width + left) * 4, (y * image.width + left + half) * 4), y * half * 4);
    const code = jsQR(part, half, image.height, { inversionAttempts: 'dontInvert' });
    if (code) found.push(code.data);
  }
  return found;
}

export default async function run(): Promise<void> {
  const site = await buildAndServePage(path.join(import.meta.dirname, 'pictures-page'));
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser, site.url);
    await page.goto('/');
    await page.waitForFunction(() => typeof window.drawAll === 'function');
    const pictures = await page.evaluate(([w, a]) => window.drawAll(w, a), [modules(CODES.wechat), modules(CODES.alipay)] as const);
    const rows = pictures.map((p) => {
      // To look at them side by side.
      const keep = process.env.PICTURES_DIR;
      if (keep) for (const [suffix, png] of [['', p.palettePng], ['-default', p.defaultPng]]) fs.writeFileSync(path.join(keep, `${p.picture.split(' ')[0]}${suffix}.png`), Buffer.from(png ?? '', 'base64'));
      const codes = p.picture.startsWith('bill') ? readCodes(Buffer.from(p.palettePng, 'base64')) : [];
      const expected = p.picture.startsWith('bill') ? [CODES.wechat, CODES.alipay] : [];
      const defaultCodes = p.picture.startsWith('bill') ? readCodes(Buffer.from(p.defaultPng, 'base64')).length : 0;
      return {
        picture: p.picture,
        pixels: `${p.width} × ${p.height}`,
        'default kB': Math.round(p.defaultBytes / 100) / 10,
        'palette kB': Math.round(p.paletteBytes / 100) / 10,
        ratio: Math.round((p.paletteBytes / p.defaultBytes) * 100) / 100,
        goal: '≤ 0.4',
        'default ms': Math.round(p.defaultMs),
        'palette ms (worker)': Math.round(p.paletteMs),
        'longest page task ms': Math.round(p.longestTaskMs),
        'codes read': expected.length ? `${codes.filter((c) => expected.includes(c)).length} of ${expected.length} (default: ${defaultCodes})` : '',
        ...(p.toasts.length ? { toasts: p.toasts.join(' ') } : {}),
      };
    });
    console.log('each picture written by Chromium’s PNG encoder and by the app’s, same canvas, one run');
    console.table(rows);
  } finally {
    await browser.close();
    await site.close();
  }
}
