/*
 * Sends requests that are broken in form and checks that they are answered with the usual code,
 * msg and data envelope. Most go through inject, which hands them to the app without a network
 * connection. Oversized headers and bytes that are not HTTP fail before a request exists, so those
 * go over a real socket with raw() and are read back by parsed(). Two smaller groups call
 * nestsDeeperThan and clientErrorHandler directly.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { build, registerOwner, DIALECTS } from './helper';
import { nestsDeeperThan } from '../src/plugins/json-body';
import { clientErrorHandler } from '../src/plugins/errors';

const json = { 'content-type': 'application/json' };
/**
 * nested(3) gives '[[[]]]'. The table treats 65 levels as too deep, while 60 must get past the
 * depth check: there the innermost pair, the only place where '[]' occurs, is replaced by an array
 * holding U+0000, and a different message is expected.
 */
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
/**
 * deepObject(2) gives '{"a":{"a":1}}', so the depth equals the number of objects.
 */
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * The body is passed as raw text, so the header and the boundary inside the body can disagree on
 * purpose.
 */
const multipartOf = (body: string, type = 'multipart/form-data; boundary=----b') => ({ headers: { 'content-type': type }, payload: body });
/**
 * A part line is two dashes plus the boundary, hence '------b' for '----b'. The closing
 * '------b--' is left out, so this text on its own counts as an upload cut short.
 */
const filePart = '------b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG';
/**
 * The remaining fields are filled in, so the userId is what gets refused. A signed 32-bit integer
 * ends at 2147483647, which makes 2 ** 31 the first value beyond it.
 */
const employee = (userId: number) => ({ employees: [{ userId, name: '小李', title: '销售', salesNumber: '13900000002' }] });

// Each request as an attacker would send it; each must be refused with a 4xx envelope saying what was wrong.
const CASES: [string, InjectOptions, number, string | RegExp][] = [
  ['JSON nested 65 deep', { method: 'POST', url: '/api/takeout/customer', headers: json, payload: nested(65) }, 400, '请求内容层级过深'],
  ['JSON objects nested 40,000 deep', { method: 'POST', url: '/api/takeout/bill', headers: json, payload: deepObject(40_000) }, 400, '请求内容层级过深'],
  ['JSON arrays nested 120,000 deep', { method: 'POST', url: '/api/takeout/refund', headers: json, payload: nested(120_000) }, 400, '请求内容层级过深'],
  ['JSON 60 deep with U+0000 at the bottom', { method: 'POST', url: '/api/takeout/customer', headers: json, payload: nested(60).replace('[]', '["\\u0000"]') }, 400, /^请求参数错误/],
  ['JSON cut short', { method: 'POST', url: '/api/takeout/customer', headers: json, payload: '{"name":' }, 400, '请求参数错误'],
  ['multipart without a boundary', { method: 'POST', url: '/api/takeout/user/upload', ...multipartOf(filePart, 'multipart/form-data') }, 400, '上传失败，文件格式有误'],
  ['multipart cut short', { method: 'POST', url: '/api/takeout/user/upload', ...multipartOf(filePart) }, 400, '上传失败，文件格式有误'],
  ['multipart of garbage', { method: 'POST', url: '/api/takeout/user/upload', ...multipartOf('garbage\r\n\r\n') }, 400, '上传失败，文件格式有误'],
  ['multipart with a broken part header', { method: 'POST', url: '/api/takeout/user/upload', ...multipartOf('------b\r\nContent-Disposition\r\n\r\nx\r\n------b--\r\n') }, 400, /^上传失败|^请选择图片/],
  ['a staff userId beyond 32 bits', { method: 'POST', url: '/api/takeout/user/updateEmployee', payload: employee(2 ** 40) }, 400, '请求参数错误：userId'],
  ['a staff userId of 2^31', { method: 'POST', url: '/api/takeout/user/deleteEmployee', payload: { employees: [{ userId: 2 ** 31 }] } }, 400, '请求参数错误：userId'],
  ['a staff filter beyond 32 bits', { method: 'GET', url: `/api/takeout/bill/page?userId=${2 ** 40}` }, 400, /^请求参数错误/],
  ['an id in the path beyond 32 bits', { method: 'GET', url: '/api/takeout/customer/99999999999999' }, 400, /^请求参数错误/],
  ['a path with broken percent-encoding', { method: 'GET', url: '/api/takeout/customer/%zz' }, 400, '请求地址有误'],
  ['a path outside the API with broken percent-encoding', { method: 'GET', url: '/pages/%E0%A4%A' }, 400, '请求地址有误'],
  ['a path parameter of 200 characters', { method: 'GET', url: `/api/files/${'a'.repeat(200)}` }, 414, '请求地址过长'],
  ['a body that is no JSON under its content type', { method: 'POST', url: '/api/takeout/customer', headers: json, payload: 'name=x' }, 400, '请求参数错误'],
  ['a content type no route takes', { method: 'POST', url: '/api/takeout/customer', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' }, 415, '不支持的内容类型'],
];

/**
 * Resolves with what has arrived once the connection closes, so it relies on the server closing
 * it. An error resolves as well, since a reset may follow an answer that was already received.
 */
function raw(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
    socket.write(bytes);
  });
}

