// What the server benchmarks share: the server in a process of its own (`serve.ts`), requests over
// keep-alive connections, the API as the app calls it, and percentiles.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One request; resolves when the envelope says 0, rejects with the answer otherwise. */
export function send(port: number, method: string, p: string, token: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: p, agent, headers: { token, ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const code = (JSON.parse(text) as { code: number }).code;
          if (code !== 0) reject(new Error(`${method} ${p}: ${text.slice(0, 200)}`));
          else resolve(code);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** An API call ("/takeout/…"), answered with the envelope's `data`. */
export async function api<T>(port: number, method: string, p: string, token: string, data?: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const body = data ? JSON.stringify(data) : undefined;
    const req = http.request(
      // The length stated: Node sends a DELETE's body unchunked, and the server would read it as the next request.
      { host: '127.0.0.1', port, method, path: `/api${p}`, agent, headers: { token, ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => {
          const answer = JSON.parse(text) as { code: number; data: T };
          if (answer.code !== 0) reject(new Error(`${p}: ${text.slice(0, 300)}`));
          else resolve(answer.data);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export interface Timing {
  requests: number;
  p50: number;
  p95: number;
}

export function timing(latencies: number[]): Timing {
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, p50: percentile(latencies, 50), p95: percentile(latencies, 95) };
}

/** Calls `once` back to back on `concurrency` loops until `until()` says stop; the latency of each call. */
export async function loop(once: () => Promise<unknown>, concurrency: number, until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (!until()) {
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return latencies;
}

/** A stop signal for `loop`, `seconds` from now. */
export function forSeconds(seconds: number): () => boolean {
  const end = performance.now() + seconds * 1000;
  return () => performance.now() >= end;
}

/** The databases to measure on: SQLite, and PostgreSQL when DATABASE_URL is set. */
export function benchDialects(): ('sqlite' | 'postgres')[] {
  if (!process.env.DATABASE_URL) console.log('DATABASE_URL is not set: PostgreSQL is left out');
  return process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** `fn` with a server of `dialect` on a fresh data folder (and a schema of its own), removed afterwards. */
export async function withServer<T>(dialect: 'sqlite' | 'postgres', fn: (port: number) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-bench-'));
  const pgSchema = dialect === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const databaseUrl = dialect === 'postgres' ? process.env.DATABASE_URL : undefined;
  const server = await startServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', ...(pgSchema ? { BENCH_PG_SCHEMA: pgSchema } : {}) });
  try {
    return await fn(server.port);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (pgSchema && databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${pgSchema} cascade`);
      await client.end();
    }
  }
}

/** The server of `serve.ts` in a child process with `env` added to this one's; resolves once it listens. */
export async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return {
    child,
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

let phoneSeq = Date.now() % 1e7;
/** A mobile number no other shop of this run has. */
export function benchPhone(): string {
  phoneSeq += 1;
  return `139${String(phoneSeq % 1e8).padStart(8, '0')}`;
}

/** Registers a shop (SMS step off) and logs its owner in: the owner's token. */
export async function newShop(port: number): Promise<string> {
  const phone = benchPhone();
  await api(port, 'POST', '/takeout/user/register', '', { phoneNumber: phone, password: 'abc12345', code: '' });
  return (await api<{ token: string }>(port, 'POST', '/phoneLogin', '', { phoneNumber: phone, password: 'abc12345' })).token;
}
