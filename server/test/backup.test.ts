/*
 * Takes backups of a seeded shop, restores them on empty servers and compares what the shop shows
 * before and after, on each dialect under test. Most steps go through the admin command, whose
 * exit code and printed lines are checked; others call the backup functions directly. A server
 * under test gets its own data folder and, on PostgreSQL, its own database, whose name is
 * remembered so that it can be dropped at the end. Further tests cover archives of an older
 * schema, damaged archives, and the naming and pruning of daily backups.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { BACKUP_NAME_RE, backupName, dailyBackup, verifyBackup, writeBackup } from '../src/backup';
import { loadConfig } from '../src/config';
import { migrations } from '../src/db/migrations';
import type { Dialect } from '../src/db';
import {
  DIALECTS,
  PASSWORD,
  addBill,
  addCustomer,
  addProduct,
  addStaff,
  build,
  listBills,
  login,
  multipart,
  refundRows,
  registerOwner,
  type Client,
} from './helper';

const tempDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `veltrano-${name}-`));

/**
 * Different seeds give different colours and so different bytes: seed 1 fills with rgb(50, 90,
 * 30), seed 2 with rgb(100, 90, 30). That lets a test notice two files being swapped in a restore.
 */
function picture(seed: number): Buffer {
  const c = createCanvas(10, 10);
  const g = c.getContext('2d');
  g.fillStyle = `rgb(${seed * 50}, 90, 30)`;
  g.fillRect(0, 0, 10, 10);
  return c.toBuffer('image/png');
}

/**
 * The suffix decides what the answer holds: the callers below read a url after 'qrcode' and a file
 * name after 'aggregate'.
 */
const upload = (who: Client, suffix: string, data: Buffer) =>
  who.inject({
    method: 'POST',
    url: '/api/takeout/user/upload',
    ...multipart([
      { name: 'suffix', value: suffix },
      { name: 'file', filename: 'p.png', type: 'image/png', data },
    ]),
  });

// On PostgreSQL every test here works in databases of its own: a backup holds a whole schema, and a
// restore goes into a database's schema of the same name.
const made: string[] = [];
/**
 * Runs fn on a short-lived connection to the database named in the environment. The await inside
 * the try matters: returning the bare promise would close the connection before the query had
 * finished.
 */
async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}
async function freshDatabase(): Promise<string> {
  // A database name cannot be passed as a query parameter, so it is put into the SQL text.
  // Lower-case letters, underscores and ten hex digits need no quoting.
  const name = `veltrano_bk_${randomBytes(5).toString('hex')}`;
  await admin((c) => c.query(`create database ${name}`));
  // Noted only after the database exists, so the clean-up drops just what was really made.
  made.push(name);
  const url = new URL(process.env.DATABASE_URL!);
  // Only the path changes; user, host, port and any query options stay those of the configured
  // address.
  url.pathname = `/${name}`;
  return url.toString();
}
afterAll(async () => {
  // With SQLite alone the list is empty and no connection is tried, so DATABASE_URL need not be
  // set. Force ends sessions still open on a database, which would otherwise make the drop fail.
  if (made.length) await admin(async (c) => {
    for (const name of made) await c.query(`drop database if exists ${name} with (force)`);
  });
});

/** Settings of a bare server: an empty data folder and, on PostgreSQL, an empty database. */
async function bareServer(dialect: Dialect): Promise<{ DATA_DIR: string; DATABASE_URL?: string }> {
  // On SQLite the DATABASE_URL key is left out altogether rather than set to undefined.
  return { DATA_DIR: tempDir('data'), ...(dialect === 'postgres' ? { DATABASE_URL: await freshDatabase() } : {}) };
}

/** What the shop's screens show of everything it keeps, to compare before and after. */
async function whatTheShopSees(owner: Client) {
  // The page size of 50 used below is well above the one or two records a test creates, so a
  // single page shows everything.
  const get = async (apiPath: string, query: object = {}) => (await owner.call('GET', apiPath, query)).body;
  return {
    bills: await listBills(owner),
    refunds: await get('/takeout/refund/page', { page: 1, pageSize: 50, status: '', keyword: '' }),
    checks: await get('/takeout/check/page', { page: 1, pageSize: 50, keyword: '' }),
    customers: await get('/takeout/customer/page', { page: 1, limit: 50, query: '' }),
    products: await get('/takeout/product/productList'),
    codes: await get('/takeout/user/accountInfo', { type: 2 }),
  };
}

