/*
 * Captures the server's log in an array and checks what it holds. The first test walks through
 * login, token refresh, captcha and registration, then searches the joined text for the secrets
 * used on the way. The second checks the request lines at info level.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD, build, call, newUuid, nextPhone, registerOwner, requestCode, DIALECTS } from './helper';

for (const dialect of DIALECTS) {
  describe(`server logs (${dialect})`, () => {
    it('tell what happened without passwords, tokens, captcha answers or SMS codes', async () => {
      const log: string[] = [];
      const { app } = await build(dialect, {}, { sms: true, log });
      const owner = await registerOwner(app);
      // A failed login, so that 'login refused' has a source and the wrong password can be
      // searched for too.
      await call(app, 'POST', '/phoneLogin', { phoneNumber: owner.phone, password: 'wrong00' });
      const refreshed = await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: owner.token } });
      const pair = refreshed.json<{ token: string; refreshToken: string }>();
      await owner.call('GET', '/takeout/user/memberInfo');
      const uuid = newUuid();
      await app.inject({ method: 'GET', url: '/api/captcha', query: { uuid } });
      await call(app, 'POST', '/validCaptcha', { phoneNumber: nextPhone(), uuid, captcha: 'ACEFH', type: 'register' });
      const phone = nextPhone();
      const code = await requestCode(app, phone, 'register');
      await call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password: 'Secret99', code });

      const text = log.join('');
      expect(text).toContain('logged in');
      expect(text).toContain('login refused');
      for (const secret of [PASSWORD, 'wrong00', 'Secret99', owner.token, pair.token, pair.refreshToken, 'ACEFH']) {
        // Compares a boolean and not the text, so a failure reports the secret that was found and
        // not the whole log.
        expect(text.includes(secret), secret).toBe(false);
      }
      // Six digits on their own; longer numbers (times, ids) may hold them by chance.
      expect(text).not.toMatch(new RegExp(`(?<![\\d.])${code}(?!\\d)`));
    });

    it('writes one line per request at info, with the method, path, status and time', async () => {
      const log: string[] = [];
      const { app } = await build(dialect, {}, { log });
      await app.inject({ method: 'GET', url: '/api/health' });
      await app.inject({ method: 'GET', url: '/api/nothing-here' });
      // Each log entry must be one JSON object. Level 30 is info in pino, and reqId leaves out
      // lines that belong to no request, such as those from startup.
      const info = log.map((l) => JSON.parse(l) as { level: number; msg: string; reqId?: string }).filter((l) => l.level >= 30 && l.reqId);
      // The duration varies between runs, so its digits are replaced before comparing. A path
      // without a route is logged like any other.
      expect(info.map((l) => l.msg.replace(/\d+ms$/, 'Nms'))).toEqual(['GET /api/health 200 Nms', 'GET /api/nothing-here 404 Nms']);
    });
  });
}
