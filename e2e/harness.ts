import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const INSTALL_HINT =
  'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) ' +
  'or set CHROMIUM_PATH to the browser executable.';

/** The system's Chromium: CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist. ${INSTALL_HINT}`);
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(INSTALL_HINT);
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real server on a free loopback port, serving the built app, on a fresh data folder. `build` hands
 * test stand-ins to it (an SMS provider that keeps the codes, known captcha texts).
 */
export async function startServer(env: NodeJS.ProcessEnv = {}, build: Omit<BuildOptions, 'logger'> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-e2e-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1', ...env });
  const app = await buildApp(config, { ...build, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Content-Security-Policy violations the pages of this test file reported, taken by `takeCspViolations`. */
const cspViolations: string[] = [];

/** The violations reported since the last call (the e2e setup fails every journey that left any). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** Every frame of the context reports what its policy refused, and so does the console. */
async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportCspViolation: (text: string) => Promise<void> }).__reportCspViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => void report(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} in ${e.sourceFile || document.URL}:${e.lineNumber}`),
      true,
    );
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
}

/** A phone-sized page (390 × 844, touch, Chinese locale) that reports Content-Security-Policy violations. */
export async function phonePage(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
    serviceWorkers: 'block',
  });
  await watchCsp(context);
  const page = await context.newPage();
  return { context, page };
}

/**
 * A server and a Chromium shared by the journeys of the enclosing `describe` (or file): `start` runs and the
 * browser launches before them, both close after them. Read `server` and `browser` inside the tests.
 */
export function serverAndBrowser<S extends { url: string; close(): Promise<void> }>(start: () => Promise<S>): { readonly server: S; readonly browser: Browser } {
  const running = {} as { server: S; browser: Browser };
  beforeAll(async () => {
    running.server = await start();
    running.browser = await launchBrowser();
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.server?.close();
  });
  return running;
}

const PAGE_TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/**
 * A test page of its own (`root` holds its index.html and script), built by Vite into a temp folder and
 * served on a free loopback port; `close` stops the server and removes the build.
 */
export async function buildAndServePage(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${path.basename(root)}-`));
  const { build } = await import('vite');
  await build({ configFile: false, root, publicDir: false, base: '/', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    const file = path.join(dir, path.normalize(name));
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': PAGE_TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => server.close(() => done())).finally(() => {
        fs.rmSync(dir, { recursive: true, force: true });
      }),
  };
}
