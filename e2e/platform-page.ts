// The platform test page (app/harness): built by Vite like the app, served with a few answering routes
// that the HTTP and upload journeys talk to.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * Paths are built from this module's own directory, so they hold whatever directory the tests are
 * started from.
 */
const root = path.resolve(import.meta.dirname, '..');
const harnessDir = path.join(root, 'app', 'harness');
/**
 * Both the build's output and the directory that answer() serves from. It lies inside harnessDir,
 * which is also a build input.
 */
export const harnessDist = path.join(harnessDir, 'dist');

/**
 * Returns the latest modification time, in milliseconds, of a path and everything below it. A
 * missing path gives 0 and so never wins the maximum. A directory's own time counts too: deleting
 * a file touches its directory but none of the files that remain.
 */
function newest(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  // Without skipping dist, the build's own output would count as input, and a file written after
  // index.html would make each run look stale.
  for (const e of fs.readdirSync(p)) if (e !== 'dist' && e !== 'node_modules') t = Math.max(t, newest(path.join(p, e)));
  return t;
}

/**
 * Builds the page unless index.html is at least as new as the newest input. With index.html at
 * 2000, an input at 2000 still counts as built, and one at 2001 starts a build. startHarness()
 * does not call this, so the build has to be there before pages are requested.
 */
export async function buildHarnessIfStale(): Promise<void> {
  const built = path.join(harnessDist, 'index.html');
  const inputs = Math.max(...[harnessDir, path.join(root, 'app', 'src'), path.join(root, 'app', 'public'), path.join(root, 'shared'), path.join(root, 'package-lock.json')].map(newest));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= inputs) return;
  // Vite and the Vue plugin are loaded only past the early return, so an up-to-date page costs no
  // more than the file checks.
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  await build({
    configFile: false,
    root: harnessDir,
    publicDir: path.join(root, 'app', 'public'),
    envDir: path.join(root, 'app'),
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: harnessDist, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  });
}

/** Pictures for the journeys, drawn once: a 4 × 2 PNG, left half red and right half blue, and a 300 × 200 photo. */
async function pictures(): Promise<Record<string, Buffer>> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const tiny = createCanvas(4, 2);
  const t = tiny.getContext('2d');
  t.fillStyle = '#ff0000';
  t.fillRect(0, 0, 2, 2);
  t.fillStyle = '#0000ff';
  t.fillRect(2, 0, 2, 2);
  const photo = createCanvas(300, 200);
  const p = photo.getContext('2d');
  p.fillStyle = '#00ff00';
  p.fillRect(0, 0, 300, 200);
  // Red covers x 50 to 249, the centred 200 × 200 square, leaving 50 green pixels on either side,
  // so a crop that is off centre shows green.
  p.fillStyle = '#ff0000';
  p.fillRect(50, 0, 200, 200);
  // The keys are full request paths, because answer() looks a picture up by the URL's pathname.
  return { '/pictures/tiny.png': tiny.toBuffer('image/png'), '/pictures/photo.png': photo.toBuffer('image/png') };
}

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * Joins the chunks as bytes and leaves decoding to the caller, since a multi-byte character may be
 * split between two chunks. A request without a body gives an empty buffer.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Tries the fixed routes first, then the drawn pictures, then the built files. Any other path gets
 * index.html with status 200, so a wrong picture address answers with HTML and not with a 404.
 * Errors reject, and startHarness() turns them into a 500.
 */
