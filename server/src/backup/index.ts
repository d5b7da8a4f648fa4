// Backup and restore of everything a server keeps: the database and the uploaded files, in one archive
// that is checked after it is written and again before it is restored.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { openDatabase, sqlitePath, type Dialect } from '../db';
import { ShopTime } from '../shop-time';
import { DATABASE_ENTRY, FILE_FOLDERS, FORMAT, FORMAT_VERSION, listFiles, readArchive, saveEntry, writeArchive, type Manifest } from './archive';
import { checkDump, dumpPostgres, inspectPostgres, restorePostgres } from './postgres';
import { inspectSqlite, shopsInSqlite, snapshotSqlite, type DatabaseContents } from './sqlite';

export { BadArchive, type Manifest } from './archive';

export type BackupConfig = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'shopTimeZone' | 'backup'>;

/** A restore that would overwrite records, or that cannot go into this server's database. */
export class RestoreRefused extends Error {}

export const BACKUP_NAME_RE = /^veltrano-backup-(\d{8})-(\d{6})\.tar\.gz$/;

const dialectOf = (config: BackupConfig): Dialect => (config.databaseUrl ? 'postgres' : 'sqlite');

/** "veltrano-backup-YYYYMMDD-HHmmss.tar.gz" in the shop's time. */
export function backupName(now: number, timeZone: string): string {
  const t = new ShopTime(timeZone).dateTime(now).replace(/[-:]/g, '').replace(' ', '-');
  return `veltrano-backup-${t}.tar.gz`;
}

/** Where `backup` without a file name writes: BACKUP_DIR, else the current folder. */
export function defaultBackupFile(config: BackupConfig, now: number): string {
  return path.join(config.backup.dir ?? process.cwd(), backupName(now, config.shopTimeZone));
}

function sameRows(found: Record<string, number>, expected: Record<string, number>, what: string): void {
  const names = new Set([...Object.keys(found), ...Object.keys(expected)]);
  for (const t of names) {
    if (found[t] !== expected[t]) throw new Error(`${what}: table ${t} has ${found[t] ?? 'no'} rows, the backup ${expected[t] ?? 'no'}`);
  }
}

/** Reads an archive back and checks it whole: every entry's digest, and the database copy itself. */
export async function verifyBackup(file: string, workDir: string): Promise<Manifest> {
  const copy = path.join(fs.mkdtempSync(path.join(workDir, 'verify-')), 'database');
  const manifest = await readArchive(file, async (name, stream) => {
    if (name.startsWith('database/')) await saveEntry(stream, copy);
    else stream.resume();
  });
  if (manifest.dialect === 'sqlite') sameRows(inspectSqlite(copy).rows, manifest.rows, 'the written backup');
  else await checkDump(copy);
  fs.rmSync(path.dirname(copy), { recursive: true, force: true });
  return manifest;
}

export interface BackupResult {
  file: string;
  manifest: Manifest;
  bytes: number;
}

