// The PostgreSQL side of a backup, through the system's pg_dump and pg_restore (Debian's
// postgresql-client): the database in PostgreSQL's own dump format, restored in one transaction.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import pg from 'pg';
import type { DatabaseContents } from './sqlite';

/**
 * How pg_dump and pg_restore reach the database: the address without its password on the command
 * line (other users of the machine can read command lines), the password in their environment.
 */
export function libpqTarget(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env, PGAPPNAME: 'veltrano-backup' };
  if (password) env.PGPASSWORD = password;
  else delete env.PGPASSWORD;
  return { dbname: url.toString(), env };
}

async function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.once('error', (e: NodeJS.ErrnoException) =>
      reject(new Error(e.code === 'ENOENT' ? `${command} was not found: install the PostgreSQL client tools (Debian: apt-get install postgresql-client)` : e.message)),
    );
    child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} failed: ${err.trim() || `exit ${code}`}`))));
  });
}

async function withClient<T>(databaseUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: 'veltrano-backup' });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function contents(client: pg.Client): Promise<DatabaseContents & { schema: string }> {
  const schema = (await client.query<{ s: string | null }>('select current_schema() as s')).rows[0]?.s;
  if (!schema) throw new Error('the database has no schema to work in (check search_path)');
  const tables = (
    await client.query<{ t: string }>('select tablename as t from pg_tables where schemaname = $1 order by tablename', [schema])
  ).rows.map((r) => r.t);
  const rows: Record<string, number> = {};
  for (const t of tables) {
    const q = `select count(*)::int as n from ${client.escapeIdentifier(schema)}.${client.escapeIdentifier(t)}`;
    rows[t] = (await client.query<{ n: number }>(q)).rows[0]!.n;
  }
  const migrations = tables.includes('schemaMigrations')
    ? (await client.query<{ name: string }>(`select name from ${client.escapeIdentifier(schema)}."schemaMigrations" order by name`)).rows.map((r) => r.name)
    : [];
  return { schema, rows, migrations };
}

/** Rows per table and the migrations of the database, and the schema they are in. */
export function inspectPostgres(databaseUrl: string): Promise<DatabaseContents & { schema: string }> {
  return withClient(databaseUrl, contents);
}

/**
 * Dumps the schema the server works in to `target`. The row counts come from the very snapshot that
 * pg_dump reads (exported from a transaction held open until it is done), so they match the dump.
 */
export async function dumpPostgres(databaseUrl: string, target: string): Promise<DatabaseContents & { schema: string }> {
  return withClient(databaseUrl, async (client) => {
    await client.query('begin isolation level repeatable read read only');
    try {
      const snapshot = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0]!.id;
      const found = await contents(client);
      const { dbname, env } = libpqTarget(databaseUrl);
      await run(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--schema=${found.schema}`, `--snapshot=${snapshot}`, `--file=${target}`, `--dbname=${dbname}`],
        env,
      );
      return found;
    } finally {
      await client.query('rollback');
    }
  });
}

/** Checks that `file` is a dump pg_restore can read. */
export async function checkDump(file: string): Promise<void> {
  await run('pg_restore', ['--list', file], process.env);
}

/**
 * Restores the dump into the schema the server works in. Tables the dump does not hold (those of a
 * newer version) go first; the dump's own tables are dropped and made anew inside the restore's one
 * transaction, so a failed restore leaves them as they were.
 */
export async function restorePostgres(databaseUrl: string, file: string, workDir: string, dumpTables: readonly string[]): Promise<void> {
  await withClient(databaseUrl, async (client) => {
    const { schema } = await contents(client);
    const extra = (await client.query<{ t: string }>('select tablename as t from pg_tables where schemaname = $1', [schema])).rows
      .map((r) => r.t)
      .filter((t) => !dumpTables.includes(t));
    if (extra.length > 0) {
      await client.query(`drop table ${extra.map((t) => `${client.escapeIdentifier(schema)}.${client.escapeIdentifier(t)}`).join(', ')} cascade`);
    }
  });
  // The dump would create (and with --clean drop) its schema, which exists already: all else is restored.
  const list = (await run('pg_restore', ['--list', file], process.env))
    .split('\n')
    .filter((line) => !/^\d+; \d+ \d+ (SCHEMA|COMMENT) - (SCHEMA )?\S+ /.test(line))
    .join('\n');
  const listFile = `${workDir}/restore.list`;
  fs.writeFileSync(listFile, list);
  const { dbname, env } = libpqTarget(databaseUrl);
  await run(
    'pg_restore',
    ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--use-list=${listFile}`, `--dbname=${dbname}`, file],
    env,
  );
}
