// Opening the app on a phone in a market: the login screen on a cold cache under 4× CPU throttling and a
// fast-3G network (Chromium's profile), against a bare page of the same server under the same throttling
// (the floor: one round trip and nothing to run). Then what the login screen and the whole app cost on
// the wire, and a second visit, which the service worker answers.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, startServer } from '../e2e/harness';
import { buildAppIfStale } from '../scripts/app-build.mjs';

const COLD_LOADS = 5;
/** Chromium's "Fast 3G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1_000_000 * 0.9) / 8, uploadThroughput: (750 * 1_000 * 0.9) / 8 };
const CPU_SLOWDOWN = 4;
const USABLE = '[data-route="/pages/login/login"] .login__submit';

async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Bytes received per request (headers and the body as sent) until the page is usable. */
function countBytes(cdp: CDPSession): { total(): number; requests: Map<string, { url: string; bytes: number; fromServiceWorker: boolean }> } {
  const requests = new Map<string, { url: string; bytes: number; fromServiceWorker: boolean }>();
  cdp.on('Network.responseReceived', (e) => {
    requests.set(e.requestId, { url: e.response.url, bytes: 0, fromServiceWorker: e.response.fromServiceWorker ?? false });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return { requests, total: () => [...requests.values()].reduce((s, r) => s + (r.fromServiceWorker ? 0 : r.bytes), 0) };
}

/** Stamps the first frame on which `selector` is on the page, in ms since the navigation started. */
async function stampWhenShown(page: Page, selector: string): Promise<void> {
  // As text: the functions tsx compiles call a helper of its own that the page does not have.
  await page.addInitScript({
    content: `(() => {
      const look = () => {
        if (document.querySelector(${JSON.stringify(selector)})) window.shownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
}

async function shownAt(page: Page, selector: string): Promise<number> {
  await page.locator(selector).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined);
  return page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Bytes of one answer as sent (the body still encoded). */
function bytesOnWire(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`${url}: ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

/** The files the service worker keeps, as this server sends them to a browser that accepts brotli. */
async function wholeApp(url: string, dist: string): Promise<{ files: number; bytes: number; largest: { file: string; kB: number }[] }> {
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const kept = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] as string);
  const files = [...new Set(['sw.js', ...fs.readdirSync(dist).filter((f) => /^workbox-.*\.js$/.test(f)), ...kept])];
  const sizes = await Promise.all(files.map(async (file) => ({ file, bytes: await bytesOnWire(`${url}/${file}`) })));
  const largest = [...sizes].sort((a, b) => b.bytes - a.bytes).slice(0, 8).map((s) => ({ file: s.file, kB: Math.round(s.bytes / 100) / 10 }));
  return { files: files.length, bytes: sizes.reduce((s, f) => s + f.bytes, 0), largest };
}

export default async function run(): Promise<void> {
  await buildAppIfStale({ quiet: true });
  const server = await startServer();
  // The floor: a page of one paragraph from a plain HTTP server on this machine.
  const bareServer = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p id="bare">bare</p>'));
  await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  const cold: { usable: number; bare: number; bytes: number }[] = [];
  let loginFiles: { url: string; bytes: number }[] = [];
  let second: { usable: number; network: number; fromServiceWorker: number } | undefined;
  try {
    for (let i = 0; i < COLD_LOADS; i++) {
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      const cdp = await throttle(page);
      await stampWhenShown(page, '#bare');
      await page.goto(bareUrl);
      const bare = await shownAt(page, '#bare');
      await page.close();

      const login = await context.newPage();
      const loginCdp = await throttle(login);
      const bytes = countBytes(loginCdp);
      await stampWhenShown(login, USABLE);
      await login.goto('/');
      const usable = await shownAt(login, USABLE);
      await login.waitForLoadState('networkidle');
      cold.push({ usable, bare, bytes: bytes.total() });
      loginFiles = [...bytes.requests.values()].map((r) => ({ url: r.url.replace(server.url, ''), bytes: r.bytes }));

      if (i === COLD_LOADS - 1) {
        // The service worker takes over once it has stored the app; the next start is served by it.
        await login.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await login.close();
        const again = await context.newPage();
        const againBytes = countBytes(await throttle(again));
        await stampWhenShown(again, USABLE);
        await again.goto('/');
        const usableAgain = await shownAt(again, USABLE);
        await again.waitForLoadState('networkidle');
        const all = [...againBytes.requests.values()];
        second = { usable: usableAgain, network: againBytes.total(), fromServiceWorker: all.filter((r) => r.fromServiceWorker).length };
      }
      await cdp.detach().catch(() => undefined);
      await context.close();
    }
    const app = await wholeApp(server.url, path.join(import.meta.dirname, '..', 'app', 'dist'));
    const kB = (n: number) => Math.round(n / 100) / 10;
    console.log(`cold loads under ${CPU_SLOWDOWN}× CPU and fast 3G (ms from navigation to the first frame showing the login button)`);
    console.table(cold.map((c) => ({ usable: Math.round(c.usable), bare: Math.round(c.bare), 'login kB': kB(c.bytes) })));
    const usable = median(cold.map((c) => c.usable));
    const bare = median(cold.map((c) => c.bare));
    console.table([
      { figure: 'login screen usable, median ms', value: Math.round(usable), goal: '≤ 2000' },
      { figure: 'bare page of the same server, median ms', value: Math.round(bare), goal: '' },
      { figure: 'login screen ÷ bare page', value: Math.round((usable / bare) * 100) / 100, goal: '' },
      { figure: 'login screen on the wire, kB', value: kB(median(cold.map((c) => c.bytes))), goal: '≤ 100' },
      { figure: `whole app on the wire (${app.files} files the service worker keeps), kB`, value: kB(app.bytes), goal: '≤ 300' },
      { figure: 'second visit usable, ms', value: Math.round(second?.usable ?? NaN), goal: '' },
      { figure: 'second visit: answers from the service worker', value: second?.fromServiceWorker ?? 0, goal: '> 0' },
      { figure: 'second visit: kB from the network', value: kB(second?.network ?? NaN), goal: '' },
    ]);
    console.log('the largest files of the whole app:');
    console.table(app.largest);
    console.log('the login screen’s requests (one cold load):');
    console.table(loginFiles.map((f) => ({ ...f, kB: kB(f.bytes) })));
  } finally {
    await browser.close();
    await server.close();
    bareServer.close();
  }
}
