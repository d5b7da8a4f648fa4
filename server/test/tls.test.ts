/*
 * Runs the server over TLS on real sockets and checks what clients receive over HTTP/1.1, HTTP/2
 * and the plain redirect port. A certificate made on the spot serves as the server's identity and
 * as the only authority the clients accept. The later groups call the redirect and warning
 * functions directly, without a server.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { plainHttpWarning, redirectPort, redirectTarget } from '../src/tls';
import { build } from './helper';

/** A throwaway self-signed certificate for localhost and 127.0.0.1. */
function selfSigned(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // Needs the openssl program on the PATH and throws if it fails. The key is left unencrypted, so
  // the server can read it without a passphrase. Both names stand in subjectAltName because that
  // is where clients look when they compare the host with the certificate.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return { cert, key };
}

/**
 * One shape for both protocol versions, so the same expectations can be applied to either.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  version: string;
}

/**
 * Node's https client speaks HTTP/1.1. Without an agent each call opens its own connection, and
 * none stays open afterwards.
 */
function get1(url: string, ca: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, version: res.httpVersion }));
      })
      .on('error', reject);
  });
}

/**
 * Sends the requests side by side over a single session. Promise.all keeps the order of paths,
 * whichever answer arrives first, so the caller can destructure by position.
 */
async function get2(origin: string, paths: string[], ca: Buffer): Promise<Answer[]> {
  const session = http2.connect(origin, { ca });
  try {
    return await Promise.all(
      paths.map(
        (p) =>
          new Promise<Answer>((resolve, reject) => {
            const req = session.request({ ':path': p });
            let status = 0;
            let headers = {};
            let body = '';
            req.on('response', (h) => {
              // HTTP/2 has no status line; the status arrives as a pseudo-header among the others.
              status = Number(h[':status']);
              headers = h;
            });
            req.setEncoding('utf8').on('data', (c: string) => (body += c));
            req.on('end', () => resolve({ status, headers, body, version: '2.0' }));
            req.on('error', reject);
            req.end();
          }),
      ),
    );
  } finally {
    // Also runs when a request fails, so the connection does not outlive the test.
    session.close();
  }
}