/** A shop with a staff member, a bill of two lines, a refund, an inspection report, a collection code and a private file. */
async function seededShop(env: NodeJS.ProcessEnv, dialect: Dialect) {
  // The server is left running: callers take a backup from it live and close it themselves where
  // they need to.
  const t = await build(dialect, env, { ownDatabase: true });
  const owner = await registerOwner(t.app);
  const staff = await addStaff(t.app, owner);
  const customerId = await addCustomer(owner);
  const productId = await addProduct(owner);
  const billId = await addBill(staff, customerId, [{ productId, quantity: '10、12.5、9', price: 18 }, { quantity: '30', price: '7.5' }]);
  const [bill] = (await listBills(owner)).list;
  // Sends back 10 from the first line; the second line gets no entry.
  const refund = await staff.call('POST', '/takeout/refund', { billId, detail: refundRows(bill!.detail, ['-10', undefined]), reason: '色差' });
  expect(refund.body.code).toBe(0);
  const check = await staff.call('POST', '/takeout/check', {
    customerName: '锦绣布行', checkTime: '2025-03-07', detail: [{ styleNo: 'K-1', color: '白' }], remarks: '', suggestions: '', manager: '老王', inspector: '小李',
  });
  expect(check.body.code).toBe(0);
  const code = picture(1);
  const url = (await upload(owner, 'qrcode', code)).json<{ data: { url: string } }>().data.url;
  // The uploaded picture becomes one of the shop's collection codes here, which is why accountInfo
  // can show it in the comparison.
  expect((await owner.call('POST', '/takeout/user/updateQrCode', { qrcode: [{ path: url, text: 'wechatpay' }] })).body.code).toBe(0);
  const secret = picture(2);
  const privateName = (await upload(owner, 'aggregate', secret)).json<{ data: { file: string } }>().data.file;
  const seen = await whatTheShopSees(owner);
  // Each list answered and holds the seeded record: comparing refusals would prove nothing.
  for (const [what, answer] of Object.entries(seen)) expect(JSON.stringify(answer), what).toMatch(/"(list|qrcode)":\[\{|"id":\d+/);
  return { ...t, owner, staff, code, url, secret, privateName, seen };
}

for (const dialect of DIALECTS) {
  describe(`backup and restore (${dialect})`, () => {
    it('brings back every record and file on a bare server, and refuses to restore over records unless forced', async () => {
      const shop = await seededShop(await bareServer(dialect), dialect);
      const archives = tempDir('archives');
      const archive = path.join(archives, 'shop.tar.gz');
      // Taken while the server runs, as the daily backup is.
      const out: string[] = [];
      expect(await runAdmin(['backup', archive], envOf(shop.config), (l) => out.push(l))).toBe(0);
      // The two files are the collection code and the private picture, so the count shows that
      // both kinds of upload went into the archive.
      expect(out.join('\n')).toMatch(/Backup written and checked: .*shop\.tar\.gz[\s\S]*1 shops, 1 bills, 1 refunds, 1 inspection reports, 1 customers, 1 products, 2 files/);
      await shop.app.close();

      // BACKUP_DIR is the folder that already holds the archive. The forced restore further down
      // puts its safety backup there, where the test looks for it.
      const target = { ...(await bareServer(dialect)), BACKUP_DIR: archives };
      expect(await runAdmin(['restore', archive], target, (l) => out.push(l))).toBe(0);
      expect(out.at(-1)).toMatch(/Restored the backup of .*every record and file checked/);

      const back = await build(dialect, target, { ownDatabase: true });
      const owner = await login(back.app, shop.owner.phone, PASSWORD);
      // The staff account has to be able to log in with its old password too, so accounts are
      // covered as well as the shop's records.
      await login(back.app, shop.staff.phone, PASSWORD);
      expect(await whatTheShopSees(owner)).toEqual(shop.seen);
      // The stored address is absolute, while the injected request needs only its path.
      const served = await back.app.inject({ method: 'GET', url: new URL(shop.url).pathname });
      expect(served.rawPayload.equals(shop.code)).toBe(true);
      expect(fs.readFileSync(path.join(target.DATA_DIR, 'private-files', shop.privateName)).equals(shop.secret)).toBe(true);
      // New records go on from the restored ones.
      const customerId = await addCustomer(owner, { name: '新客户' });
      expect(customerId).toBeGreaterThan(0);
      // Closed before the next restore, so that no running server holds the database while it is
      // examined or replaced.
      await back.app.close();

      // The target now holds a shop: refused, and left as it was.
      const before = fs.readdirSync(archives).sort();
      expect(await runAdmin(['restore', archive], target, (l) => out.push(l))).toBe(1);
      expect(out.at(-1)).toMatch(/Restore refused: .*not empty \(1 shops, 2 files\).*--force/);
      expect(fs.readdirSync(archives).sort()).toEqual(before);

      // Forced: what was there is backed up first, then replaced by the archive.
      expect(await runAdmin(['restore', archive, '--force'], target, (l) => out.push(l))).toBe(0);
      // The name pattern sets the safety backup apart from shop.tar.gz, which lies in the same
      // folder.
      const safety = fs.readdirSync(archives).filter((n) => BACKUP_NAME_RE.test(n));
      expect(safety).toHaveLength(1);
      const kept = await verifyBackup(path.join(archives, safety[0]!), archives);
      // Two customers are the seeded one and the one added after the first restore. A count of 1
      // would mean the safety backup was taken after the data had been replaced.
      expect(kept.rows.customers).toBe(2);
      const again = await build(dialect, target, { ownDatabase: true });
      expect(await whatTheShopSees(await login(again.app, shop.owner.phone))).toEqual(shop.seen);
      await again.app.close();
      fs.rmSync(target.DATA_DIR, { recursive: true, force: true });
      fs.rmSync(archives, { recursive: true, force: true });
    });

    it('migrates an archive of an older version when it is restored', async () => {
      const source = await bareServer(dialect);
      const config = loadConfig(source);
      const db = await olderDatabase(dialect, config.dataDir, config.databaseUrl);
      // Migrations build on each other, so they run in the order of their names, whatever order
      // the object lists them in.
      for (const [name, m] of Object.entries(migrations(dialect)).sort(([a], [b]) => a.localeCompare(b))) {
        // Names compare as text: '008_check_reports' sorts before '009', while '009_bill_counts'
        // sorts after it because it is longer with the same start. The loop therefore stops after
        // migration 008.
        if (name >= '009') break;
        await m.up(db);
        // Each step is recorded as done, because the backup's manifest is expected to end with the
        // last name recorded here.
        await db.insertInto('schemaMigrations').values({ name, executedAt: 0 }).execute();
      }
      // One row is enough to show that data survives both the restore and the later migrations.
      await db.insertInto('shops').values({ createdAt: 1, updatedAt: 1 }).execute();
      // Closes the connection before the backup opens the same database.
      await db.destroy();
      const archive = path.join(tempDir('archives'), 'old.tar.gz');
      const { manifest } = await writeBackup(config, archive);
      expect(manifest.migrations.at(-1)).toBe('008_check_reports');

      const target = await bareServer(dialect);
      const out: string[] = [];
      expect(await runAdmin(['restore', archive], target, (l) => out.push(l))).toBe(0);
      // The bracket is left open on purpose: migrations after 009 may be listed behind it without
      // breaking the test.
      expect(out.join('\n')).toContain('brought up to date (009_bill_counts');
      const back = await build(dialect, target, { ownDatabase: true });
      expect(await back.app.store.db.selectFrom('shops').select('id').execute()).toHaveLength(1);
      await back.app.close();
      fs.rmSync(path.dirname(archive), { recursive: true, force: true });
      fs.rmSync(config.dataDir, { recursive: true, force: true });
      fs.rmSync(target.DATA_DIR, { recursive: true, force: true });
    });
  });
}

/**
 * Turns a loaded config back into the settings it came from, so the admin command reaches the same
 * data as the running server. A missing database address is left out, not passed as undefined.
 */
function envOf(config: { dataDir: string; databaseUrl: string | undefined }): NodeJS.ProcessEnv {
  return { DATA_DIR: config.dataDir, ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}) };
}

