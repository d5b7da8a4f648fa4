// The backup archive: a gzip'd tar of the database (a SQLite snapshot or a PostgreSQL dump), the served
// and the private files, and last a manifest with the size and SHA-256 of every other entry and the
// number of rows of every table. Reading checks every entry against the manifest.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import tar from 'tar-stream';
import type { Dialect } from '../db';

export const MANIFEST_NAME = 'veltrano-backup.json';
export const FORMAT = 'veltrano-backup';
export const FORMAT_VERSION = 1;
/** The two folders of DATA_DIR that hold uploaded files. */
export const FILE_FOLDERS = ['files', 'private-files'] as const;
export const DATABASE_ENTRY: Record<Dialect, string> = { sqlite: 'database/veltrano.sqlite', postgres: 'database/veltrano.pgdump' };

export interface EntryDigest {
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  /** ISO time the backup was taken. */
  createdAt: string;
  dialect: Dialect;
  /** The PostgreSQL schema the tables were in. */
  pgSchema?: string;
  /** The migrations the database had been through. */
  migrations: string[];
  /** Rows per table at the moment of the snapshot. */
  rows: Record<string, number>;
  entries: Record<string, EntryDigest>;
}

/** A backup that cannot be read, or does not hold what its manifest says. */
export class BadArchive extends Error {}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Entry names the archive may hold: nothing outside the data folder can ever be written from one. */
export function isAllowedEntry(name: string): boolean {
  if (name === MANIFEST_NAME || name === DATABASE_ENTRY.sqlite || name === DATABASE_ENTRY.postgres) return true;
  const [top, ...rest] = name.split('/');
  return (FILE_FOLDERS as readonly string[]).includes(top ?? '') && rest.length > 0 && rest.every((s) => SEGMENT.test(s));
}

/** Regular files under `root`, as paths relative to it with "/" between folders; odd names are left out. */
export function listFiles(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (!SEGMENT.test(d.name)) continue;
      if (d.isDirectory()) walk(path.join(dir, d.name), `${prefix}${d.name}/`);
      else if (d.isFile()) out.push(`${prefix}${d.name}`);
    }
  };
  walk(root, '');
  return out;
}

function digester(): { tap: Transform; digest: () => EntryDigest } {
  const hash = createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  return { tap, digest: () => ({ size, sha256: hash.digest('hex') }) };
}

export interface PackSource {
  /** The name inside the archive. */
  name: string;
  /** The file on disk. */
  file: string;
}

/**
 * Writes the archive: every source in order, then the manifest (completed with their digests).
 * A file that changes size while it is read fails the backup rather than storing a torn copy.
 */
export async function writeArchive(target: string, sources: readonly PackSource[], manifest: Omit<Manifest, 'entries'>): Promise<Manifest> {
  const pack = tar.pack();
  const written = pipeline(pack, zlib.createGzip({ level: 6 }), fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }));
  const entries: Record<string, EntryDigest> = {};
  try {
    for (const s of sources) {
      const stat = fs.statSync(s.file);
      const { tap, digest } = digester();
      const entry = pack.entry({ name: s.name, size: stat.size, mode: 0o600, mtime: stat.mtime });
      await pipeline(fs.createReadStream(s.file, { start: 0, end: Math.max(0, stat.size - 1) }), tap, entry);
      const d = digest();
      if (d.size !== stat.size) throw new Error(`${s.file} changed while it was backed up`);
      entries[s.name] = d;
    }
    const full: Manifest = { ...manifest, entries };
    pack.entry({ name: MANIFEST_NAME, mode: 0o600 }, `${JSON.stringify(full, null, 2)}\n`);
    pack.finalize();
    await written;
    return full;
  } catch (err) {
    pack.destroy(err as Error);
    await written.catch(() => undefined);
    throw err;
  }
}

/**
 * Reads the whole archive, handing each entry but the manifest to `onEntry` (which must consume it),
 * and answers the manifest once every entry has been checked against it.
 */
export async function readArchive(file: string, onEntry: (name: string, stream: Readable) => Promise<void>): Promise<Manifest> {
  const extract = tar.extract();
  const source = pipeline(fs.createReadStream(file), zlib.createGunzip(), extract).catch((err: unknown) => {
    throw new BadArchive(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  });
  // Awaited below; a failure meanwhile (while an entry is still being read) is not left unhandled.
  source.catch(() => undefined);
  const seen: Record<string, EntryDigest> = {};
  let manifestText: string | null = null;
  try {
    for await (const entry of extract) {
      const { name, type } = entry.header;
      if (type !== 'file' || !isAllowedEntry(name) || name in seen || (name === MANIFEST_NAME && manifestText !== null)) {
        throw new BadArchive(`not a Veltrano backup: unexpected entry "${name}"`);
      }
      if (name === MANIFEST_NAME) {
        const chunks: Buffer[] = [];
        for await (const c of entry as AsyncIterable<Buffer>) chunks.push(c);
        manifestText = Buffer.concat(chunks).toString('utf8');
        continue;
      }
      const { tap, digest } = digester();
      await onEntry(name, entry.pipe(tap));
      // A consumer may return before the last chunk has passed (a stream only resumed): digest the whole entry.
      await finished(tap);
      seen[name] = digest();
    }
    await source;
  } catch (err) {
    extract.destroy();
    await source.catch(() => undefined);
    if (err instanceof BadArchive) throw err;
    throw new BadArchive(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const manifest = parseManifest(manifestText);
  const expected = Object.keys(manifest.entries).sort();
  const found = Object.keys(seen).sort();
  if (expected.join('\n') !== found.join('\n')) throw new BadArchive('the backup is incomplete: its entries differ from its manifest');
  for (const name of expected) {
    const want = manifest.entries[name]!;
    const got = seen[name]!;
    if (want.size !== got.size || want.sha256 !== got.sha256) throw new BadArchive(`the backup is damaged: ${name} differs from its manifest`);
  }
  return manifest;
}

function parseManifest(text: string | null): Manifest {
  if (text === null) throw new BadArchive('not a Veltrano backup: it has no manifest (is it cut short?)');
  let m: Partial<Manifest>;
  try {
    m = JSON.parse(text) as Partial<Manifest>;
  } catch {
    throw new BadArchive('not a Veltrano backup: its manifest is not JSON');
  }
  if (m.format !== FORMAT || typeof m.version !== 'number') throw new BadArchive('not a Veltrano backup');
  if (m.version > FORMAT_VERSION) throw new BadArchive(`the backup was made by a newer version of Veltrano (format ${m.version}); update this one first`);
  if ((m.dialect !== 'sqlite' && m.dialect !== 'postgres') || !m.entries || !m.rows || !Array.isArray(m.migrations)) {
    throw new BadArchive('not a Veltrano backup: its manifest is incomplete');
  }
  if (!(DATABASE_ENTRY[m.dialect] in m.entries)) throw new BadArchive('the backup holds no database');
  return m as Manifest;
}

/** Saves an entry's stream as a file (which must not exist yet). */
export async function saveEntry(stream: Readable, file: string, mode = 0o600): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  await pipeline(stream, fs.createWriteStream(file, { flags: 'wx', mode }));
}
