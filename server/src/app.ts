import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import errors from './plugins/errors';
import healthRoutes from './routes/health';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    store: Db;
  }
}

export interface BuildOptions {
  /** Extra Fastify options (tests turn the logger off). */
  logger?: boolean | object;
  /** Tests use a fresh PostgreSQL schema each. */
  pgSchema?: string;
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? { level: config.logLevel, redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'] },
    bodyLimit: 256 * 1024,
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true } },
  });

  const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, pgSchema: opts.pgSchema });
  app.decorate('config', config);
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    await store.close();
  });

  await app.register(errors);
  await app.register(
    async (api) => {
      await api.register(healthRoutes);
    },
    { prefix: '/api' },
  );

  await registerAppFiles(app, config.appDist);
  return app;
}

/** The built phone app at "/", with the app's own routes falling back to its index page. */
async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  const built = fs.existsSync(path.join(dist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: false, index: ['index.html'] });
  } else {
    app.log.warn({ dist }, 'the app is not built; only the API is served');
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (!built || url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) {
      return reply.status(404).send({ code: 404, msg: '接口不存在', data: null });
    }
    if (request.method === 'GET' && !path.extname(url.split('?')[0] ?? '')) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
