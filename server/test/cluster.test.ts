/*
 * Starts the server as a separate process with four workers and checks that they act as one server
 * under concurrent writes, after one worker is killed and at shutdown. startServer() prepares a
 * temporary data directory, plus a private schema on PostgreSQL, and returns once the workers have
 * announced themselves. Its stop function goes into the shared running list, which afterEach
 * empties, so cleanup happens even when a test fails. The WORKERS parsing is tested separately
 * through loadConfig, without starting a process.
 */
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { billPayload, customerFields, nextPhone, productFields, DIALECTS, PASSWORD } from './helper';

/** The real server with `WORKERS` 4, started as `npm start` starts it, on a fresh database. */
async function startServer(dialect: (typeof DIALECTS)[number]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-cluster-'));
  let databaseUrl = '';
  let schema = '';
  if (dialect === 'postgres') {
    // A random schema name keeps runs on the same PostgreSQL database apart. It is created before
    // the server starts, because the server's connections are pointed at it through search_path.
    schema = `c_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = process.env.DATABASE_URL ?? '';
    // The setting travels inside the URL, so each connection opened from it lands in the schema.
    // An existing query string is extended with & instead of getting a second question mark.
    databaseUrl = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  }
  // These values come after process.env and therefore win over inherited ones. Port 0 lets the
  // system pick a free port, which has to be read from the output later.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], {
    env: { ...process.env, WORKERS: '4', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', APP_DIST: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    // Waiting for the exit event of a process that has already ended would never finish, and the
    // main test does end the server itself. Both fields are null only while it still runs.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    // Runs after the exit, so no server process is still using the directory or the schema when
    // they are removed.
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
  };
  // Registered before waiting for the start, so a server that never announces itself is still
  // stopped and its data removed.
  running.push(stop);
  let port = 0;
  // Two lines matter: the first yields the port, the second settles the promise. An exit before
  // that rejects at once instead of leaving the test to time out; an exit afterwards changes
  // nothing, since the promise is already settled.
  const announced = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (line.includes('Veltrano is running')) port = Number(/:(\d+)\//.exec(line)?.[1]);
      if (line.includes('serving')) resolve(line);
    });
  });
  return { child, announced, base: `http://127.0.0.1:${port}/api`, stop };
}

const running: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) hands over the stop functions and empties the list in one step, so none is called
  // again after the next test.
  await Promise.all(running.splice(0).map((stop) => stop()));
});

async function api<T>(base: string, method: string, apiPath: string, body?: object, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const get = method === 'GET';
  // For GET the body becomes the query string; for other methods it is sent as JSON.
  const url = get && body ? `${base}${apiPath}?${new URLSearchParams(body as Record<string, string>).toString()}` : `${base}${apiPath}`;
  const res = await fetch(url, {
    method,
    headers: { token, ...(get || !body ? {} : { 'content-type': 'application/json' }) },
    ...(get || !body ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

// The server processes are the node children of the first one (tsx may keep an esbuild child too).
const serverProcesses = (primary: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([, comm]) => comm === 'node')
    .map(([pid]) => Number(pid));

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests whether the process exists; kill throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  // Up to 200 tries with 100 ms between them, about 20 seconds plus the time of the checks, which
  // fits in the 90 second limit of the test. An error thrown by check ends the wait at once.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited in vain: ${what}`);
}

describe('the WORKERS setting', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    ['auto', Math.min(os.availableParallelism(), 8)],
  ])('%s gives %i server processes', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { WORKERS: value }).workers).toBe(expected);
  });

  it.each(['0', '-2', '2.5', 'all', '65'])('refuses %s', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(/WORKERS/);
  });
});

