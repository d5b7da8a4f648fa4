// The server under test, in processes of its own so that the load does not share their event loop:
// `WORKERS` of them, as `npm start` runs them. Prints {"port": n} once all listen; stops on SIGTERM.
import { buildApp } from '../server/src/app';
import { announceOnce, superviseWorkers } from '../server/src/cluster';
import { loadConfig } from '../server/src/config';

const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' });
await superviseWorkers(config, import.meta.url);
// With one process the schema may be named here; several find theirs through DATABASE_URL's options.
const pgSchema = process.env.BENCH_PG_SCHEMA;
const app = await buildApp(config, { logger: false, ...(pgSchema ? { pgSchema } : {}) });
// The ceiling: the same server answering a fixed envelope, no login and no database.
app.get('/bare', async () => ({ code: 0, msg: 'ok', data: null }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
announceOnce(config, (print) => print(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })));
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
