// The server under test, in a process of its own so that the load does not share its event loop.
// Prints {"port": n} once it listens; stops on SIGTERM.
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' });
const pgSchema = process.env.BENCH_PG_SCHEMA;
const app = await buildApp(config, { logger: false, ...(pgSchema ? { pgSchema } : {}) });
// The ceiling: the same server answering a fixed envelope, no login and no database.
app.get('/bare', async () => ({ code: 0, msg: 'ok', data: null }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }) + '\n');
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
