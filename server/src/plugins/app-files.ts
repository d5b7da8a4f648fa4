// The built phone app at "/": the app's own routes fall back to its index page, and every file goes out
// as the build compressed it (brotli or gzip, as the browser accepts), never compressed per request.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * How long a built file may be kept. Only files whose name changes with their content may be kept for
 * good; index.html, the service worker and everything else under a fixed name are checked on each use,
 * so that a new build is seen on the next start.
 */
export function cacheControlFor(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(/^\/+/, '');
  if (name.startsWith('assets/') || /^workbox-[0-9a-f]{8,}\.js$/.test(name)) return IMMUTABLE;
  return 'no-cache';
}

export async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  const built = fs.existsSync(path.join(dist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        const sent = path.relative(dist, file).replace(/\.(?:br|gz)$/, '');
        reply.header('cache-control', cacheControlFor(sent));
      },
    });
  } else {
    app.log.warn({ dist }, 'the app is not built; only the API is served');
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (!built || url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) {
      return reply.status(404).send({ code: 404, msg: '接口不存在', data: null });
    }
    if (request.method === 'GET' && !path.extname(url.split('?')[0] ?? '')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
