/*
 * Checks the response headers the server sets, first on the policy string that `appPolicy` returns
 * by itself, then on live answers from `build`, once per database in `DIALECTS`. The live tests
 * inject requests into the app and read the headers back. Each database gets its own temporary app
 * directory, filled before its tests and removed after them; the first of those tests serves it
 * through `APP_DIST`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, multipart, registerOwner, DIALECTS } from './helper';
import { appPolicy } from '../src/plugins/security-headers';

const APP_POLICY = appPolicy({ connect: [], frame: [], files: [] });

describe('the app’s Content-Security-Policy', () => {
  it('runs only the app’s own scripts, frames no page of it, and loads pictures from https, data: and blob:', () => {
    // Turns the policy string into a map from directive to sources: `img-src 'self' https:`
    // becomes the key `img-src` with the list `'self'`, `https:`.
    const directives: Record<string, string[]> = Object.fromEntries(
      APP_POLICY.split('; ').map((d) => [d.split(' ')[0] ?? '', d.split(' ').slice(1)] as [string, string[]]),
    );
    // Further directives may exist, but each list given here must match in full and in order, so
    // one more script source fails the test.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'https:', 'data:', 'blob:'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    // Searches the whole string, so it also covers directives the map check above doesn't name.
    expect(APP_POLICY).not.toMatch(/unsafe-(inline|eval)/);
  });
});

for (const dialect of DIALECTS) {
  describe(`security headers (${dialect})`, () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-dist-'));
    beforeAll(() => {
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veltrano</title><div id="app"></div>');
      fs.writeFileSync(path.join(dist, 'assets', 'index-a1b2c3d4.js'), 'console.log(1)');
      // What the build says the app reaches; anything that is no plain origin never gets into the policy.
      const origins = { connect: ['https://api.example.com', "https://x.example 'unsafe-inline'"], frame: ['https://legal.example.com', 'javascript:1'] };
      fs.writeFileSync(path.join(dist, 'app-origins.json'), JSON.stringify(origins));
    });
    afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

    it('gives the app’s page and its assets the policy, and every API answer no-store and a policy of nothing', async () => {
      const { app } = await build(dialect, { APP_DIST: dist, PUBLIC_URL: 'https://shop.example.com' });
      const owner = await registerOwner(app);
      const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
      // `/pages/bill/bill` has no file in `dist`, yet must carry the same headers as the page
      // itself.
      for (const url of ['/', '/pages/bill/bill', '/assets/index-a1b2c3d4.js']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.headers, url).toMatchObject(common);
        const policy = String(res.headers['content-security-policy']);
        // The closing semicolon pins the end of the list: a source added after `'self'` would
        // break the match.
        expect(policy, url).toContain("script-src 'self';");
        // The first origin comes from `app-origins.json`, the second from `PUBLIC_URL`.
        expect(policy, url).toContain("connect-src 'self' https://api.example.com https://shop.example.com;");
        expect(policy, url).toContain("frame-src 'self' https://legal.example.com;");
        // The rejected `connect` entry would show up as `unsafe-inline` or `x.example`, the
        // rejected `frame` entry as `javascript`.
        expect(policy, url).not.toMatch(/unsafe-inline|javascript|x\.example/);
        expect(res.headers['strict-transport-security'], url).toBeUndefined();
      }
      expect((await app.inject({ method: 'GET', url: '/assets/index-a1b2c3d4.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable');

      // Mixes plain success with a wrong password, an unknown route, a path whose `%zz` can't be
      // percent-decoded and a refresh call, since error answers may be built elsewhere than normal
      // ones and need the same headers.
      const answers = [
        await app.inject({ method: 'GET', url: '/api/health' }),
        await owner.inject({ method: 'GET', url: '/api/takeout/user/memberInfo' }),
        await app.inject({ method: 'POST', url: '/api/phoneLogin', payload: { phoneNumber: owner.phone, password: 'wrong00' } }),
        await app.inject({ method: 'GET', url: '/api/nothing-here' }),
        await app.inject({ method: 'GET', url: '/api/takeout/customer/%zz' }),
        await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: owner.token } }),
      ];
      for (const res of answers) {
        expect(res.headers, res.raw.req.url).toMatchObject({ ...common, 'cache-control': 'no-store' });
      }
      expect(answers[0]?.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    });

    it('leaves an uploaded picture its own caching and policy', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const png = createCanvas(4, 4).toBuffer('image/png');
      // `multipart` supplies both payload and content type; `owner.inject` keeps that header and
      // adds the token to it.
      const up = await owner.inject({ method: 'POST', url: '/api/takeout/user/upload', ...multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: png }]) });
      // The upload answers an absolute URL, of which only the path is requested.
      const url = new URL(up.json<{ data: { url: string } }>().data.url).pathname;
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers).toMatchObject({
        'cache-control': 'public, max-age=31536000, immutable',
        'content-security-policy': "default-src 'none'; sandbox",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      // Zeros in place of the 32 hex digits keep the path's shape but name no uploaded picture.
      // That miss must not be cached for a year like a real one.
      expect((await app.inject({ method: 'GET', url: url.replace(/[0-9a-f]{32}/, '0'.repeat(32)) })).headers['cache-control']).toBe('no-store');
    });

    it('asks for https from then on when the request came over it through a trusted proxy, and only then', async () => {
      const { app } = await build(dialect, { TRUST_PROXY: '127.0.0.1' });
      const overHttps = { 'x-forwarded-proto': 'https' };
      // `remoteAddress` sets the peer the server sees; here it equals `TRUST_PROXY`, so the
      // forwarded protocol counts.
      const trusted = await app.inject({ method: 'GET', url: '/api/health', headers: overHttps, remoteAddress: '127.0.0.1' });
      expect(trusted.headers['strict-transport-security']).toBe('max-age=31536000');
      // Same header, but from a peer outside `TRUST_PROXY`, so the request still counts as plain
      // http.
      const forged = await app.inject({ method: 'GET', url: '/api/health', headers: overHttps, remoteAddress: '192.0.2.9' });
      expect(forged.headers['strict-transport-security']).toBeUndefined();
      const plain = await app.inject({ method: 'GET', url: '/api/health', remoteAddress: '127.0.0.1' });
      expect(plain.headers['strict-transport-security']).toBeUndefined();
    });
  });
}
