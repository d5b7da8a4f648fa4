/*
 * Exercises registration, login, throttling, token refresh, logout and password change through the
 * HTTP routes, once for each database dialect. Each test builds its own app and registers the
 * accounts it needs, so tests share no rows and no failure counts. Where time matters, a test
 * moves the clock that build returns instead of waiting. Requests go through call or a client when
 * status and body are enough, and through app.inject when the test must choose the peer address or
 * headers, or read a body without the usual code, msg and data.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD, build, call, clientFor, login, nextPhone, registerOwner, DIALECTS } from './helper';
import { REFRESH_GRACE_MS } from '../src/services/sessions';

/**
 * The success body of /auth/refresh, which carries the two tokens bare instead of under data. It
 * only types res.json and checks nothing at run time, so the exchange test compares the key names
 * itself.
 */
interface Pair {
  token: string;
  refreshToken: string;
}

/**
 * Account ids differ from run to run, so only their type is compared. The cast to unknown keeps
 * the matcher's any type from spreading into the expected objects.
 */
const ANY_ID = expect.any(Number) as unknown;

for (const dialect of DIALECTS) {
  describe(`registration and login (${dialect})`, () => {
    it('registers a shop owner who logs in and reads the profile', async () => {
      const { app } = await build(dialect);
      const phone = nextPhone();
      // Paths given to call leave out the /api prefix, which the raw app.inject requests below
      // spell out.
      const reg = await call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password: 'Abc123', code: '' });
      expect(reg).toEqual({ status: 200, body: { code: 0, msg: '注册成功', data: null } });

      const res = await call<{ token: string; userInfo: Record<string, unknown> }>(app, 'POST', '/phoneLogin', {
        phoneNumber: phone,
        password: 'Abc123',
      });
      expect(res.body.code).toBe(0);
      // 43 characters of 6 bits are what 32 bytes take in base64url without padding: 256 / 6,
      // rounded up.
      expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // One expected profile serves both the login answer and memberInfo, so the two must agree
      // field by field. A field added to the profile on the server fails here until it is listed.
      const info = {
        userId: ANY_ID,
        userName: phone,
        role: 'owner',
        name: '',
        title: '',
        shopName: '',
        shopAddress: '',
        salesNumber: '',
        units: ['米', '码', '公斤'],
      };
      expect(res.body.data.userInfo).toEqual(info);

      const me = await call(app, 'GET', '/takeout/user/memberInfo', undefined, res.body.data.token);
      expect(me.body).toEqual({ code: 0, msg: 'ok', data: info });
    });

    // Each row breaks one rule and leaves the rest of the request valid, so the message can only
    // come from that rule. The lengths 5 and 21 sit just outside the permitted 6 to 20.
    it.each([
      ['a number of 10 digits', { phoneNumber: '1391234567', password: 'abc123' }, '请输入正确的手机号'],
      ['a second digit of 2', { phoneNumber: '12912345678', password: 'abc123' }, '请输入正确的手机号'],
      ['letters only', { password: 'abcdefg' }, '密码必须为6-20位字母数字组合'],
      ['digits only', { password: '1234567' }, '密码必须为6-20位字母数字组合'],
      ['5 characters', { password: 'abc12' }, '密码必须为6-20位字母数字组合'],
      ['21 characters', { password: 'abcdefghij1234567890x' }, '密码必须为6-20位字母数字组合'],
      ['a space', { password: 'abc 123' }, '密码必须为6-20位字母数字组合'],
      ['a sign', { password: 'abc_123' }, '密码必须为6-20位字母数字组合'],
    ])('refuses to register with %s', async (_case, fields, msg) => {
      const { app } = await build(dialect);
      // The row's fields are spread last: they supply the password and, in the first two rows,
      // replace the fresh valid phone number.
      const res = await call(app, 'POST', '/takeout/user/register', { phoneNumber: nextPhone(), code: '', ...fields });
      expect(res).toEqual({ status: 400, body: { code: 400, msg, data: null } });
    });

    // The two passwords are 6 and 20 characters long, the shortest and the longest permitted.
    // Logging in afterwards also tries the stored hash against the full text.
    it.each(['abc123', 'abcdefghij123456789X'])('accepts the password %s at the edges of the rule', async (password) => {
      const { app } = await build(dialect);
      const phone = nextPhone();
      expect((await call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password, code: '' })).body.code).toBe(0);
      await login(app, phone, password);
    });

    it('refuses a number that is already registered', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const again = await call(app, 'POST', '/takeout/user/register', { phoneNumber: owner.phone, password: 'xyz789', code: '' });
      expect(again).toEqual({ status: 409, body: { code: 409, msg: '该手机号已注册', data: null } });
      await login(app, owner.phone, PASSWORD); // the first password still holds
    });

    it.each([
      ['registrations', 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', '/takeout/user/register', '注册次数过多，请1小时后再试'],
      ['password resets', 'PASSWORD_RESETS_PER_ADDRESS_PER_HOUR', '/takeout/user/forgotPassword', '重置密码次数过多，请1小时后再试'],
    ])('limits %s per client address and hour', async (_case, setting, path, msg) => {
      // The limit is lowered to 2 to keep the loop short. With sms on, the code 000000 is answered
      // with 400, whereas the other tests here build without it and register with an empty code.
      const { app, clock } = await build(dialect, { [setting]: '2' }, { sms: true });
      // Every try takes a fresh phone number, so the address is the only thing the tries have in
      // common and nothing else can cause the 429.
      const attempt = (remoteAddress: string) =>
        app.inject({ method: 'POST', url: `/api${path}`, payload: { phoneNumber: nextPhone(), password: 'abc123', code: '000000' }, remoteAddress });
      // Wrong codes, each counted: the limit is on tries, not on successes.
      for (let i = 0; i < 2; i++) expect((await attempt('10.0.0.1')).json()).toMatchObject({ code: 400 });
      // The third try from the address meets the limit of 2, while the next line shows that a
      // second address has a count of its own.
      expect((await attempt('10.0.0.1')).json()).toEqual({ code: 429, msg, data: null });
      expect((await attempt('10.0.0.2')).json()).toMatchObject({ code: 400 });
      // An hour later the same address gets the 400 for a wrong code again, so the 429 was
      // temporary and the earlier tries no longer count.
      clock.advance(3600_000);
      expect((await attempt('10.0.0.1')).json()).toMatchObject({ code: 400 });
    });

    it('lets 20 registrations a hour from one address through by default', async () => {
      const { app } = await build(dialect);
      // The number goes into the password, giving abc120 up to abc1220, all within the password
      // rule. The payload has no code field at all, which is accepted as well as an empty one.
      const register = (n: number) =>
        app.inject({ method: 'POST', url: '/api/takeout/user/register', payload: { phoneNumber: nextPhone(), password: `abc12${n}` }, remoteAddress: '10.0.0.9' });
      for (let n = 0; n < 20; n++) expect((await register(n)).json()).toMatchObject({ code: 0 });
      // Numbers 0 to 19 made 20 registrations, so number 20 is the 21st and the first to be
      // refused.
      expect((await register(20)).statusCode).toBe(429);
    });

    it('registers each number once when two registrations race', async () => {
      const { app } = await build(dialect);
      const phone = nextPhone();
      // All three requests are started before any is awaited, so they can pass a check for an
      // existing number together; exactly one may still win. Which one does is left open, hence
      // the sorting of the codes.
      const results = await Promise.all(
        ['abc123', 'xyz789', 'qwe456'].map((password) => call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password, code: '' })),
      );
      expect(results.map((r) => r.body.code).sort()).toEqual([0, 409, 409]);
    });

    it('answers a wrong password and an unknown phone alike', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const wrong = await call(app, 'POST', '/phoneLogin', { phoneNumber: owner.phone, password: 'nope123' });
      const unknown = await call(app, 'POST', '/phoneLogin', { phoneNumber: nextPhone(), password: 'nope123' });
      expect(wrong).toEqual({ status: 400, body: { code: 400, msg: '手机号或密码错误', data: null } });
      // Status and body are compared as a whole, because any difference would tell the caller
      // which numbers have an account.
      expect(unknown).toEqual(wrong);
    });

    it('rehashes a password made with weaker settings at the next login', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const { hash } = await import('@node-rs/argon2');
      const weak = await hash(PASSWORD, { memoryCost: 8192, timeCost: 1, parallelism: 1 });
      // The hash is written straight to the table, since registering through the route would store
      // one with the current settings.
      await app.store.db.updateTable('accounts').set({ passwordHash: weak }).where('phone', '=', owner.phone).execute();
      await login(app, owner.phone);
      const row = await app.store.db.selectFrom('accounts').select('passwordHash').where('phone', '=', owner.phone).executeTakeFirstOrThrow();
      // The stored text names its own parameters: memory 19456, time 2 and parallelism 1 must have
      // replaced 8192, 1 and 1. Raising the server's settings means changing this pattern too.
      expect(row.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      // This login runs against the rewritten hash, so a rehash of the wrong text would show up
      // here.
      await login(app, owner.phone);
    });
  });

  describe(`login throttling (${dialect})`, () => {
    // The app's type is taken from call's first parameter, so this file needs no import of the
    // server type.
    const wrong = (app: Parameters<typeof call>[0], phone: string, ip = '10.0.0.1') =>
      app.inject({ method: 'POST', url: '/api/phoneLogin', payload: { phoneNumber: phone, password: 'wrong00' }, remoteAddress: ip });

    const right = (app: Parameters<typeof call>[0], phone: string, ip: string) =>
      app.inject({ method: 'POST', url: '/api/phoneLogin', payload: { phoneNumber: phone, password: PASSWORD }, remoteAddress: ip });

    it.each([
      ['that address after 5 failures from it, right password included, for 15 minutes', 5, 1, '10.0.0.1', 429],
      ['no other address after 5 failures from one', 5, 1, '10.0.0.2', 0],
      ['every address after 50 failures spread over 10', 5, 10, '10.0.0.99', 429],
      ['no address after 45 failures spread over 9', 5, 9, '10.0.0.99', 0],
    ])('locks a phone for %s', async (_case, each, addresses, from, code) => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      for (let a = 1; a <= addresses; a++) for (let i = 0; i < each; i++) await wrong(app, owner.phone, `10.0.0.${a}`);
      const res = await right(app, owner.phone, from);
      expect(res.json()).toMatchObject(code === 429 ? { code, msg: '尝试次数过多，请15分钟后再试', data: null } : { code });
      // The rows that expect a login are finished here; what follows measures how long a lock
      // lasts.
      if (code !== 429) return;
      // The lock still holds at 14:59 and is gone at 15:01. The refused tries at 0:00 and 14:59
      // had the right password and must not have prolonged it, or the last login would fail.
      clock.advance(15 * 60_000 - 1000);
      expect((await right(app, owner.phone, from)).statusCode).toBe(429);
      clock.advance(2000);
      expect((await right(app, owner.phone, from)).json()).toMatchObject({ code: 0 });
    });

    it('counts failures within 15 minutes only, and a success starts its own count again', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      for (let i = 0; i < 4; i++) await wrong(app, owner.phone);
      // The first four failures are now older than the window. Without that, four more would make
      // 8 and pass the limit of 5, and the login below would be refused.
      clock.advance(15 * 60_000 + 1);
      for (let i = 0; i < 4; i++) await wrong(app, owner.phone);
      expect((await right(app, owner.phone, '10.0.0.1')).json()).toMatchObject({ code: 0 });
      // These four fall in the same window as the four before the successful login. The next login
      // passes only because that success cleared the count for this address.
      for (let i = 0; i < 4; i++) await wrong(app, owner.phone);
      expect((await right(app, owner.phone, '10.0.0.1')).json()).toMatchObject({ code: 0 });
    });

    it('takes the higher count from its setting', async () => {
      const { app } = await build(dialect, { LOGIN_MAX_FAILURES_PER_PHONE: '3' });
      const owner = await registerOwner(app);
      // Each address fails once, far below its own limit of 5, and the login then comes from a
      // fourth address. Only the count per phone, lowered to 3, can refuse it.
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await wrong(app, owner.phone, ip);
      expect((await right(app, owner.phone, '10.0.0.4')).statusCode).toBe(429);
    });

    it('locks an address that tries many phones, and reads the address from a trusted proxy only', async () => {
      const { app } = await build(dialect, { LOGIN_MAX_FAILURES_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' });
      const owner = await registerOwner(app);
      // A wrong password for a fresh phone unless a login is given.
      const viaProxy = (forwarded: string, remoteAddress: string, login = { phoneNumber: nextPhone(), password: 'wrong00' }) =>
        app.inject({ method: 'POST', url: '/api/phoneLogin', payload: login, headers: { 'x-forwarded-for': forwarded }, remoteAddress });
      const ownerLogin = { phoneNumber: owner.phone, password: PASSWORD };
      // The default login is evaluated anew at each call, so every failure hits another phone. The
      // three failures therefore add up only under the forwarded address 203.0.113.9.
      for (let i = 0; i < 3; i++) await viaProxy('203.0.113.9', '127.0.0.1');
      // The same client behind the trusted proxy is locked, whatever phone it tries.
      const locked = await viaProxy('203.0.113.9', '127.0.0.1', ownerLogin);
      expect(locked.statusCode).toBe(429);
      // A forged header from an untrusted peer names nobody: that peer is judged by its own address.
      for (let i = 0; i < 3; i++) await viaProxy('198.51.100.1', '192.0.2.50');
      expect((await viaProxy('203.0.113.77', '192.0.2.50')).statusCode).toBe(429);
      // This address stood in the header of the three failures from the untrusted peer. Had they
      // been counted against it, the limit of 3 would lock it; arriving through the trusted proxy,
      // it logs in.
      const other = await viaProxy('198.51.100.1', '127.0.0.1', ownerLogin);
      expect(other.json()).toMatchObject({ code: 0 });
    });
  });

  describe(`tokens and refresh (${dialect})`, () => {
    // Uses app.inject directly because a successful answer here is the bare pair, and the tests
    // look at the HTTP status.
    const refresh = (app: Parameters<typeof call>[0], refreshToken: string) =>
      app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });

    it('expires the access token after 2 hours and exchanges the login token for a new pair', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      clock.advance(2 * 3600_000 + 1);
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body).toMatchObject({ code: 401 });

      // The token from login doubles as the first refresh token, so it is still good for an
      // exchange although it has just been refused as an access token.
      const res = await refresh(app, owner.token);
      expect(res.statusCode).toBe(200);
      const pair = res.json<Pair>();
      expect(Object.keys(pair).sort()).toEqual(['refreshToken', 'token']);
      expect(pair.token).not.toBe(pair.refreshToken);
      expect(pair.token).not.toBe(owner.token);
      const renewed = clientFor(app, owner.phone, PASSWORD, pair.token, owner.userInfo);
      expect((await renewed.call('GET', '/takeout/user/memberInfo')).body.code).toBe(0);
      // The refresh token is no access token.
      expect((await call(app, 'GET', '/takeout/user/memberInfo', undefined, pair.refreshToken)).body.code).toBe(401);
      // The next exchange uses the new refresh token.
      expect((await refresh(app, pair.refreshToken)).statusCode).toBe(200);
    });

    it('gives a duplicate exchange within 60 s the same pair', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      // Two exchanges of the same token run at once, as when two requests of a client both meet a
      // 401. Both must return one pair; with two different pairs, one caller would hold tokens the
      // session does not know.
      const [a, b] = await Promise.all([refresh(app, owner.token), refresh(app, owner.token)]);
      expect(a.statusCode).toBe(200);
      expect(b.statusCode).toBe(200);
      expect(b.json()).toEqual(a.json());
      // One millisecond inside the grace time the old token still gets the same pair. The test of
      // the stolen token goes one millisecond beyond it, so the two enclose the limit and follow
      // the constant if it changes.
      clock.advance(REFRESH_GRACE_MS - 1);
      const late = await refresh(app, owner.token);
      expect(late.json()).toEqual(a.json());
      const renewed = clientFor(app, owner.phone, PASSWORD, a.json<Pair>().token, owner.userInfo);
      expect((await renewed.call('GET', '/takeout/user/memberInfo')).body.code).toBe(0);
    });

    it('follows two quick exchanges: the first token still gets the latest pair', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      const first = (await refresh(app, owner.token)).json<Pair>();
      clock.advance(10_000);
      const second = (await refresh(app, first.refreshToken)).json<Pair>();
      clock.advance(10_000);
      // After 20 s the login token is two exchanges old, yet still within the grace time. It must
      // yield the second pair, because the first pair's refresh token has been retired as well.
      expect((await refresh(app, owner.token)).json()).toEqual(second);
    });

    it('treats a retired token after 60 s as stolen: the whole session ends', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      // A second login opens a separate session, needed at the end to show how far the punishment
      // reaches.
      const other = await login(app, owner.phone);
      const pair = (await refresh(app, owner.token)).json<Pair>();
      clock.advance(REFRESH_GRACE_MS + 1);
      // This reuse is what ends the session, so it has to come before the checks on the pair. Only
      // a minute has passed, so age cannot explain their 401.
      const reuse = await refresh(app, owner.token);
      expect(reuse.statusCode).toBe(401);
      expect(reuse.json()).toMatchObject({ code: 401 });
      expect((await refresh(app, pair.refreshToken)).statusCode).toBe(401);
      expect((await call(app, 'GET', '/takeout/user/memberInfo', undefined, pair.token)).body.code).toBe(401);
      // Only that session: another login of the same account goes on.
      expect((await other.call('GET', '/takeout/user/memberInfo')).body.code).toBe(0);
    });

    // The first token has the length and alphabet of a real one, so it is refused for being
    // unknown. The empty one must also give 401 and not the 400 of a malformed request, so that a
    // client treats both as the end of its login.
    it.each([
      ['an unknown token', 'x'.repeat(43)],
      ['an empty token', ''],
    ])('refuses %s with 401', async (_case, token) => {
      const { app } = await build(dialect);
      const res = await refresh(app, token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 401, data: null });
    });

    it('refuses a refresh token older than 30 days', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      clock.advance(30 * 86_400_000 + 1);
      expect((await refresh(app, owner.token)).statusCode).toBe(401);
    });

    it('exchanges the header token on /refresh for one token that serves as both', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      // After 3 hours the access token has expired, but this route still takes it from the token
      // header as a refresh token.
      clock.advance(3 * 3600_000);
      const res = await app.inject({ method: 'POST', url: '/api/refresh', headers: { token: owner.token } });
      expect(res.statusCode).toBe(200);
      // Unlike /auth/refresh, this route wraps its answer in code and data and returns a single
      // token, which the next lines use first as an access token and then as a refresh token.
      const body = res.json<{ code: number; data: { token: string } }>();
      expect(body.code).toBe(0);
      const next = body.data.token;
      expect((await call(app, 'GET', '/takeout/user/memberInfo', undefined, next)).body.code).toBe(0);
      expect((await refresh(app, next)).statusCode).toBe(200);
      expect((await app.inject({ method: 'POST', url: '/api/refresh' })).statusCode).toBe(401);
    });

    it('ends the session at logout', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/logout')).body).toEqual({ code: 0, msg: '已退出登录', data: null });
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body.code).toBe(401);
      // Logout must also end the refresh side, or the same token could be exchanged for a working
      // pair.
      expect((await refresh(app, owner.token)).statusCode).toBe(401);
    });

    it('ends the session at logout after the access token has expired, and answers alike for any token', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      clock.advance(3 * 3600 * 1000);
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body.code).toBe(401);
      expect((await owner.call('POST', '/logout')).body).toEqual({ code: 0, msg: '已退出登录', data: null });
      // Logout answers the same for every token, so its answer proves nothing about the session.
      // This refused exchange does: after 3 hours the token would otherwise still be good for one.
      expect((await refresh(app, owner.token)).statusCode).toBe(401);
      for (const token of [undefined, 'not-a-token']) {
        expect((await call(app, 'POST', '/logout', undefined, token)).body).toEqual({ code: 0, msg: '已退出登录', data: null });
      }
    });
  });

  describe(`password change (${dialect})`, () => {
    // Builds a valid request from which each case changes only the fields it is about.
    const change = (fields: Record<string, string>) => ({ sourcePassword: PASSWORD, password: 'new4567', confirmPassword: 'new4567', ...fields });

    it('checks the old password, keeps this session and ends the others', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The second session must exist before the change, since it is the one expected to end.
      const elsewhere = await login(app, owner.phone);
      const res = await owner.call('POST', '/takeout/user/updatePassword', change({}));
      expect(res.body).toEqual({ code: 0, msg: '密码修改成功', data: null });
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body.code).toBe(0);
      expect((await elsewhere.call('GET', '/takeout/user/memberInfo')).body.code).toBe(401);
      await login(app, owner.phone, 'new4567');
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: owner.phone, password: PASSWORD })).body.code).toBe(400);
    });

    // Rows with a bad new password repeat it in confirmPassword, so that the mismatch message
    // cannot be the reason for the refusal. The long one is 20 letters and a digit, 21 characters.
    it.each([
      ['a wrong old password', { sourcePassword: 'wrong00' }, '原密码错误'],
      ['an empty old password', { sourcePassword: '' }, '请输入原密码'],
      ['a new password of 5 characters', { password: 'abc12', confirmPassword: 'abc12' }, '密码必须为6-20位字母数字组合'],
      ['a new password of digits only', { password: '111111', confirmPassword: '111111' }, '密码必须为6-20位字母数字组合'],
      ['a new password of 21 characters', { password: 'a'.repeat(20) + '1', confirmPassword: 'a'.repeat(20) + '1' }, '密码必须为6-20位字母数字组合'],
      ['a new password with spaces', { password: 'abc 123', confirmPassword: 'abc 123' }, '密码必须为6-20位字母数字组合'],
      ['a repetition that differs', { confirmPassword: 'new4568' }, '两次输入的密码不一致'],
    ])('refuses %s', async (_case, fields, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/user/updatePassword', change(fields))).body).toEqual({ code: 400, msg, data: null });
      // A refused change must leave the old password in force.
      await login(app, owner.phone);
    });

    it('counts wrong old passwords as failed logins', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      for (let i = 0; i < 5; i++) await owner.call('POST', '/takeout/user/updatePassword', change({ sourcePassword: 'wrong00' }));
      // The request is now correct in every field, but five wrong old passwords have reached the
      // same limit as five failed logins. Without this count, an open session could be used to try
      // passwords without end.
      expect((await owner.call('POST', '/takeout/user/updatePassword', change({}))).body.code).toBe(429);
    });
  });
}