/** Writes one archive of the database and both file folders to `file`, which must not exist yet. */
export async function writeBackup(config: BackupConfig, file: string, now = Date.now()): Promise<BackupResult> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new Error(`${target} exists already`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Written aside and renamed only once checked: a file of this name is always a whole backup.
  const partial = `${target}.partial`;
  const work = fs.mkdtempSync(path.join(path.dirname(target), '.veltrano-backup-'));
  try {
    const dialect = dialectOf(config);
    const dbCopy = path.join(work, path.basename(DATABASE_ENTRY[dialect]));
    let found: DatabaseContents & { schema?: string };
    if (dialect === 'sqlite') {
      await snapshotSqlite(sqlitePath(config.dataDir), dbCopy);
      found = inspectSqlite(dbCopy);
    } else {
      found = await dumpPostgres(config.databaseUrl!, dbCopy);
    }
    const sources = [
      { name: DATABASE_ENTRY[dialect], file: dbCopy },
      ...FILE_FOLDERS.flatMap((folder) =>
        listFiles(path.join(config.dataDir, folder)).map((rel) => ({ name: `${folder}/${rel}`, file: path.join(config.dataDir, folder, ...rel.split('/')) })),
      ),
    ];
    await writeArchive(partial, sources, {
      format: FORMAT,
      version: FORMAT_VERSION,
      createdAt: new Date(now).toISOString(),
      dialect,
      ...(found.schema ? { pgSchema: found.schema } : {}),
      migrations: found.migrations,
      rows: found.rows,
    });
    const manifest = await verifyBackup(partial, work);
    // A link fails where a file of that name appeared meanwhile; a rename would replace it.
    fs.linkSync(partial, target);
    return { file: target, manifest, bytes: fs.statSync(target).size };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * What the data folder and the database hold now: shops (every record belongs to one) and uploaded
 * files. A database that cannot even be read counts as holding records.
 */
async function heldNow(config: BackupConfig): Promise<{ shops: number; files: number }> {
  let shops = 0;
  if (dialectOf(config) === 'postgres') shops = (await inspectPostgres(config.databaseUrl!)).rows.shops ?? 0;
  else if (fs.existsSync(sqlitePath(config.dataDir))) {
    try {
      shops = shopsInSqlite(sqlitePath(config.dataDir));
    } catch {
      shops = 1;
    }
  }
  const files = FILE_FOLDERS.reduce((n, folder) => n + listFiles(path.join(config.dataDir, folder)).length, 0);
  return { shops, files };
}

export interface RestoreOptions {
  /** Overwrite a database or data folder that holds records; what they held is backed up first. */
  force: boolean;
  /** Where that backup of the replaced data goes. */
  safetyDir: string;
  now?: number;
}

export interface RestoreResult {
  manifest: Manifest;
  /** The backup of what was replaced, when anything was. */
  safetyBackup: string | null;
  /** The migrations the database has now (more than the backup's when it was older). */
  migrations: string[];
}

/**
 * Restores an archive into DATA_DIR and the database of the settings, then checks that every table
 * has its rows and every file is back, and migrates a database of an older version.
 */
export async function restoreBackup(config: BackupConfig, file: string, opts: RestoreOptions): Promise<RestoreResult> {
  const dialect = dialectOf(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const work = fs.mkdtempSync(path.join(config.dataDir, '.restore-'));
  try {
    const staged = path.join(work, 'data');
    const manifest = await readArchive(path.resolve(file), async (name, stream) => {
      await saveEntry(stream, path.join(staged, ...name.split('/')), name.startsWith('files/') ? 0o644 : 0o600);
    });
    const stagedDb = path.join(staged, ...DATABASE_ENTRY[manifest.dialect].split('/'));
    if (manifest.dialect !== dialect) {
      throw new RestoreRefused(
        `the backup holds a ${manifest.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database, but the settings use ${dialect === 'sqlite' ? 'SQLite (no DATABASE_URL)' : 'PostgreSQL (DATABASE_URL)'}`,
      );
    }
    if (dialect === 'sqlite') sameRows(inspectSqlite(stagedDb).rows, manifest.rows, 'the backup');
    else {
      const { schema } = await inspectPostgres(config.databaseUrl!);
      if (manifest.pgSchema && schema !== manifest.pgSchema) {
        throw new RestoreRefused(`the backup's tables belong in schema "${manifest.pgSchema}", but DATABASE_URL works in "${schema}"`);
      }
    }

    const held = await heldNow(config);
    let safetyBackup: string | null = null;
    if (held.shops > 0 || held.files > 0) {
      if (!opts.force) {
        throw new RestoreRefused(
          `the ${dialect === 'sqlite' ? `data folder ${config.dataDir}` : 'database of DATABASE_URL'} is not empty ` +
            `(${held.shops} shops, ${held.files} files); stop the server and add --force to replace it (it is backed up first)`,
        );
      }
      try {
        safetyBackup = (await writeBackup(config, path.join(opts.safetyDir, backupName(opts.now ?? Date.now(), config.shopTimeZone)), opts.now)).file;
      } catch (err) {
        throw new RestoreRefused(
          `what the server holds now could not be backed up first (${err instanceof Error ? err.message : String(err)}); ` +
            'nothing was changed. Move the data folder aside (or empty the database) by hand, then restore into the empty one',
        );
      }
    }

    if (dialect === 'sqlite') {
      const live = sqlitePath(config.dataDir);
      // A journal left beside the old file would be played into the restored one.
      for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(live + suffix, { force: true });
      fs.renameSync(stagedDb, live);
    } else {
      await restorePostgres(config.databaseUrl!, stagedDb, work, Object.keys(manifest.rows));
    }
    for (const folder of FILE_FOLDERS) {
      const live = path.join(config.dataDir, folder);
      const incoming = path.join(staged, folder);
      fs.mkdirSync(incoming, { recursive: true });
      if (fs.existsSync(live)) fs.renameSync(live, path.join(work, `replaced-${folder}`));
      fs.renameSync(incoming, live);
      fs.chmodSync(live, folder === 'files' ? 0o755 : 0o700);
    }

    const after = dialect === 'sqlite' ? inspectSqlite(sqlitePath(config.dataDir)) : await inspectPostgres(config.databaseUrl!);
    sameRows(after.rows, manifest.rows, 'the restored database');
    for (const folder of FILE_FOLDERS) {
      const back = listFiles(path.join(config.dataDir, folder)).length;
      const expected = Object.keys(manifest.entries).filter((n) => n.startsWith(`${folder}/`)).length;
      if (back !== expected) throw new Error(`${folder}: ${back} files are back, the backup has ${expected}`);
    }
    const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, shopTimeZone: config.shopTimeZone });
    await store.close();
    const migrations = (dialect === 'sqlite' ? inspectSqlite(sqlitePath(config.dataDir)) : await inspectPostgres(config.databaseUrl!)).migrations;
    return { manifest, safetyBackup, migrations };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The archives of `dir` that the daily backup wrote, oldest first. */
function archivesIn(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((n) => BACKUP_NAME_RE.test(n))
    .sort();
}

/** Leftovers of a backup that was cut short (the server stopped mid-way) a day or more ago. */
function removeLeftovers(dir: string, now: number): void {
  for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
    const leftover = (d.isDirectory() && d.name.startsWith('.veltrano-backup-')) || (d.isFile() && d.name.endsWith('.tar.gz.partial'));
    if (!leftover) continue;
    const p = path.join(dir, d.name);
    if (now - fs.statSync(p).mtimeMs > 86_400_000) fs.rmSync(p, { recursive: true, force: true });
  }
}

/**
 * The day's backup in BACKUP_DIR: written when the folder holds none of the shop's today yet, then the
 * oldest beyond BACKUP_KEEP removed. Answers the archive written, or null when today's existed.
 */
export async function dailyBackup(config: BackupConfig, now: number): Promise<string | null> {
  const dir = config.backup.dir;
  if (!dir) return null;
  fs.mkdirSync(dir, { recursive: true });
  removeLeftovers(dir, now);
  const today = backupName(now, config.shopTimeZone).slice(0, 'veltrano-backup-YYYYMMDD'.length);
  if (archivesIn(dir).some((n) => n.startsWith(`${today}-`))) return null;
  const { file } = await writeBackup(config, path.join(dir, backupName(now, config.shopTimeZone)), now);
  const all = archivesIn(dir);
  for (const old of all.slice(0, Math.max(0, all.length - config.backup.keep))) fs.rmSync(path.join(dir, old), { force: true });
  return file;
}