async function answer(req: http.IncomingMessage, res: http.ServerResponse, drawn: Record<string, Buffer>): Promise<void> {
  // The request carries only a path and query; the host is there because URL needs an absolute
  // base, and it is not used.
  const url = new URL(req.url ?? '/', 'http://x');
  const send = (status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
    res.end(body);
  };
  if (url.pathname === '/echo') {
    const body = (await readBody(req)).toString('utf8');
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    // The status comes from _status because journeys send status as ordinary data. An empty status
    // would become 0, which writeHead refuses.
    const status = Number(url.searchParams.get('_status') ?? 200);
    return send(status, 'application/json', JSON.stringify({ method: req.method, path: url.pathname, query, headers: req.headers, body }));
  }
  if (url.pathname === '/text') return send(Number(url.searchParams.get('status') ?? 200), 'text/html', '<h1>Server Error</h1>');
  // The byte 255 never occurs in valid UTF-8, so a client that decoded this body as text could not
  // give the same four bytes back.
  if (url.pathname === '/bytes') return send(Number(url.searchParams.get('status') ?? 200), 'application/octet-stream', Buffer.from([0, 1, 2, 255]));
  if (url.pathname === '/slow') {
    // Three seconds is far beyond the 200 ms time-out that the journey sets.
    await new Promise((r) => setTimeout(r, 3000));
    return send(200, 'application/json', '{}');
  }
  if (url.pathname === '/upload') {
    const body = await readBody(req);
    // latin1 maps each byte to one character, so a binary multipart body passes through JSON
    // without loss. The answer is labelled as plain text, and the journey parses it itself.
    return send(200, 'text/plain; charset=utf-8', JSON.stringify({ contentType: req.headers['content-type'], token: req.headers.token ?? null, body: body.toString('latin1') }));
  }
  const picture = drawn[url.pathname];
  if (picture) return send(200, 'image/png', picture);
  if (url.pathname === '/before.html') return send(200, 'text/html; charset=utf-8', '<!doctype html><title>before</title><p>before the app</p>');
  // For "/" nothing is left after the slashes are stripped, so the path is the dist directory
  // itself; it fails the isFile test and falls through to index.html.
  const file = path.join(harnessDist, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
  if (file.startsWith(harnessDist) && fs.existsSync(file) && fs.statSync(file).isFile()) {
    return send(200, TYPES[path.extname(file)] ?? 'application/octet-stream', fs.readFileSync(file));
  }
  return send(200, TYPES['.html']!, fs.readFileSync(path.join(harnessDist, 'index.html')));
}

export async function startHarness(): Promise<HarnessServer> {
  const drawn = await pictures();
  const server = http.createServer((req, res) => {
    // answer() is async, so what it throws arrives as a rejection, which has to be caught here for
    // the request to get a reply.
    answer(req, res, drawn).catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  // Port 0 lets the system choose a free port, so several servers can run at once; the real number
  // is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('harness did not bind a port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so they are dropped first; otherwise a
        // pending /slow request would hold up the shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What the harness page offers on `window.harness` (as seen from a journey). */
export interface HarnessHandles {
  started: Promise<void>;
  nav: {
    navigateTo(url: string): Promise<void>;
    navigateBack(delta?: number): Promise<void>;
    redirectTo(url: string): Promise<void>;
    reLaunch(url: string): Promise<void>;
    switchTab(url: string): Promise<void>;
    setTitle(title: string): void;
    pages(): readonly { key: number; route: string; query: Record<string, string> }[];
  };
  hooks: { hook: string; key: number; route: string }[];
  files: { addTemp(blob: Blob): string; read(path: string): Promise<Blob> };
  rawHttp: { request(options: Record<string, unknown>): Promise<{ statusCode: number; data: unknown; header: Record<string, string> }> };
  platform: {
    secure: { get(name: string): Promise<string>; set(name: string, secret: string, account?: string): Promise<void>; remove(name: string): Promise<void> };
    upload: { uploadFile(options: Record<string, unknown>): Promise<{ statusCode: number; data: string }> };
    canvas: {
      create(
        id: string,
        width: number,
        height: number,
        pixelRatio: number,
      ): {
        /**
         * The context draws pictures by path rather than by image element, so a picture first goes
         * through images.getImageInfo().
         */
        ctx: Record<string, unknown> & {
          fillRect(x: number, y: number, w: number, h: number): void;
          fillText(t: string, x: number, y: number): void;
          measureText(t: string): { width: number };
          drawImage(path: string, x: number, y: number, w: number, h: number): void;
        };
        render(): Promise<void>;
        toTempFilePath(region: { x: number; y: number; width: number; height: number }, w: number, h: number): Promise<string>;
      };
    };
    images: { getImageInfo(src: string): Promise<{ path: string; width: number; height: number }> };
    album: { saveImageToPhotosAlbum(path: string, fileName?: string): Promise<void> };
    share: { share(options: { provider: 'weixin'; scene: 'WXSceneSession'; type: 2; imageUrl: string; fileName?: string }): Promise<void> };
    print: { printImage(path: string): Promise<void> };
    picker: { chooseImage(options: { count?: number; sourceType?: ('album' | 'camera')[]; crop?: { width: number; height: number; quality: number } }): Promise<string[]> };
    clipboard: { setClipboardData(text: string): Promise<void> };
    feedback: {
      showToast(o: { title: string; icon?: 'none' | 'success'; duration?: number }): void;
      showLoading(o: { title: string; mask?: boolean }): void;
      hideLoading(): void;
      showModal(o: { title?: string; content?: string; showCancel?: boolean }): Promise<{ confirm: boolean }>;
    };
    window: { getWindowInfo(): { windowWidth: number; windowHeight: number; pixelRatio: number } };
  };
  context: { auth: { setUserInfo(info: Record<string, unknown>): boolean } };
  storeCases: string[];
  runStoreCase(name: string): void;
  navCases: string[];
  runNavCase(name: string): Promise<void>;
}

/**
 * Type only: lets a journey declare window with the harness on it, so that callbacks run in the
 * page are type-checked.
 */
export type HarnessWindow = Window & { harness: HarnessHandles };
