import { describe, expect, it } from 'vitest';
import { build, DIALECTS } from './helper';

for (const dialect of DIALECTS) {
  describe(`health and envelope (${dialect})`, () => {
    it('checks the database and names it', async () => {
      const { app } = await build(dialect);
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: 'ok', data: { db: dialect } });
    });

    it.each(['/api/nope', '/api', '/api/health/extra'])('answers an unknown API route %s with code 404', async (url) => {
      const { app } = await build(dialect);
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, data: null });
      expect(res.json<{ msg: string }>().msg).toMatch(/[\u4e00-\u9fff]/);
    });
  });
}
