/*
 * Drives the transport over the fake platform: address and token handling, the single refresh and
 * retry after a 401, the end of the login, and the plain request helpers. Most tests build a
 * fixture, log in, register replies, send through the wrapped platform request, then read the
 * recorded requests, stored credentials, toasts and navigation. The relaunch waits on the fake
 * clock, so it happens only when a test advances that clock.
 */
import { describe, expect, it } from 'vitest';
import { deferred, envelope, type HttpReply } from '../platform/fake';
import type { HttpAnswer, HttpRequestOptions } from '../platform/http/types';
import { PASSWORD_KEY } from './auth';
import { coreFixture, logIn, type CoreFixture } from './core-fixture';
import { LOGIN_EXPIRED_TOAST } from './http';
import { ROUTE } from '../routes';

const API = 'https://shop.test/api';
const unauthorized: HttpAnswer = { statusCode: 401, data: { code: 401, msg: '未登录', data: null }, header: {} };
/**
 * Looks up `request` at call time, so it reaches the wrapper that the fixture installed in place
 * of the platform's own function.
 */
const send = (f: CoreFixture, options: HttpRequestOptions) => f.p.http.request(options);
const relaunches = (f: CoreFixture) => f.p.nav.calls.filter((c) => c.op === 'reLaunch');

describe('request wrapper', () => {
  it.each([
    ['/takeout/bill', `${API}/takeout/bill`],
    ['https://shop.test/files/a.png', 'https://shop.test/files/a.png'],
    ['http://other.test/x', 'http://other.test/x'],
  ])('sends %s to %s', async (url, expected) => {
    const f = coreFixture();
    f.p.http.on('*', /./, envelope());
    await send(f, { url });
    expect(f.p.http.requests[0]!.url).toBe(expected);
  });

  it('adds the stored token on our own server only, and none when none is stored', async () => {
    const f = coreFixture();
    f.p.http.on('*', /./, envelope());
    await send(f, { url: '/a', header: { 'x-kept': '1' } });
    logIn(f, 't1');
    await send(f, { url: '/b', header: { 'x-kept': '1' } });
    await send(f, { url: 'https://elsewhere.test/c' });
    // The foreign host's header stays undefined: the wrapper builds a new header only when it has
    // a token and the address is our own.
    expect(f.p.http.requests.map((r) => r.header)).toEqual([{ 'x-kept': '1' }, { 'x-kept': '1', token: 't1' }, undefined]);
  });

  // The login can be refused by the HTTP status or by the `code` inside a 200 body; both must take
  // the same path.
  it.each<[string, HttpAnswer]>([
    ['status 401', { statusCode: 401, data: 'Unauthorized', header: {} }],
    ['code 401 in a 200 answer', envelope(null, 401, '登录已过期')],
  ])('answers %s with one refresh and one retry carrying the new token', async (_case, first) => {
    const f = coreFixture();
    logIn(f, 'old', 'r1');
    // The newest matching route answers first: the 401 once, then the page.
    f.p.http.on('GET', '/takeout/bill/page', envelope({ list: [], total: 0 }));
    f.p.http.once('GET', '/takeout/bill/page', first);
    f.p.http.on('POST', '/auth/refresh', { statusCode: 200, data: { token: 'new', refreshToken: 'r2' }, header: {} });
    const answer = await send(f, { url: '/takeout/bill/page', data: { page: 1 } });
    expect(answer.data).toEqual({ code: 0, msg: 'ok', data: { list: [], total: 0 } });
    // The refresh itself passes through the wrapper, so it still carries the old token; only the
    // retry has the new one.
    expect(f.p.http.requests.map((r) => [r.method ?? 'GET', r.url, r.header?.token])).toEqual([
      ['GET', `${API}/takeout/bill/page`, 'old'],
      ['POST', `${API}/auth/refresh`, 'old'],
      ['GET', `${API}/takeout/bill/page`, 'new'],
    ]);
    expect(f.p.http.requests[1]!.data).toEqual({ refreshToken: 'r1' });
    expect(f.p.http.requests[2]!.data).toEqual({ page: 1 });
    expect([f.auth.getToken(), f.auth.getRefreshToken()]).toEqual(['new', 'r2']);
    expect(f.p.feedback.toasts).toEqual([]);
  });

  it('keeps the stored refresh token when the refresh answer has none', async () => {
    const f = coreFixture();
    logIn(f, 'old', 'r1');
    f.p.http.on('GET', '/x', envelope()).once('GET', '/x', unauthorized);
    f.p.http.on('POST', '/auth/refresh', { statusCode: 200, data: { token: 'new' }, header: {} });
    await send(f, { url: '/x' });
    expect([f.auth.getToken(), f.auth.getRefreshToken()]).toEqual(['new', 'r1']);
  });

  // The retry bypasses the wrapper, so its 401 resolves like any other answer and neither
  // refreshes again nor ends the login.
  it('hands the retry answer on as it is, even a second 401, with no further refresh', async () => {
    const f = coreFixture();
    logIn(f);
    f.p.http.on('GET', '/x', unauthorized);
    f.p.http.on('POST', '/auth/refresh', { statusCode: 200, data: { token: 'new' }, header: {} });
    await expect(send(f, { url: '/x' })).resolves.toEqual(unauthorized);
    expect(f.p.http.sent('/auth/refresh')).toHaveLength(1);
    expect(relaunches(f)).toEqual([]);
  });

  // A null reply stands for the case without a stored refresh token, where no refresh request may
  // go out at all.
  const failedRefreshes: [string, HttpReply | null][] = [
    ['no refresh token is stored', null],
    ['the refresh is answered 401', { statusCode: 401, data: { code: 401, msg: '', data: null }, header: {} }],
    ['the refresh answer has no token', { statusCode: 200, data: { refreshToken: 'r2' }, header: {} }],
    ['the refresh answer has status 500', { statusCode: 500, data: { token: 'new' }, header: {} }],
    ['the refresh gets no answer', { fail: { errMsg: 'request:fail timeout' } }],
  ];

  it.each(failedRefreshes)('ends the login when %s', async (_case, refreshReply) => {
    const f = coreFixture();
    // An empty refresh token counts as none, so refreshToken answers null before sending anything.
    logIn(f, 'old', refreshReply === null ? '' : 'r1');
    f.auth.setPhoneNumber('13800000000');
    await f.p.secure.set(PASSWORD_KEY, 'pw');
    f.p.http.on('GET', '/x', unauthorized);
    if (refreshReply) f.p.http.on('POST', '/auth/refresh', refreshReply);

    // The caller gets the first 401 answer, not the reason the refresh failed.
    await expect(send(f, { url: '/x' })).rejects.toEqual(unauthorized);
    if (refreshReply === null) expect(f.p.http.sent('/auth/refresh')).toEqual([]);
    expect(f.p.feedback.lastToast).toBe(LOGIN_EXPIRED_TOAST);
    expect(f.p.feedback.toast?.icon).toBe('none');
    // Ending the login clears both tokens and the user info but keeps the phone number; the stored
    // password goes too.
    expect([f.auth.getToken(), f.auth.getRefreshToken(), f.auth.getUserInfo(), f.auth.getPhoneNumber()]).toEqual(['', '', null, '13800000000']);
    expect(await f.p.secure.get(PASSWORD_KEY)).toBe('');

    // The relaunch is due after 1500 ms: nothing at 1499, then exactly one at 1500. When the
    // refresh is itself answered 401, the login is ended twice, by the refresh and by the request
    // waiting on it, yet a single timer serves both.
    await f.p.clock.advance(1499);
    expect(relaunches(f)).toEqual([]);
    await f.p.clock.advance(1);
    expect(relaunches(f)).toEqual([{ op: 'reLaunch', url: ROUTE.login }]);
  });

  it('passes a failure without an answer to the caller untouched, without a refresh', async () => {
    const f = coreFixture();
    logIn(f);
    f.p.http.on('GET', '/x', { fail: { errMsg: 'request:fail timeout' } });
    await expect(send(f, { url: '/x' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(f.p.http.requests).toHaveLength(1);
    expect(f.p.feedback.toasts).toEqual([]);
  });

  // The wrapper returns a foreign answer before looking at its status, so another server cannot
  // end our login.
  it('leaves a 401 from another host alone: no refresh, no logout', async () => {
    const f = coreFixture();
    logIn(f);
    f.p.http.on('GET', /elsewhere/, unauthorized);
    await expect(send(f, { url: 'https://elsewhere.test/x' })).resolves.toEqual(unauthorized);
    expect(f.p.http.requests).toHaveLength(1);
    expect(f.auth.isLoggedIn()).toBe(true);
  });

  it('completes five requests answered 401 together, and the user stays logged in', async () => {
    const f = coreFixture();
    logIn(f, 'old', 'r1');
    const gate = deferred<void>();
    let refreshes = 0;
    // Only the old token is refused, so a retry succeeds with whichever new token its refresh
    // brought.
    f.p.http.on('GET', '/takeout/bill/page', (r) => (r.header?.token === 'old' ? unauthorized : envelope({ list: [], total: 0 })));
    f.p.http.on('POST', '/auth/refresh', async () => {
      const n = ++refreshes;
      // Every first attempt has its 401 before any refresh is answered.
      await gate.promise;
      return { statusCode: 200, data: { token: `new${n}`, refreshToken: `r${n + 1}` }, header: {} };
    });
    const calls = [1, 2, 3, 4, 5].map((page) => f.api.orderPages({ page, pageSize: 10, status: '', keyword: '', startDate: '', endDate: '' }));
    // Lets the pending promises run without moving time, so all five first attempts are out while
    // the refreshes still wait at the gate.
    await f.p.clock.advance(0);
    expect(f.p.http.sent('/takeout/bill/page')).toHaveLength(5);
    gate.resolve();
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0]);
    // Well past the 1500 ms delay, so a relaunch scheduled by any of the five would have shown up
    // by now.
    await f.p.clock.advance(5000);
    expect(f.auth.isLoggedIn()).toBe(true);
    // Each refresh answer has its own number; the pattern leaves open which one was stored last.
    expect(f.auth.getToken()).toMatch(/^new\d$/);
    expect(relaunches(f)).toEqual([]);
    expect(f.p.feedback.toasts).toEqual([]);
  });

  it('relaunches once when several logins end together', async () => {
    const f = coreFixture();
    f.transport.handleLoginExpired();
    f.transport.handleLoginExpired();
    await f.p.clock.advance(2000);
    expect(relaunches(f)).toHaveLength(1);
    // The timer's callback clears its handle before navigating, so a later expiry can schedule a
    // relaunch of its own.
    f.transport.handleLoginExpired();
    await f.p.clock.advance(2000);
    expect(relaunches(f)).toHaveLength(2);
  });

  it('installs the wrapper once', async () => {
    const f = coreFixture();
    // The fixture has already installed the wrapper. Without the guard, a second call would store
    // the wrapper as the function to send with, and requests would call the wrapper again instead
    // of reaching the platform.
    f.transport.setupRequestInterceptor();
    logIn(f);
    f.p.http.on('GET', '/x', envelope()).once('GET', '/x', unauthorized);
    f.p.http.on('POST', '/auth/refresh', { statusCode: 200, data: { token: 'new' }, header: {} });
    await send(f, { url: '/x' });
    expect(f.p.http.sent('/auth/refresh')).toHaveLength(1);
  });
});

describe('plain request', () => {
  // Success resolves with the body alone, while a status outside 200 to 299 rejects with the whole
  // answer, so the caller can still read the status.
  it.each<[string, HttpAnswer, 'resolves' | 'rejects', unknown]>([
    ['a 200 answer', { statusCode: 200, data: { a: 1 }, header: {} }, 'resolves', { a: 1 }],
    ['a 204 answer', { statusCode: 204, data: '', header: {} }, 'resolves', ''],
    ['a 404 answer', { statusCode: 404, data: 'nf', header: {} }, 'rejects', { statusCode: 404, data: 'nf', header: {} }],
  ])('with %s', async (_case, reply, outcome, expected) => {
    const f = coreFixture();
    f.p.http.on('*', /./, reply);
    const call = f.transport.get('/x');
    if (outcome === 'resolves') await expect(call).resolves.toEqual(expected);
    else await expect(call).rejects.toEqual(expected);
  });

  // The response type is checked before the status, so the body comes back even with a 500, and
  // the caller never learns the status.
  it('finishes with the bytes of an "arraybuffer" answer even for a 500', async () => {
    const f = coreFixture();
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    f.p.http.on('GET', '/captcha', { statusCode: 500, data: bytes, header: {} });
    await expect(f.transport.get('/captcha', { uuid: 'u' }, {}, 'arraybuffer')).resolves.toBe(bytes);
    expect(f.p.http.requests[0]).toMatchObject({ url: `${API}/captcha`, responseType: 'arraybuffer', data: { uuid: 'u' } });
  });

  // `as const` keeps the names as literal types, which lets `op` index the transport's methods
  // below.
  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
    ['del', 'DELETE'],
  ] as const)('%s sends %s with a JSON body', async (op, method) => {
    const f = coreFixture();
    f.p.http.on(method, '/x', { statusCode: 200, data: 'ok', header: {} });
    await expect(f.transport[op]('/x', { id: 1 }, { h: '1' })).resolves.toBe('ok');
    expect(f.p.http.requests[0]).toMatchObject({ method, url: `${API}/x`, data: { id: 1 }, header: { h: '1' } });
  });

  it('fails with the failure when there is no answer', async () => {
    const f = coreFixture();
    f.p.http.on('*', /./, { fail: { errMsg: 'request:fail' } });
    // The failure passes through the wrapper and the helper unchanged; with no answer there is no
    // status to judge.
    await expect(f.transport.post('/x')).rejects.toEqual({ errMsg: 'request:fail' });
  });
});
