import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  port: number;
  host: string;
  /** Where the SQLite file and uploaded files live. */
  dataDir: string;
  /** When set, PostgreSQL instead of the embedded SQLite file. */
  databaseUrl: string | undefined;
  /** The built phone app, served at "/". */
  appDist: string;
  logLevel: string;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(process.cwd(), 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    appDist: path.resolve(env.APP_DIST || path.join(root, 'app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
