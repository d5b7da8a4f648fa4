/*
 * Assembles the HTTP server from its settings: it creates the Fastify instance, opens the
 * database, hangs the shared services on the instance and then loads the plugins and the routes.
 * The services are built over one store and, where they need the time, one clock, so those two
 * come first. Routes and plugins reach all of them through the instance. The caller gets an
 * instance that is not yet told to listen, and closing it ends the sweep timer and the store.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { systemClock, type Clock } from './clock';
import { ensureDataDir, openDatabase, type Db } from './db';
import { isWorker, runsSweeps } from './cluster';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors';
import jsonBody from './plugins/json-body';
import { registerAppFiles } from './plugins/app-files';
import securityHeaders from './plugins/security-headers';
import { strictValidator } from './schemas/strict';
import auth from './plugins/auth';
import { Passwords } from './security/passwords';
import { Sessions } from './services/sessions';
import { LoginThrottle } from './services/throttle';
import { VerificationCodes } from './services/codes';
import { Captchas } from './services/captcha';
import { RateLimits } from './services/rate-limits';
import { Uploads } from './services/uploads';
import { smsFromConfig, type SmsProvider } from './services/sms';
import healthRoutes from './routes/health';
import accountRoutes from './routes/account';
import shopRoutes from './routes/shop';
import staffRoutes from './routes/staff';
import verificationRoutes from './routes/verification';
import fileRoutes from './routes/files';
import businessRoutes from './routes/business';
import aggregateRoutes from './routes/aggregate';
import { QuietRequestLog } from './request-log';
import { scheduleBackups } from './backup/schedule';
import { redirectHttp, reloadCertificates, tlsServerOptions } from './tls';

/**
 * Types only: nothing here exists at run time until buildApp decorates the instance under the same
 * name, so a field added here needs its decorate call too.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    store: Db;
    clock: Clock;
    passwords: Passwords;
    sessions: Sessions;
    throttle: LoginThrottle;
    codes: VerificationCodes;
    captchas: Captchas;
    rateLimits: RateLimits;
    uploads: Uploads;
  }
}

export interface BuildOptions {
  /** Extra Fastify options (tests turn the logger off). */
  logger?: boolean | object;
  /** Tests use a fresh PostgreSQL schema each. */
  pgSchema?: string;
  /** Tests move time forward by hand. */
  clock?: Clock;
  /** Replaces the SMS provider of the settings (tests read the codes from theirs). */
  sms?: SmsProvider;
  /** Replaces the random captcha texts (tests know the answer). */
  captchaText?: () => string;
}

const SWEEP_EVERY_MS = 3600_000;

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // A numeric trustProxy becomes a test on the hop index, counted from 0 at the connecting socket:
  // with 1, hop 0 is trusted and hop 1 is not. A logger passed in the options, even false,
  // replaces the whole default, including its redaction of the token headers.
  const app = Fastify({
    ...tlsServerOptions(config),
    logger: opts.logger ?? {
      level: config.logLevel,
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
    },
    logController: new QuietRequestLog(),
    bodyLimit: 256 * 1024,
    requestTimeout: 30_000,
    frameworkErrors,
    clientErrorHandler,
    connectionTimeout: 60_000,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? ((hops) => (_address: string, hop: number) => hop < hops)(config.trustProxy)
        : config.trustProxy,
  });

  // Uploaded files live there on either database.
  ensureDataDir(config.dataDir);
  // Worker processes open the database without migrating, so several starting together do not run
  // the migrations side by side.
  const store = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    pgSchema: opts.pgSchema,
    migrate: !isWorker(),
    processes: config.workers,
    shopTimeZone: config.shopTimeZone,
  });
  // One clock for the services below, so a test that moves it moves time for all of them at once.
  const clock = opts.clock ?? systemClock;
  app.decorate('config', config);
  app.decorate('store', store);
  app.decorate('clock', clock);
  app.decorate('passwords', new Passwords(config.argon2));
  app.decorate('sessions', new Sessions(store, clock, config));
  app.decorate('throttle', new LoginThrottle(store, clock, config.login));
  // The provider from the settings is not even built when the options bring one.
  app.decorate('codes', new VerificationCodes(store, clock, opts.sms ?? smsFromConfig(config), app.log));
  app.decorate(
    'captchas',
    new Captchas(store, clock, { maxOutstanding: config.captchaMaxOutstanding, maxPerAddress: config.captchaMaxPerAddress }, opts.captchaText),
  );
  app.decorate('rateLimits', new RateLimits(store, clock));
  app.decorate('uploads', new Uploads(store, clock, config.dataDir, config.uploadQuota));

  // Forget what can no longer be used: ended sessions, old captchas, codes and counts, uploads nothing uses.
  const sweep = () => {
    const sweeps = [app.sessions, app.captchas, app.codes, app.throttle, app.rateLimits, app.uploads].map((s) => s.sweep());
    // The sweeps run side by side. The first to fail is logged, while the others, already started,
    // carry on.
    Promise.all(sweeps).catch((err: unknown) =>
      app.log.warn({ err }, 'sweep failed'),
    );
  };
  // The first sweep comes an hour after the start, not at once. Without unref the timer alone
  // would keep the process alive.
  const sweeper = runsSweeps() ? setInterval(sweep, SWEEP_EVERY_MS) : undefined;
  sweeper?.unref();
  // The day's backup runs where the sweep runs: once per server, not once per request handler or process.
  if (runsSweeps()) scheduleBackups(app);
  app.addHook('onClose', async () => {
    // The timer goes first, so that no new sweep starts on a closed store; where no sweeps run it
    // is undefined, which clearInterval ignores.
    clearInterval(sweeper);
    await store.close();
  });

  await app.register(jsonBody);
  reloadCertificates(app);
  redirectHttp(app);

  // Awaiting each register loads that plugin before the next line runs, so these three are in
  // place before any API route is added.
  await app.register(errors);
  await app.register(securityHeaders);
  await app.register(auth);
  // A context of its own: the strict validator and the /api prefix reach the routes registered
  // inside it, not what is registered on the app itself.
  await app.register(
    async (api) => {
      // Every route checks what was sent without coercing types, and refuses U+0000 in texts.
      api.setValidatorCompiler(strictValidator);
      await api.register(healthRoutes);
      await api.register(accountRoutes);
      await api.register(shopRoutes);
      await api.register(staffRoutes);
      await api.register(verificationRoutes);
      await api.register(fileRoutes);
      await api.register(businessRoutes);
      await api.register(aggregateRoutes);
    },
    { prefix: '/api' },
  );

  await registerAppFiles(app, config.appDist);
  return app;
}