function plainRequest(port: number, method: string, pathName: string, host: string): Promise<{ status: number; location: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ port, host: '127.0.0.1', method, path: pathName, headers: { host }, agent: false }, (res) => {
      // The body is not needed but has to be drained, or the end event would not fire and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The transport does not depend on the database: SQLite alone.
describe('the server over https', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-tls-'));
  // Both are assigned in beforeAll, so they can be read inside the tests but not while the tests
  // are being declared.
  let pair: { cert: string; key: string };
  let ca: Buffer;
  const dist = path.join(dir, 'dist');

  beforeAll(() => {
    pair = selfSigned(dir);
    ca = fs.readFileSync(pair.cert);
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veltrano</title><div id="app"></div>');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers health and the app over HTTP/1.1 and HTTP/2, and the redirect port sends plain http there', async () => {
    // Port 0 lets the system choose free ports, for https as well as for the redirect. Both
    // numbers can therefore be read only after listen.
    const { app } = await build('sqlite', { TLS_CERT: pair.cert, TLS_KEY: pair.key, HTTP_REDIRECT_PORT: '0', APP_DIST: dist });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const origin = `https://localhost:${port}`;

    const health = await get1(`${origin}/api/health`, ca);
    expect(health).toMatchObject({ status: 200, version: '1.1' });
    expect(JSON.parse(health.body)).toMatchObject({ code: 0, data: { db: 'sqlite' } });

    // The last path has no file in dist, yet it must answer with index.html, so that a reload
    // inside the app works.
    const [health2, page, route] = await get2(origin, ['/api/health', '/', '/pages/bill/bill'], ca);
    expect(health2).toMatchObject({ status: 200, version: '2.0' });
    expect(JSON.parse(health2!.body)).toMatchObject({ code: 0 });
    for (const html of [page, route]) {
      expect(html!.status).toBe(200);
      expect(html!.body).toContain('<div id="app">');
    }
    // Over https the browser is told to keep to it, on either protocol version.
    for (const answer of [health, health2, page]) expect(answer!.headers['strict-transport-security']).toBe('max-age=31536000');

    const plainPort = redirectPort(app)!;
    // The Host names the plain port. The redirect swaps it for the https port and keeps path and
    // query.
    expect(await plainRequest(plainPort, 'GET', '/pages/bill/bill?x=1', `localhost:${plainPort}`)).toEqual({
      status: 301,
      location: `https://localhost:${port}/pages/bill/bill?x=1`,
    });
    // 308 obliges the client to repeat the method and body, whereas after a 301 it may turn a POST
    // into a GET.
    expect(await plainRequest(plainPort, 'POST', '/api/phoneLogin', '127.0.0.1')).toEqual({
      status: 308,
      location: `https://127.0.0.1:${port}/api/phoneLogin`,
    });
    // A Host with a slash in it is no valid host, so the answer is 400 and no redirect.
    expect((await plainRequest(plainPort, 'GET', '/', 'evil.example/x')).status).toBe(400);
  });

  it('refuses half a key pair, a redirect without https and unreadable files, naming the setting', async () => {
    expect(() => loadConfig({ TLS_CERT: pair.cert })).toThrow(/TLS_CERT and TLS_KEY/);
    expect(() => loadConfig({ HTTP_REDIRECT_PORT: '8081' })).toThrow(/HTTP_REDIRECT_PORT/);
    // loadConfig throws at once, so those calls are wrapped in functions; build is asynchronous
    // and rejects its promise instead.
    await expect(build('sqlite', { TLS_CERT: path.join(dir, 'missing.pem'), TLS_KEY: pair.key })).rejects.toThrow(/TLS_CERT: cannot read/);
  });
});

describe('redirect targets', () => {
  it.each([
    ['shop.lan:8080', '/a?b=1', '', 8443, 'https://shop.lan:8443/a?b=1'],
    ['192.168.1.20', '/', '', 443, 'https://192.168.1.20/'],
    ['[fe80::1]:80', '/x', '', 8443, 'https://[fe80::1]:8443/x'],
    // PUBLIC_URL wins over whatever host was asked for, its path prefix aside.
    ['anything', '/pages/my/my', 'https://shop.example.com/base', 8443, 'https://shop.example.com/pages/my/my'],
    // An absolute-form target keeps only its path.
    ['shop.lan', 'http://evil.example/steal', '', 8443, 'https://shop.lan:8443/steal'],
    ['evil.example/@x', '/', '', 8443, null],
    [undefined, '/', '', 8443, null],
  ])('Host %s, %s → %s', (host, url, publicUrl, port, expected) => {
    // The https port replaces the one in the Host and is left out when it is 443, the default.
    // Null means there is no usable host to redirect to.
    expect(redirectTarget(host, url, { publicUrl }, port)).toBe(expected);
  });
});

describe('the plain-http warning of npm start', () => {
  it.each([
    [{ host: '127.0.0.1', tls: null, trustProxy: false }, false],
    [{ host: '::1', tls: null, trustProxy: false }, false],
    [{ host: '0.0.0.0', tls: null, trustProxy: false }, true],
    [{ host: '192.168.1.20', tls: null, trustProxy: false }, true],
    [{ host: '0.0.0.0', tls: { certFile: 'c', keyFile: 'k' }, trustProxy: false }, false],
    [{ host: '0.0.0.0', tls: null, trustProxy: ['127.0.0.1'] }, false],
  ] as const)('%o warns: %s', (config, warns) => {
    // The rows hold just three settings, made readonly by as const; the cast lets them pass as the
    // function's parameter.
    const warning = plainHttpWarning(config as Parameters<typeof plainHttpWarning>[0]);
    // A warning is due only when the host is not loopback, there is no TLS and no proxy is
    // trusted; changing one of these silences it.
    expect(warning !== null).toBe(warns);
    if (warning) expect(warning).not.toContain('\n');
  });
});
