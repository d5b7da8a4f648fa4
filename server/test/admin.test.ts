/*
 * Runs the operator's command line tool in the test process against the database of a running test
 * app, then checks over HTTP what the reset did to the account. The tool gets its settings as an
 * object and its output as a callback, so a test can point it at the app's data and read what it
 * prints. Its return value is the exit code: 0 for done, 1 for a failed command, 2 for wrong
 * usage.
 */
import { describe, expect, it } from 'vitest';
import { build, call, login, registerOwner, DIALECTS } from './helper';
import { runAdmin } from '../src/admin';
import { temporaryPassword } from '../src/security/passwords';
import { PASSWORD_RE } from '../src/schemas/common';

for (const dialect of DIALECTS) {
  describe(`admin password reset (${dialect})`, () => {
    it('gives an account a new password and ends its sessions', async () => {
      const { app, config } = await build(dialect);
      const owner = await registerOwner(app);
      const out: string[] = [];
      const env = { DATA_DIR: config.dataDir, ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}) };
      // The test app works in its own PostgreSQL schema; the tool is pointed at it the same way.
      if (dialect === 'postgres') {
        // The open connection is asked for its schema, since build does not return the name.
        const schema = (await app.store.db.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirstOrThrow()).s;
        env.DATABASE_URL = `${config.databaseUrl}${config.databaseUrl?.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`;
      }
      expect(await runAdmin(['reset-password', owner.phone], env, (l) => out.push(l))).toBe(0);
      // The password is read from the end of the first line printed, after a colon and a space;
      // changing that message breaks this step.
      const password = /: (\S+)$/.exec(out[0] ?? '')?.[1] ?? '';
      expect(password).toMatch(PASSWORD_RE);
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body.code).toBe(401);
      await login(app, owner.phone, password);
      // The operator knows it: the owner must choose another at this login.
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: owner.phone, password })).body.data).toMatchObject({ mustChangePassword: true });
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: owner.phone, password: 'abc12345' })).body.code).toBe(400);
      expect(await runAdmin(['reset-password', '13000000000'], env, (l) => out.push(l))).toBe(1);
    });
  });
}

describe('admin tool', () => {
  it('makes readable passwords that pass the rule', () => {
    // The alphabet leaves out I, O, l, 0 and 1, which are easily confused. Repeating it 100 times
    // helps catch a generator that only sometimes omits a letter or a digit.
    for (let i = 0; i < 100; i++) expect(temporaryPassword()).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-HJ-NP-Za-km-z2-9]{10}$/);
  });

  it('shows its usage for an unknown command', async () => {
    const out: string[] = [];
    expect(await runAdmin(['frobnicate'], {}, (l) => out.push(l))).toBe(2);
    expect(out.join('')).toContain('reset-password');
  });
});
