import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './config';
import { openDatabase } from './db';

/**
 * Several server processes on one port (the `WORKERS` setting). The first process only watches:
 * it brings the database schema up to date once, starts the server processes, replaces one that
 * dies and stops them all on SIGINT or SIGTERM. Each server process opens its own database
 * connection (SQLite) or pool (PostgreSQL); one of them runs the hourly sweep.
 */

// Messages between the watching process and the server processes.
interface Announce {
  veltrano: 'announce';
  lines: string[];
}
interface Serving {
  veltrano: 'serving';
  processes: number;
}
type Message = Announce | Serving;

const isMessage = (m: unknown): m is Message => typeof m === 'object' && m !== null && 'veltrano' in m;

const SWEEPER_ENV = 'VELTRANO_RUNS_SWEEPS';

/** True in a server process started by the watching one. */
export const isWorker = (): boolean => cluster.isWorker;

/** Whether this process runs the hourly sweep: the only process, or the one server process chosen for it. */
export const runsSweeps = (): boolean => !cluster.isWorker || process.env[SWEEPER_ENV] === '1';

let serving = 1;
if (cluster.isWorker) {
  process.on('message', (m: unknown) => {
    if (isMessage(m) && m.veltrano === 'serving') serving = m.processes;
  });
}

/** How many server processes are serving now. */
export const servingProcesses = (): number => serving;

const serve = (n: number) => (n === 1 ? '1 server process is serving.' : `${n} server processes are serving.`);

/**
 * Prints what `say` prints, once, and how many processes serve: with several processes the
 * watching one prints it when all of them listen.
 */
export function announceOnce(config: Pick<ServerConfig, 'workers'>, say: (print: (line: string) => void) => void): void {
  const lines: string[] = [];
  say((line) => lines.push(line));
  if (cluster.isWorker) process.send?.({ veltrano: 'announce', lines } satisfies Announce);
  else for (const line of [...lines, serve(config.workers)]) console.log(line);
}

// More deaths than this within a minute and the watching process gives up rather than spin.
const MAX_DEATHS_PER_MINUTE = 10;

/**
 * With more than one process configured, in the first process: watches the server processes and
 * never returns (the process ends with them). Otherwise returns at once, and the caller serves.
 * `entry` is the module each server process runs (the caller's own `import.meta.url`).
 */
export async function superviseWorkers(config: ServerConfig, entry: string): Promise<void> {
  if (cluster.isWorker || config.workers <= 1) return;
  // Migrations run here, once, before any server process opens the database.
  const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, shopTimeZone: config.shopTimeZone });
  await store.close();

  const file = fileURLToPath(entry);
  const loader = file.endsWith('.ts') && !process.execArgv.some((a) => a.includes('tsx')) ? ['--import', 'tsx'] : [];
  cluster.setupPrimary({ exec: file, execArgv: [...process.execArgv, ...loader] });

  const listening = new Set<Worker>();
  let sweeper: Worker | undefined;
  let announced: string[] | undefined;
  let closing = false;
  const deaths: number[] = [];

  const tellAll = () => {
    for (const w of Object.values(cluster.workers ?? {})) if (w?.isConnected()) w.send({ veltrano: 'serving', processes: listening.size } satisfies Serving);
  };
  const start = () => {
    const sweeps = sweeper === undefined;
    const worker = cluster.fork(sweeps ? { [SWEEPER_ENV]: '1' } : {});
    if (sweeps) sweeper = worker;
    worker.on('message', (m: unknown) => {
      if (!isMessage(m) || m.veltrano !== 'announce') return;
      listening.add(worker);
      tellAll();
      if (announced === undefined && listening.size === config.workers) {
        announced = m.lines;
        for (const line of [...m.lines, serve(config.workers)]) console.log(line);
      }
    });
  };

  await new Promise<never>((_resolve, reject) => {
    cluster.on('exit', (worker, code, signal) => {
      listening.delete(worker);
      if (sweeper === worker) sweeper = undefined;
      if (closing) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      tellAll();
      const now = Date.now();
      deaths.push(now);
      while ((deaths[0] ?? now) < now - 60_000) deaths.shift();
      if (announced === undefined || deaths.length > MAX_DEATHS_PER_MINUTE) {
        closing = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        reject(new Error(`a server process ended (${signal ?? `code ${code}`}) ${announced === undefined ? 'while starting' : 'too often'}; stopping`));
        return;
      }
      console.error(`A server process ended (${signal ?? `code ${code}`}); starting another.`);
      start();
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        if (closing) return;
        closing = true;
        const left = Object.values(cluster.workers ?? {});
        if (left.length === 0) process.exit(0);
        for (const w of left) w?.process.kill('SIGTERM');
      });
    }
    for (let i = 0; i < config.workers; i++) start();
  });
}