/** The status line and the envelope of a raw HTTP answer. */
function parsed(answer: string): { status: number; body: unknown } {
  // The first blank line separates head from body. An answer without a status line gives NaN, and
  // one without a body makes JSON.parse throw, so neither can pass for a proper envelope.
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), body: JSON.parse(body) };
}

describe('JSON depth', () => {
  // The maximum itself is still allowed: '[]' is one level deep and passes with 1. Brackets inside
  // a string do not count, an escaped quote does not end the string, and siblings add no depth, so
  // '[[],[],[]]' is two levels.
  it.each([
    ['[]', 1, false],
    ['[[]]', 1, true],
    ['{"a":{"b":[1]}}', 3, false],
    ['{"a":{"b":[1]}}', 2, true],
    ['{"a":"[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['[[],[],[]]', 2, false],
  ])('%s nests deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});

describe('connections the HTTP parser gives up on', () => {
  // The parser's error code picks the status: a timeout gives 408, a header overflow 431, and the
  // invalid method stands for the general 400.
  it.each([
    ['ERR_HTTP_REQUEST_TIMEOUT', 408, '请求超时，请稍后重试'],
    ['HPE_HEADER_OVERFLOW', 431, '请求头过大'],
    ['HPE_INVALID_METHOD', 400, '请求格式有误'],
  ])('%s is answered %i with the envelope', (code, status, msg) => {
    let written = '';
    let destroyed = false;
    // A fake socket with just these four members. It collects what is written and records the
    // destroy call, so the handler can be checked without a connection.
    const socket = { destroyed: false, writable: true, write: (s: string) => (written += s), destroy: () => (destroyed = true) };
    clientErrorHandler(Object.assign(new Error(code), { code }), socket as unknown as net.Socket);
    expect(parsed(written)).toEqual({ status, body: { code: status, msg, data: null } });
    // The length must be counted in bytes. The five characters of 请求头过大 take 15 bytes in UTF-8, so
    // a count of characters would cut the JSON short for the client.
    expect(written).toContain(`Content-Length: ${Buffer.byteLength(JSON.stringify({ code: status, msg, data: null }))}`);
    expect(destroyed).toBe(true);
  });
});

for (const dialect of DIALECTS) {
  describe(`malformed requests (${dialect})`, () => {
    it.each(CASES)('refuses %s with a 4xx envelope, logging no failure', async (_case, request, status, msg) => {
      const log: string[] = [];
      const { app } = await build(dialect, {}, { log });
      const owner = await registerOwner(app);
      const res = await owner.inject(request);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json<{ code: number; msg: string; data: unknown }>();
      // A plain string is anchored at both ends and must match the whole message; a RegExp is used
      // as given, for messages whose ending may vary.
      expect(body).toEqual({ code: status, msg: expect.stringMatching(msg instanceof RegExp ? msg : `^${msg}$`) as unknown, data: null });
      // Level 50 is error in pino. A malformed request is the sender's mistake and must not show
      // up as a server failure.
      expect(log.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([]);
    });

    it('answers headers too large and bytes that are no HTTP with the envelope', async () => {
      const { app } = await build(dialect);
      // inject bypasses Node's HTTP parser, so this test has to listen. Port 0 lets the system
      // pick a free port, which is read back on the next line.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // The 20,000 characters go past Node's default header limit of 16 KiB, so the parser gives
      // up before any route is reached.
      const big = await raw(port, `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
      expect(parsed(big)).toEqual({ status: 431, body: { code: 431, msg: '请求头过大', data: null } });
      const garbage = await raw(port, 'HELLO THERE\r\n\r\n');
      expect(parsed(garbage)).toEqual({ status: 400, body: { code: 400, msg: '请求格式有误', data: null } });
    });
  });
}
