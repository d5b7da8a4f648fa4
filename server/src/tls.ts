// https on the server's own port (HTTP/1.1 and HTTP/2 on one port, chosen by ALPN), the plain-http
// port that sends browsers there, and what `npm start` says about how phones reach the server.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** How often the certificate files are looked at again: a renewed certificate is taken without a restart. */
const RELOAD_CHECK_MS = 3600_000;

interface KeyPair {
  cert: Buffer;
  key: Buffer;
}

function readPem(file: string, setting: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    throw new Error(`${setting}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
  }
}

function readKeyPair(tls: NonNullable<ServerConfig['tls']>): KeyPair {
  return { cert: readPem(tls.certFile, 'TLS_CERT'), key: readPem(tls.keyFile, 'TLS_KEY') };
}

/**
 * Fastify's options for https when TLS_CERT and TLS_KEY are set, nothing otherwise. Typed loosely on
 * purpose: the rest of the server sees the same request and reply types over either transport.
 */
export function tlsServerOptions(config: ServerConfig): object {
  if (!config.tls) return {};
  return { http2: true, https: { allowHTTP1: true, ...readKeyPair(config.tls) } };
}

/** Takes renewed certificate files (same paths, newer files) into use; stops when the app closes. */
export function reloadCertificates(app: FastifyInstance): void {
  const tls = app.config.tls;
  if (!tls) return;
  const stamp = () => `${fs.statSync(tls.certFile).mtimeMs}:${fs.statSync(tls.keyFile).mtimeMs}`;
  let seen = stamp();
  const timer = setInterval(() => {
    try {
      const now = stamp();
      if (now === seen) return;
      (app.server as unknown as { setSecureContext(pair: KeyPair): void }).setSecureContext(readKeyPair(tls));
      seen = now;
      app.log.info('TLS certificate reloaded');
    } catch (err) {
      // Mid-renewal the two files may not match yet: keep the old pair and look again later.
      app.log.warn({ err }, 'TLS certificate not reloaded');
    }
  }, RELOAD_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

const HOST_RE = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/**
 * Where a plain-http request is sent: the same path on the https origin. That origin is PUBLIC_URL's
 * when it is an https address, else the host the browser asked for on the https port. Null for a
 * host that is no host name or address (nothing but a name may reach the Location header).
 */
export function redirectTarget(hostHeader: string | undefined, url: string | undefined, config: Pick<ServerConfig, 'publicUrl'>, httpsPort: number): string | null {
  // An absolute-form request target ("GET http://host/path") keeps its path only.
  let pathAndQuery = '/';
  if (url) {
    try {
      const parsed = new URL(url, 'http://x');
      pathAndQuery = parsed.pathname + parsed.search;
    } catch {
      return null;
    }
  }
  if (config.publicUrl.startsWith('https://')) return new URL(config.publicUrl).origin + pathAndQuery;
  const host = (hostHeader ?? '').replace(/:\d+$/, '');
  if (!HOST_RE.test(host)) return null;
  return `https://${host}${httpsPort === 443 ? '' : `:${httpsPort}`}${pathAndQuery}`;
}

/** A plain-http server that answers every request with a redirect to https. */
export function redirectServer(config: Pick<ServerConfig, 'publicUrl'>, httpsPort: () => number): http.Server {
  const server = http.createServer((req, res) => {
    const target = redirectTarget(req.headers.host, req.url, config, httpsPort());
    if (!target) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('Bad Request');
      return;
    }
    // 308 keeps the method and body of a POST; browsers remember 301 for GET, as they should.
    const status = req.method === 'GET' || req.method === 'HEAD' ? 301 : 308;
    res.writeHead(status, { location: target, 'content-length': '0', connection: 'close' }).end();
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  return server;
}

const redirects = new WeakMap<FastifyInstance, http.Server>();

/**
 * Opens the redirect port (HTTP_REDIRECT_PORT) when the app gets ready, so that a port already taken
 * fails the start like the main port would; it closes with the app.
 */
export function redirectHttp(app: FastifyInstance): void {
  const port = app.config.httpRedirectPort;
  if (port === null) return;
  const httpsPort = () => (app.server.address() as AddressInfo | null)?.port ?? app.config.port;
  const server = redirectServer(app.config, httpsPort);
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, app.config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    redirects.set(app, server);
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}

/** The port the redirect listens on, once the app is ready; null without one. */
export function redirectPort(app: FastifyInstance): number | null {
  const address = redirects.get(app)?.address();
  return address && typeof address === 'object' ? address.port : null;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** The addresses phones on the network may open (loopback when the server listens only there). */
export function openAddresses(config: Pick<ServerConfig, 'host' | 'port' | 'tls'>, port = config.port): string[] {
  const scheme = config.tls ? 'https' : 'http';
  const portPart = (config.tls && port === 443) || (!config.tls && port === 80) ? '' : `:${port}`;
  const url = (host: string) => `${scheme}://${host.includes(':') ? `[${host}]` : host}${portPart}/`;
  if (config.host !== '0.0.0.0' && config.host !== '::') return [url(config.host)];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && !a.internal && a.family === 'IPv4')
    .map((a) => url(a.address));
  return [url('127.0.0.1'), ...lan];
}

/**
 * One line when phones could reach the server over plain http: browsers then give the app no secure
 * context (no home-screen install, no sharing to WeChat, no clipboard, no remembered password).
 */
export function plainHttpWarning(config: Pick<ServerConfig, 'host' | 'tls' | 'trustProxy'>): string | null {
  if (config.tls || config.trustProxy !== false || isLoopback(config.host)) return null;
  return (
    `Warning: phones reach this server over plain http on ${config.host}, where browsers turn off installing, ` +
    'sharing and remembered passwords. Set TLS_CERT and TLS_KEY, or put an https proxy in front and set TRUST_PROXY ' +
    '(README: "Run it for a shop").'
  );
}

/** Says where the server is open, and warns about plain http beyond this machine. */
export function announce(config: ServerConfig, port: number, print: (line: string) => void): void {
  print(`\nVeltrano is running: open ${openAddresses(config, port).join(' or ')}\n`);
  const warning = plainHttpWarning(config);
  if (warning) print(warning);
}
