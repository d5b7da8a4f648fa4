/*
 * Checks the JSON envelope of `code`, `msg` and `data` on a healthy answer and on failures, once
 * per database in `DIALECTS`. Each test builds its own server, which the helper closes afterwards.
 */
import { describe, expect, it } from 'vitest';
import { build, DIALECTS } from './helper';

for (const dialect of DIALECTS) {
  describe(`health and envelope (${dialect})`, () => {
    it('checks the database and names it', async () => {
      const { app } = await build(dialect);
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: 'ok', data: { db: dialect, processes: 1 } });
    });

    // Covers an unknown name, the bare prefix and an extra segment behind a route that exists.
    it.each(['/api/nope', '/api', '/api/health/extra'])('answers an unknown API route %s with code 404', async (url) => {
      const { app } = await build(dialect);
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, data: null });
      // One Chinese character is enough, so the wording may change.
      expect(res.json<{ msg: string }>().msg).toMatch(/[\u4e00-\u9fff]/);
    });
  });
}

for (const dialect of DIALECTS) {
  describe(`failures in the envelope (${dialect})`, () => {
    it('answers an unexpected failure with code 500 and nothing of its inside', async () => {
      const { app } = await build(dialect);
      // The route has to be added before the first `inject`, which readies the app; Fastify
      // refuses new routes after that.
      app.get('/api/test-boom', { config: { access: 'public' } }, async () => {
        throw new Error('select * from "accounts" failed at /srv/veltrano/server/src/db/index.ts:42');
      });
      const res = await app.inject({ method: 'GET', url: '/api/test-boom' });
      expect(res.statusCode).toBe(500);
      // The exact match fails if the SQL or file path of the thrown message reaches the answer.
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null });
    });

    it('refuses a body over 256 KiB', async () => {
      const { app } = await build(dialect);
      // The password alone fills 256 × 1024 = 262144 bytes, so the JSON around it takes the body
      // over the limit.
      const res = await app.inject({
        method: 'POST',
        url: '/api/phoneLogin',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phoneNumber: '13900000000', password: 'x'.repeat(256 * 1024) }),
      });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ code: 413, msg: '提交的内容过大', data: null });
    });

    // Payloads are raw strings because `__proto__` in an object literal would set the prototype
    // and vanish from the serialized JSON.
    it.each([
      ['broken JSON', '{"phoneNumber":'],
      ['a prototype trick', '{"__proto__":{"role":"owner"},"phoneNumber":"13900000000","password":"abc123"}'],
    ])('refuses %s with code 400', async (_case, payload) => {
      const { app } = await build(dialect);
      const res = await app.inject({ method: 'POST', url: '/api/phoneLogin', headers: { 'content-type': 'application/json' }, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 400, data: null });
    });
  });
}