/** A database as an older server would have made it: the schema bookkeeping and nothing else yet. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an older schema than the current types
async function olderDatabase(dialect: Dialect, dataDir: string, databaseUrl: string | undefined): Promise<Kysely<any>> {
  // SQLite creates a missing database file but not a missing folder. With recursive set, an
  // existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  const db = new Kysely<any>({
    dialect:
      dialect === 'postgres'
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) })
        : new SqliteDialect({ database: new SQLite(path.join(dataDir, 'veltrano.sqlite')) }),
  });
  await db.schema.createTable('schemaMigrations').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('executedAt', 'bigint', (c) => c.notNull()).execute();
  return db;
}

describe('archives that cannot be trusted', () => {
  // The first case inverts all eight bits of the middle byte (0x0f becomes 0xf0), which may break
  // the unpacking or only the later check, so either message is accepted. The second keeps the
  // first 80 percent, 800 bytes of 1000, so the stream lacks its end. The third has no gzip header
  // at all.
  it.each([
    ['a flipped byte', (b: Buffer) => {
      b[Math.floor(b.length / 2)]! ^= 0xff;
      return b;
    }, /Restore refused: (cannot read|the backup is damaged)/],
    ['a file cut short', (b: Buffer) => b.subarray(0, Math.floor(b.length * 0.8)), /Restore refused: cannot read/],
    ['no archive at all', () => Buffer.from('hello'), /Restore refused: cannot read/],
  ])('refuses %s and leaves the target alone', async (_case, spoil, message) => {
    const shop = await seededShop(await bareServer('sqlite'), 'sqlite');
    const dir = tempDir('archives');
    const archive = path.join(dir, 'a.tar.gz');
    await writeBackup(shop.config, archive);
    fs.writeFileSync(archive, spoil(fs.readFileSync(archive)));
    const target = await bareServer('sqlite');
    const out: string[] = [];
    expect(await runAdmin(['restore', archive], target, (l) => out.push(l))).toBe(1);
    expect(out.at(-1)).toMatch(message);
    // The data folder was created empty, so a single leftover, even an empty database file, would
    // fail here.
    expect(fs.readdirSync(target.DATA_DIR)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(target.DATA_DIR, { recursive: true, force: true });
  });
});

describe('the daily backup', () => {
  it('writes one archive per shop day, keeps the newest BACKUP_KEEP and removes old leftovers only', async () => {
    const shop = await seededShop(await bareServer('sqlite'), 'sqlite');
    const dir = tempDir('daily');
    // Keeps the shop's own data and database and changes only where archives go and how many stay.
    const config = { ...shop.config, backup: { dir, keep: 2 } };
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'kept');
    fs.writeFileSync(path.join(dir, 'veltrano-backup-20250101-010101.tar.gz.partial'), 'cut short');
    // A file just written carries the present time, so its time is set back to make the leftover
    // an old one.
    fs.utimesSync(path.join(dir, 'veltrano-backup-20250101-010101.tar.gz.partial'), new Date(2025, 0, 1), new Date(2025, 0, 1));

    // 23:30 and 23:59 on 1 March in Shanghai are one shop day; 00:10 is the next.
    const at = (iso: string) => Date.parse(iso);
    // The name carries the start time in the shop's zone: 15:30 UTC plus 8 hours is 23:30.
    expect(path.basename((await dailyBackup(config, at('2025-03-01T15:30:00Z')))!)).toBe('veltrano-backup-20250301-233000.tar.gz');
    // Null means that this shop day already has its archive and nothing was written.
    expect(await dailyBackup(config, at('2025-03-01T15:59:00Z'))).toBeNull();
    await dailyBackup(config, at('2025-03-01T16:10:00Z'));
    await dailyBackup(config, at('2025-03-03T02:00:00Z'));
    // The third archive exceeds the limit of 2, so the oldest is gone. The old partial file is
    // gone too, while the note, which is no backup, stays.
    expect(fs.readdirSync(dir).sort()).toEqual(['notes.txt', 'veltrano-backup-20250302-001000.tar.gz', 'veltrano-backup-20250303-100000.tar.gz']);
    expect((await verifyBackup(path.join(dir, 'veltrano-backup-20250303-100000.tar.gz'), dir)).rows.bills).toBe(1);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names archives by the shop time', () => {
    // Four seconds past midnight would not show a date error; here 16:00:05 UTC is 00:00:05 of the
    // next day in Shanghai, so day, month and year all roll over.
    expect(backupName(Date.parse('2025-12-31T16:00:05Z'), 'Asia/Shanghai')).toBe('veltrano-backup-20260101-000005.tar.gz');
  });
});
