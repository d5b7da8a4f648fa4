/*
 * Checks how the server hands out a built front end: which compressed copy a request gets, how
 * long each path may be cached, and what happens when a file is missing or replaced. A miniature
 * build is written to a temporary folder once, and the tests start servers on that folder and
 * inject requests into them. The folder is shared, and the last test overwrites the index page in
 * it, so a test that needs the first version has to run before that one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './helper';

/**
 * Compared with the whole header, so the order and spacing of the directives count too. The age is
 * 365 days in seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A built app in miniature: each text file with the .br and .gz copies the build writes beside it. */
const FILES: Record<string, { text: string; compressed: boolean }> = {
  'index.html': { text: '<!doctype html><title>v1</title>' + 'x'.repeat(400), compressed: true },
  'assets/index-Ab12Cd34.js': { text: 'console.log("app");'.repeat(50), compressed: true },
  'assets/index-Ef56Gh78.css': { text: 'body{margin:0}'.repeat(50), compressed: true },
  'sw.js': { text: 'self.addEventListener("fetch",()=>{});'.repeat(20), compressed: true },
  'workbox-2fbc6a65.js': { text: 'workbox();'.repeat(50), compressed: true },
  'manifest.webmanifest': { text: '{"name":"Veltrano"}', compressed: false },
  'icons/app-192.png': { text: '\x89PNG fake', compressed: false },
};

let dist: string;
/**
 * Needs dist to be set. Writing a name again replaces the plain file and, when compressed is true,
 * both copies, which keeps the three in step.
 */
function writeFile(name: string, text: string, compressed: boolean): void {
  const file = path.join(dist, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (compressed) {
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(text));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(text));
  }
}
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-dist-'));
  for (const [name, f] of Object.entries(FILES)) writeFile(name, f.text, f.compressed);
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * Undoes the encoding a response claims, so a body that does not match its Content-Encoding header
 * throws or compares unequal.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

// The database plays no part in serving the app's files.
describe('the built app as the build compressed it', () => {
  // A function rather than a value, because the describe body runs while tests are collected,
  // before beforeAll has set dist.
  const app = async () => (await build('sqlite', { APP_DIST: dist })).app;

  // An encoding without a q value weighs 1, so gzip beats br at 0.5, and q=0 rules br out. At
  // equal weight br wins. Undefined stands for the plain file with no Content-Encoding header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s, and says the answer depends on it', async (accept, encoding) => {
    const res = await (await app()).inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed: reading a compressed body as text would corrupt it before it could
    // be unpacked.
    expect(decoded(encoding, res.rawPayload)).toBe(FILES['assets/index-Ab12Cd34.js']?.text);
  });

  // The path /pages/bill/bill names no file in the folder and must still answer 200, because
  // addresses inside the app get the index page.
  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/index-Ef56Gh78.css', IMMUTABLE],
    ['/workbox-2fbc6a65.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/bill/bill?id=3', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/app-192.png', 'no-cache'],
  ])('keeps %s as "%s"', async (url, cacheControl) => {
    const res = await (await app()).inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('sends a file the build did not compress as it is', async () => {
    const res = await (await app()).inject({ method: 'GET', url: '/icons/app-192.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('never keeps a missing asset for good', async () => {
    const res = await (await app()).inject({ method: 'GET', url: '/assets/index-00000000.js' });
    expect(res.statusCode).toBe(404);
    // A response without the header passes as well, since a missing value becomes an empty string.
    expect(String(res.headers['cache-control'] ?? '')).not.toContain('immutable');
  });

  it('gives the new index page, compressed, once a new build replaced it', async () => {
    const server = await app();
    const first = await server.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(decoded('br', first.rawPayload)).toContain('<title>v1</title>');
    const again = await server.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);

    // The .br and .gz copies are rewritten too; otherwise a br request could still be met with the
    // v1 copy.
    writeFile('index.html', '<!doctype html><title>v2</title>' + 'y'.repeat(400), true);
    // The v1 ETag is sent again, so a 200 shows that the tag changed with the file, at the root
    // and on an address inside the app.
    for (const url of ['/', '/pages/order/order']) {
      const next = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
      expect(next.statusCode).toBe(200);
      expect(next.headers['content-encoding']).toBe('br');
      expect(decoded('br', next.rawPayload)).toContain('<title>v2</title>');
    }
  });
});