for (const dialect of DIALECTS) {
  describe(`four server processes on one port (${dialect})`, { timeout: 90_000 }, () => {
    it('lose and double no bill written by many clients at once, and replace a process that dies', async () => {
      const { child, announced, base } = await startServer(dialect);
      expect(announced).toBe('4 server processes are serving.');
      expect((await api<{ processes: number }>(base, 'GET', '/health')).data.processes).toBe(4);

      const phone = nextPhone();
      expect((await api(base, 'POST', '/takeout/user/register', { phoneNumber: phone, password: PASSWORD, code: '' })).code).toBe(0);
      const { token } = (await api<{ token: string }>(base, 'POST', '/phoneLogin', { phoneNumber: phone, password: PASSWORD })).data;
      const customerId = (await api<{ id: number }>(base, 'POST', '/takeout/customer', customerFields(), token)).data.id;
      const productId = (await api<{ id: number }>(base, 'POST', '/takeout/product', productFields({ stock: 1000 }), token)).data.id;

      // 30 clients each write 4 bills one after another; 8 more send the same bill number at once.
      const sell = (billNo: string) => billPayload(customerId, [{ productId, quantity: '1', price: 1 }], { billNo });
      // The clients run in parallel while each one's four bills go in sequence, giving 120
      // distinct numbers from 0-0 to 29-3.
      const written = await Promise.all(
        Array.from({ length: 30 }, async (_, client) => {
          const codes: number[] = [];
          for (let n = 0; n < 4; n++) codes.push((await api(base, 'POST', '/takeout/bill', sell(`BD-20250307-${client}-${n}`), token)).code);
          return codes;
        }),
      );
      const same = await Promise.all(Array.from({ length: 8 }, async () => (await api(base, 'POST', '/takeout/bill', sell('BD-20250307-SAME'), token)).code));
      expect(written.flat().filter((c) => c !== 0)).toEqual([]);
      // Exactly one of the eight may win the number; the other seven must get a conflict.
      expect(same.sort()).toEqual([0, 409, 409, 409, 409, 409, 409, 409]);

      const page = await api<{ list: { billNo: string }[]; total: number }>(base, 'GET', '/takeout/bill/page', { page: '1', pageSize: '100', status: '', keyword: '', startDate: '', endDate: '' }, token);
      // 30 × 4 bills plus the single winner make 121, so the list needs two pages of 100.
      expect(page.data.total).toBe(121);
      const rest = await api<{ list: { billNo: string }[] }>(base, 'GET', '/takeout/bill/page', { page: '2', pageSize: '100', status: '', keyword: '', startDate: '', endDate: '' }, token);
      expect(new Set([...page.data.list, ...rest.data.list].map((b) => b.billNo)).size).toBe(121);
      const stock = await api<{ id: number; stock: number }[]>(base, 'GET', '/takeout/product/productList', undefined, token);
      // Each bill takes 1 from stock, leaving 879. A lower figure would mean a refused duplicate
      // still took stock, a higher one that a concurrent deduction was lost.
      expect(stock.data.find((p) => p.id === productId)?.stock).toBe(1000 - 121);

      const pid = child.pid ?? 0;
      const before = serverProcesses(pid);
      // Must hold before the kill below: the fallback pid 0 would signal the test's own process
      // group.
      expect(before).toHaveLength(4);
      process.kill(before[0] ?? 0, 'SIGKILL');
      await until('a new server process', async () => {
        const now = serverProcesses(pid);
        // The count alone could be 4 before the death is noticed, so the old pid must also be gone
        // and the health answer must agree.
        return now.length === 4 && !now.includes(before[0] ?? 0) && (await api<{ processes: number }>(base, 'GET', '/health')).data.processes === 4;
      });
      expect((await api(base, 'GET', '/takeout/bill/page', { page: '1', pageSize: '1', status: '', keyword: '', startDate: '', endDate: '' }, token)).code).toBe(0);

      // Stopping the first process stops them all.
      const serving = serverProcesses(pid);
      child.kill('SIGTERM');
      // The listener is attached in the same turn as the kill, so the exit cannot slip past it. A
      // process ended by the signal itself would give null here, not 0.
      const exit = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(exit).toBe(0);
      expect(serving.filter(alive)).toEqual([]);
    });
  });
}
