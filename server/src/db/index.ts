import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import type { Database } from './schema';
import { migrate } from './migrate';
import { ShopTime } from '../shop-time';
import { recountTotals, replaceTotals } from '../repositories/totals';

export type Dialect = 'sqlite' | 'postgres';

/** The database handle or an open transaction: repositories accept either. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** Runs `fn` in the caller's transaction, or in a new one when `ex` is not one. */
export function inTransaction<T>(ex: Executor, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return ex.isTransaction ? fn(ex as Transaction<Database>) : ex.transaction().execute(fn);
}

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * Runs `fn` in one transaction. On SQLite it starts with BEGIN IMMEDIATE, so the write lock is
   * taken up front and two writers never deadlock upgrading a read lock.
   */
  tx<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DbOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string | undefined;
  /** SQLite file name inside dataDir. */
  sqliteFile?: string | undefined;
  /** False in a server process whose watching process has brought the schema up to date already. */
  migrate?: boolean;
  /** Server processes sharing the database: PostgreSQL pools are sized to fit them all. */
  processes?: number;
  /** The shop's time zone, for work that needs the shop's calendar (`SHOP_TIME_ZONE`). */
  shopTimeZone?: string;
}

/** The SQLite database file of a data folder. */
export function sqlitePath(dataDir: string): string {
  return path.join(dataDir, 'veltrano.sqlite');
}

export async function openDatabase(opts: DbOptions): Promise<Db> {
  const postgres = opts.databaseUrl ? await openPostgres(opts.databaseUrl, opts.pgSchema, opts.processes ?? 1) : undefined;
  const handle = postgres?.handle ?? openSqlite(opts);
  if (opts.migrate !== false) {
    try {
      await migrate(handle.db, handle.dialect);
      await runPendingTasks(handle, new ShopTime(opts.shopTimeZone ?? 'Asia/Shanghai'));
    } catch (err) {
      await handle.close();
      throw err;
    }
  }
  postgres?.pool.startPreparing();
  return handle;
}

/** Does the work migrations left, each task once, in one transaction with its removal. */
async function runPendingTasks(handle: Db, time: ShopTime): Promise<void> {
  await handle.tx(async (trx) => {
    const task = await forUpdate(trx, trx.selectFrom('pendingTasks').select('task').where('task', '=', 'recount-totals')).executeTakeFirst();
    if (!task) return;
    await replaceTotals(trx, await recountTotals(trx, time));
    await trx.deleteFrom('pendingTasks').where('task', '=', 'recount-totals').execute();
  });
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** The data folder, created readable by the server's own user only: it holds every shop's records. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

function openSqlite(opts: DbOptions): Db {
  ensureDataDir(opts.dataDir);
  const file = opts.sqliteFile ? path.join(opts.dataDir, opts.sqliteFile) : sqlitePath(opts.dataDir);
  // The database file for the server's user alone; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const conn = new SQLite(file, { timeout: 5000 });
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: reusingStatements(conn) }) });
  return { db, dialect: 'sqlite', tx: (fn) => db.transaction().execute(fn), close: () => db.destroy() };
}

/**
 * The connection with each SQL text prepared once: Kysely prepares every query anew, which costs
 * about as much as running a quick one. The queries are few and fixed (values are bound), so the
 * cache stays small; it is emptied should it ever grow large.
 */
function reusingStatements(conn: SQLite.Database): SqliteDialectConfig['database'] {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => conn.close(),
    prepare: (text: string) => {
      let st = statements.get(text);
      if (!st) {
        if (statements.size >= 2000) statements.clear();
        st = conn.prepare(text);
        statements.set(text, st);
      }
      return st;
    },
  };
}

// PostgreSQL sends bigint (timestamps, count(*)) as text; every value we keep fits a JS number.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 ? (v: string) => Number(v) : (pg.types.getTypeParser(oid, format ?? 'text') as unknown)) as typeof pg.types.getTypeParser,
};

// Connections of one process, and those left to everything else (psql, backups, a restart).
const POOL_MAX = 10;
const HEADROOM = 10;

// Query texts each connection keeps prepared, at most: texts vary only with the length of an `in` list
// or of a batch, so a few hundred cover what a server sends.
const PREPARED_PER_CONNECTION = 300;

/**
 * The pool with each query text prepared once per connection (a named statement), as SQLite's
 * connection keeps its statements: PostgreSQL otherwise parses and plans every query anew, which for
 * the quick queries of a request costs more than running them, and costs it on the database server
 * that every server process shares. Statements are named only once the schema is up to date, since a
 * migration may change the columns a statement prepared before it answers.
 */
class PreparingPool implements PostgresPool {
  #preparing = false;
  readonly #prepared = new WeakMap<pg.PoolClient, Set<string>>();
  constructor(private readonly pool: pg.Pool) {}

  startPreparing(): void {
    this.#preparing = true;
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    const named = this.#prepared.get(client) ?? new Set<string>();
    this.#prepared.set(client, named);
    const query = (text: string, values: unknown[]) => {
      if (!this.#preparing || values.length === 0) return client.query(text, values);
      const name = `v${createHash('sha1').update(text).digest('base64url')}`;
      if (!named.has(name)) {
        if (named.size >= PREPARED_PER_CONNECTION) return client.query(text, values);
        named.add(name);
      }
      return client.query({ name, text, values });
    };
    return {
      // A cursor (Kysely's streaming) goes through as it is.
      query: ((q: unknown, values?: unknown[]) => (typeof q === 'string' ? query(q, values ?? []) : client.query(q as pg.Submittable))) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

async function openPostgres(url: string, schema: string | undefined, processes: number): Promise<{ handle: Db; pool: PreparingPool }> {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  let max = POOL_MAX;
  if (schema || processes > 1) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      if (schema) await admin.query(`create schema if not exists ${schema}`);
      if (processes > 1) {
        const { rows } = await admin.query<{ max: number; reserved: number }>(
          `select current_setting('max_connections')::int as max, current_setting('superuser_reserved_connections')::int as reserved`,
        );
        const limit = (rows[0]?.max ?? 100) - (rows[0]?.reserved ?? 3) - HEADROOM;
        max = Math.max(1, Math.min(POOL_MAX, Math.floor(limit / processes)));
      }
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const preparing = new PreparingPool(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing }) });
  return { handle: { db, dialect: 'postgres', tx: (fn) => db.transaction().execute(fn), close: () => db.destroy() }, pool: preparing };
}

/**
 * `query` holding the rows it reads until the transaction ends, where the database locks rows:
 * PostgreSQL. SQLite has no row locks and needs none, since every transaction there begins
 * IMMEDIATE and so holds the whole database for writing.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(ex: Executor, query: Q): Q {
  return ex.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query;
}

/** A round trip to the database, for the health check. */
export async function ping(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** True when `err` is a unique-constraint violation, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
