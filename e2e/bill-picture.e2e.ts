// The bill picture drawn by `BillTool` on Chromium's own canvas, from the same fixed bill that the Node
// picture test draws on @napi-rs/canvas (app/src/utils/bill-tools.picture.test.ts: 1600 × 2200).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './harness';
import type { DrawnBill } from './bill-page/main';

declare const window: Window & { drawStandardBill(): Promise<DrawnBill> };

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

async function buildPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'bill-page'),
    publicDir: false,
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    const file = path.join(dir, path.normalize(name));
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    }),
  );
}

describe('the bill picture in Chromium', () => {
  let dir: string;
  let site: { url: string; close(): Promise<void> };
  let browser: Browser;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bill-page-'));
    await buildPage(dir);
    site = await serve(dir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('exports the fixed bill at the size of the Node picture, drawn and without a failure', async () => {
    const { context, page } = await phonePage(browser, site.url);
    await page.goto('/');
    await page.waitForFunction(() => typeof window.drawStandardBill === 'function');
    const drawn = await page.evaluate(() => window.drawStandardBill());
    expect(drawn.toasts).toEqual([]);
    expect([drawn.width, drawn.height]).toEqual([1600, 2200]);
    // Texts, lines and two codes, on white: the Node picture has about 5 % dark pixels.
    expect(drawn.ink).toBeGreaterThan(0.02);
    expect(drawn.ink).toBeLessThan(0.15);
    await context.close();
  });
});
