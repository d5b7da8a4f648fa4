/*
 * Boots the server from its config, awaiting worker supervision before building the app, and
 * closes it on SIGINT or SIGTERM.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { announceOnce, superviseWorkers } from './cluster';
import { loadConfig } from './config';
import { announce } from './tls';

const config = loadConfig();
await superviseWorkers(config, import.meta.url);
const app = await buildApp(config);

/**
 * Shared by both signals, so a repeated one cannot start a second close.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
// Read after listening, because port 0 makes the system choose one.
announceOnce(config, (print) => announce(config, (app.server.address() as AddressInfo).port, print));
