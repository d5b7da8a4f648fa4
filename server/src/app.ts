import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db';
import errors from './plugins/errors';
import auth from './plugins/auth';
import { Passwords } from './security/passwords';
import { Sessions } from './services/sessions';
import { LoginThrottle } from './services/throttle';
import { VerificationCodes } from './services/codes';
import healthRoutes from './routes/health';
import accountRoutes from './routes/account';
import shopRoutes from './routes/shop';
import staffRoutes from './routes/staff';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    store: Db;
    clock: Clock;
    passwords: Passwords;
    sessions: Sessions;
    throttle: LoginThrottle;
    codes: VerificationCodes;
  }
}

export interface BuildOptions {
  /** Extra Fastify options (tests turn the logger off). */
  logger?: boolean | object;
  /** Tests use a fresh PostgreSQL schema each. */
  pgSchema?: string;
  /** Tests move time forward by hand. */
  clock?: Clock;
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? {
      level: config.logLevel,
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 256 * 1024,
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? ((hops) => (_address: string, hop: number) => hop < hops)(config.trustProxy)
        : config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true } },
  });

  const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, pgSchema: opts.pgSchema });
  const clock = opts.clock ?? systemClock;
  app.decorate('config', config);
  app.decorate('store', store);
  app.decorate('clock', clock);
  app.decorate('passwords', new Passwords(config.argon2));
  app.decorate('sessions', new Sessions(store, clock, config));
  app.decorate('throttle', new LoginThrottle(store, clock, config.login));
  app.decorate('codes', new VerificationCodes(config.sms.provider !== 'none'));
  app.addHook('onClose', async () => {
    await store.close();
  });

  // A JSON request without a body (some clients send the content type anyway) counts as no body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    return json(request, text, done);
  });

  await app.register(errors);
  await app.register(auth);
  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(accountRoutes);
      await api.register(shopRoutes);
      await api.register(staffRoutes);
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
