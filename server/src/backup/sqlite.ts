// The SQLite side of a backup: a consistent copy of the live database, and what a copy holds.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

export interface DatabaseContents {
  /** Rows per table (the migration bookkeeping included). */
  rows: Record<string, number>;
  migrations: string[];
}

// Runs in a worker thread so that copying a large database never holds up the server's requests. One
// read transaction (VACUUM INTO) copies the database as it stood at one moment, however many writes
// the server makes meanwhile; the bound parameter keeps the target's name out of the SQL.
const SNAPSHOT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.source, { fileMustExist: true, timeout: 30000 });
try {
  db.prepare('VACUUM INTO ?').run(workerData.target);
} finally {
  db.close();
}
parentPort.postMessage('done');
`;

/** Copies the database file `source` (live or not) to `target`, which must not exist. */
export function snapshotSqlite(source: string, target: string): Promise<void> {
  if (!fs.existsSync(source)) return Promise.reject(new Error(`there is no database at ${source}`));
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(SNAPSHOT_WORKER, { eval: true, workerData: { module, source, target } });
    let done = false;
    worker.once('message', () => {
      done = true;
    });
    worker.once('error', reject);
    worker.once('exit', (code) => (done ? resolve() : reject(new Error(`the database copy stopped (exit ${code})`))));
  });
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Rows per table and the migrations of a database file; checks the file's integrity first. */
export function inspectSqlite(file: string): DatabaseContents {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the database ${file} is damaged: ${String(check)}`);
    return contentsOf(db);
  } finally {
    db.close();
  }
}

/** How many shops a database file holds (0 for a file that has no shops table yet). */
export function shopsInSqlite(file: string): number {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'shops'").get();
    return table ? db.prepare<[], { n: number }>('select count(*) as n from shops').get()!.n : 0;
  } finally {
    db.close();
  }
}

function contentsOf(db: SQLite.Database): DatabaseContents {
  const tables = db
    .prepare<[], { name: string }>("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
    .all()
    .map((t) => t.name);
  const rows: Record<string, number> = {};
  for (const t of tables) rows[t] = db.prepare<[], { n: number }>(`select count(*) as n from ${quote(t)}`).get()!.n;
  const migrations = tables.includes('schemaMigrations')
    ? db.prepare<[], { name: string }>('select name from "schemaMigrations" order by name').all().map((m) => m.name)
    : [];
  return { rows, migrations };
}
