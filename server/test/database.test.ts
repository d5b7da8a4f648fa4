import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PASSWORD, addStaff, build, call, registerOwner, requestCode, nextPhone, newUuid, DIALECTS } from './helper';

/** Everything the database holds, as text: the SQLite files byte for byte, or every PostgreSQL row. */
async function databaseText(app: FastifyInstance): Promise<string> {
  if (app.store.dialect === 'sqlite') {
    const base = path.join(app.config.dataDir, 'veltrano.sqlite');
    return ['', '-wal', '-shm']
      .map((suffix) => base + suffix)
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
      .join('\n');
  }
  const tables = await sql<{ table_name: string }>`select table_name from information_schema.tables where table_schema = current_schema()`.execute(app.store.db);
  const parts: string[] = [];
  for (const { table_name } of tables.rows) {
    const rows = await sql`select * from ${sql.table(table_name)}`.execute(app.store.db);
    parts.push(JSON.stringify(rows.rows));
  }
  return parts.join('\n');
}

for (const dialect of DIALECTS) {
  describe(`database (${dialect})`, () => {
    it('keeps no raw password, token, captcha answer or SMS code', async () => {
      const { app } = await build(dialect, {}, { sms: true });
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      const refreshed = await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: owner.token } });
      const pair = refreshed.json<{ token: string; refreshToken: string }>();
      await app.inject({ method: 'GET', url: '/api/captcha', query: { uuid: newUuid() } });
      const phone = nextPhone();
      const code = await requestCode(app, phone, 'register');
      const text = await databaseText(app);
      expect(text).toContain(owner.phone); // the check reads real data
      for (const secret of [PASSWORD, owner.token, staff.token, pair.token, pair.refreshToken, 'ACEFH']) {
        expect(text.includes(secret), secret).toBe(false);
      }
      // Six digits may turn up inside any number; look at the code's own row instead.
      const rows = await app.store.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).execute();
      expect(rows).toHaveLength(1);
      expect(Object.values(rows[0] ?? {}).map(String)).not.toContain(code);
    });

    it('stamps every account and session with its shop, and staff with the owner who added them', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      const accounts = await app.store.db.selectFrom('accounts').select(['id', 'shopId', 'role', 'createdBy']).orderBy('id').execute();
      const shopId = accounts[0]?.shopId;
      expect(accounts).toEqual([
        { id: owner.userInfo.userId, shopId, role: 'owner', createdBy: null },
        { id: staff.userInfo.userId, shopId, role: 'staff', createdBy: owner.userInfo.userId },
      ]);
      const sessions = await app.store.db.selectFrom('sessions').select(['shopId', 'userId']).orderBy('id').execute();
      expect(sessions).toEqual([
        { shopId, userId: owner.userInfo.userId },
        { shopId, userId: staff.userInfo.userId },
      ]);
    });

    it('forgets sessions, captchas, codes, login and request counts once they are of no use', async () => {
      const { app, clock } = await build(dialect, {}, { sms: true });
      const owner = await registerOwner(app);
      await call(app, 'POST', '/phoneLogin', { phoneNumber: owner.phone, password: 'wrong00' });
      await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: owner.token } });
      await app.inject({ method: 'GET', url: '/api/captcha', query: { uuid: newUuid() } });
      const tables = ['sessions', 'retiredTokens', 'captchas', 'smsCodes', 'loginThrottles', 'rateCounts'] as const;
      const counts = async () =>
        Promise.all(tables.map(async (t) => (await app.store.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n));
      expect((await counts()).map(Number).every((n) => n > 0)).toBe(true);
      const sweep = () => Promise.all([app.sessions, app.captchas, app.codes, app.throttle, app.rateLimits].map((s) => s.sweep()));
      await sweep();
      expect((await counts()).map(Number)[0]).toBe(1); // the live session stays
      clock.advance(31 * 86_400_000);
      await sweep();
      expect((await counts()).map(Number)).toEqual([0, 0, 0, 0, 0, 0]);
    });

    it('rolls a failed transaction back as a whole', async () => {
      const { app } = await build(dialect);
      const now = app.clock.now();
      await expect(
        app.store.tx(async (trx) => {
          await trx.insertInto('shops').values({ createdAt: now, updatedAt: now }).execute();
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await app.store.db.selectFrom('shops').select('id').execute()).toEqual([]);
    });
  });
}

describe('SQLite write transactions', () => {
  it('take the write lock when they begin, before their first write', async () => {
    const { app } = await build('sqlite');
    const other = new SQLite(path.join(app.config.dataDir, 'veltrano.sqlite'), { timeout: 0 });
    try {
      await app.store.tx(async (trx) => {
        await trx.selectFrom('shops').select('id').execute();
        expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
      });
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
    }
  });
});

describe('the data folder', () => {
  it('is made for the server’s user alone, and so are the database files', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-modes-'));
    try {
      const dataDir = path.join(parent, 'shop', 'data');
      const { app } = await build('sqlite', { DATA_DIR: dataDir });
      await registerOwner(app);
      const mode = (f: string) => (fs.statSync(f).mode & 0o777).toString(8);
      expect(mode(dataDir)).toBe('700');
      for (const suffix of ['', '-wal', '-shm']) expect(mode(path.join(dataDir, `veltrano.sqlite${suffix}`)), suffix).toBe('600');
      await app.close();
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
