// A seeded fuzzer over every API route. Each route gets requests built from its own schema and then bent
// the way an attacker would (wrong types, edge numbers, hostile texts, missing and extra fields, deep or
// long values, broken paths, bodies of another kind), from every kind of caller. No answer may be a 5xx,
// and every answer must be the `{ code, msg, data }` envelope, but for the few that answer something else
// on success (the captcha picture, an uploaded picture, the refresh pair). FUZZ_SEED replays a run;
// FUZZ_CASES sets the requests per route.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { RouteAccess } from '../src/plugins/auth';
import {
  PASSWORD,
  addBill,
  addCustomer,
  addProduct,
  addStaff,
  billPayload,
  build,
  customerFields,
  nextPhone,
  listBills,
  productFields,
  refundRows,
  login,
  multipart,
  registerOwner,
  DIALECTS,
  type Client,
} from './helper';

const SEED = Number(process.env.FUZZ_SEED ?? 20251225);
const CASES = Number(process.env.FUZZ_CASES ?? 50);

type Json = Record<string, unknown>;

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOSTILE_TEXTS = [
  '',
  ' ',
  'a',
  '锦绣布行',
  '😀🧵',
  '\u0000',
  'a\u0000b',
  '%',
  '_',
  '!',
  "' or 1=1 --",
  '"; drop table bills; --',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '../../etc/passwd',
  '%2e%2e%2f',
  '\u202e\u200b\ufeff',
  '\ud800',
  '13900000000',
  '13800138000',
  '12345678901',
  PASSWORD,
  'abc123',
  '2025-03-07',
  '2025-02-30',
  '9999-99-99',
  '1e309',
  '-0',
  '0x10',
  'NaN',
  'Infinity',
  '１２３',
  '1、2、3',
  '10.5、-3',
  'register',
  'forgot',
  'wechatpay',
  'aggregate',
  'qrcode',
  'https://example.com/a.png',
  'javascript:alert(1)',
  't0123456789abcdef',
  'p1',
];
const EDGE_NUMBERS = [0, -1, 1, 2, 3, 4, 1.5, -0.01, 0.005, 999, 1000, 2 ** 31 - 1, 2 ** 31, 2 ** 32, 2 ** 53, -(2 ** 53), 1e21, 1e308, Number.MIN_VALUE];
const EXTRA_KEYS = ['__proto__', 'constructor', 'prototype', 'shopId', 'userId', 'role', 'id', 'x'];

class Gen {
  constructor(
    readonly r: () => number,
    /** Record ids that exist (in the caller's shop or another). */
    readonly ids: number[],
  ) {}

  int(n: number): number {
    return Math.floor(this.r() * n);
  }
  chance(p: number): boolean {
    return this.r() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)] as T;
  }

  text(maxLength = 64): string {
    const roll = this.r();
    if (roll < 0.6) return this.pick(HOSTILE_TEXTS);
    if (roll < 0.75) return 'x'.repeat(maxLength + this.int(3));
    if (roll < 0.8) return '布'.repeat(5000);
    return Array.from({ length: 1 + this.int(12) }, () => String.fromCodePoint(this.chance(0.5) ? 0x20 + this.int(95) : 0x4e00 + this.int(2000))).join('');
  }

  /** A hostile text within the field's length, so that it gets past the schema to the code behind. */
  fitting(minLength: number, maxLength: number): string {
    const fits = HOSTILE_TEXTS.filter((t) => t.length >= minLength && t.length <= maxLength);
    return fits.length > 0 ? this.pick(fits) : 'x'.repeat(Math.max(minLength, 1));
  }

  number(): number {
    if (this.chance(0.3) && this.ids.length > 0) return this.pick(this.ids);
    if (this.chance(0.7)) return this.pick(EDGE_NUMBERS);
    return Math.round((this.r() - 0.3) * 10 ** this.int(8)) / 10 ** this.int(3);
  }

  /** Any JSON value at all. */
  wild(depth = 0): unknown {
    const kind = this.int(depth > 3 ? 5 : 8);
    if (kind === 0) return null;
    if (kind === 1) return this.chance(0.5);
    if (kind === 2 || kind === 3) return this.number();
    if (kind === 4) return this.text();
    if (kind === 5) return Array.from({ length: this.int(4) }, () => this.wild(depth + 1));
    if (kind === 6) return Object.fromEntries(Array.from({ length: this.int(4) }, () => [this.pick([...EXTRA_KEYS, this.text(8)]), this.wild(depth + 1)]));
    return this.nested(this.chance(0.5) ? 30 + this.int(30) : 60 + this.int(20));
  }

  /** A value nested `depth` deep, around the parser's limit of 64. */
  nested(depth: number): unknown {
    let v: unknown = this.chance(0.5) ? 'x' : '\u0000';
    for (let i = 0; i < depth; i++) v = this.chance(0.5) ? [v] : { a: v };
    return v;
  }

  bytes(length: number): Buffer {
    return Buffer.from(Array.from({ length }, () => this.int(256)));
  }

  hex(length: number): string {
    return Array.from({ length }, () => '0123456789abcdef'[this.int(16)]).join('');
  }

  /** A text that matches `pattern`, when one of the usual shapes does. */
  patterned(pattern: string, maxLength: number): string {
    const re = new RegExp(pattern);
    const shapes = ['2025-03-07', `${this.hex(30)}Ab`, `t${this.hex(16)}`, `${this.hex(32)}.png`, `${this.hex(32)}.jpg`, 'https://example.com/a.png', '12', '布'];
    const fits = shapes.filter((s) => re.test(s) && s.length <= maxLength);
    return fits.length > 0 ? this.pick(fits) : this.text(maxLength);
  }

  /** A value of `schema`'s shape, mostly valid. */
  value(schema: Json | undefined, depth = 0): unknown {
    if (!schema || depth > 6) return this.wild(depth);
    if ('const' in schema) return schema.const;
    const members = (schema.anyOf ?? schema.oneOf) as Json[] | undefined;
    if (Array.isArray(members) && members.length > 0) return this.value(this.pick(members), depth);
    switch (schema.type) {
      case 'object': {
        const props = (schema.properties ?? {}) as Record<string, Json>;
        const required = new Set((schema.required as string[] | undefined) ?? []);
        const out: Json = {};
        for (const [key, prop] of Object.entries(props)) if (required.has(key) || this.chance(0.6)) out[key] = this.value(prop, depth + 1);
        return out;
      }
      case 'array': {
        const n = Math.min(Number(schema.maxItems ?? 3), 1 + this.int(3));
        return Array.from({ length: n }, () => this.value(schema.items as Json, depth + 1));
      }
      case 'string': {
        const maxLength = Number(schema.maxLength ?? 64);
        if (typeof schema.pattern === 'string') return this.patterned(schema.pattern, maxLength);
        return this.chance(0.7) ? this.fitting(Number(schema.minLength ?? 0), maxLength) : this.text(maxLength);
      }
      case 'integer': {
        const min = Number(schema.minimum ?? 0);
        const max = Number(schema.maximum ?? 1000);
        return this.chance(0.7) ? min + this.int(Math.min(max - min + 1, 1000)) : this.number();
      }
      case 'number':
        return this.number();
      case 'boolean':
        return this.chance(0.5);
      case 'null':
        return null;
      default:
        return this.wild(depth);
    }
  }

  /** `value` bent in one place: a part swapped for anything, dropped, doubled, nested or joined by a stranger. */
  mutate(value: unknown): unknown {
    if (this.chance(0.15)) return this.wild();
    if (!value || typeof value !== 'object') return this.chance(0.5) ? this.wild() : value;
    const copy = structuredClone(value) as Json | unknown[];
    const keys = Object.keys(copy);
    const key = keys.length > 0 ? this.pick(keys) : undefined;
    const op = this.int(6);
    if (Array.isArray(copy)) {
      if (op === 0) return [...copy, ...Array.from({ length: 500 + this.int(100) }, () => copy[0] ?? this.wild())];
      if (op === 1) return [];
      if (key !== undefined) copy[Number(key)] = this.mutate(copy[Number(key)]);
      return copy;
    }
    if (op === 0 && key) delete copy[key];
    else if (op === 1) copy[this.pick(EXTRA_KEYS)] = this.wild();
    else if (op === 2 && key) copy[key] = this.nested(50 + this.int(30));
    else if (key) copy[key] = this.mutate(copy[key]);
    return copy;
  }
}

/** A text for an address; a lone surrogate, which no URI may hold, goes as the bytes a sloppy client sends. */
function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

/** The API's routes with their schemas, read off a server built for that alone. */
async function apiRoutes(): Promise<RouteAccess[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-fuzz-routes-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), LOG_LEVEL: 'silent' }), { logger: false });
  try {
    return [...app.routeAccess];
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ROUTES = await apiRoutes();

/** Answers that are no envelope when they succeed. */
const RAW_SUCCESS: Record<string, (res: LightMyRequestResponse) => boolean> = {
  'GET /api/captcha': (res) => res.headers['content-type'] === 'image/jpeg',
  'GET /api/files/:name': (res) => /^image\/(png|jpeg)$/.test(String(res.headers['content-type'])),
  'GET /api/takeout/data/export': (res) => String(res.headers['content-type']).startsWith('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
  'POST /api/auth/refresh': (res) => {
    const body = res.json<Json>();
    return typeof body.token === 'string' && typeof body.refreshToken === 'string';
  },
};

function picture(): Buffer {
  const c = createCanvas(6, 4);
  c.getContext('2d').fillRect(0, 0, 3, 2);
  return c.toBuffer('image/png');
}

interface Fixture {
  app: FastifyInstance;
  owner: Client;
  staff: Client;
  gen: Gen;
  /** Collects the server's log lines: a failure logged at error level is a finding too. */
  log: string[];
  /** Bodies that the routes of the shop's records accept, to bend from: schemas alone rarely get that far. */
  examples: Record<string, () => unknown>;
}

/** The request for case `n` of a route. */
function requestFor(route: RouteAccess, f: Fixture): InjectOptions {
  const { gen } = f;
  const schema = (route.schema ?? {}) as Json;
  let url = route.url.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const params = (schema.params as Json | undefined)?.properties as Record<string, Json> | undefined;
    if (gen.chance(0.25)) return gen.pick(['%zz', '0', '-1', '99999999999999', 'abc', encodeURIComponent('锦绣'), 'a'.repeat(120), '%00', '..%2f..']);
    const v = gen.value(params?.[name]);
    return encoded(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
  });
  const headers: Record<string, string> = {};
  // Mostly the shop's own people, so that most requests get past the login to the code behind it.
  const caller = gen.r();
  if (caller < 0.5) headers.token = f.owner.token;
  else if (caller < 0.75) headers.token = f.staff.token;
  else if (caller < 0.85) headers.token = gen.pick(['x', f.owner.token.slice(1), 'a'.repeat(600), '\u00ff']);
  if (gen.chance(0.1)) headers['x-forwarded-for'] = gen.pick(['1.2.3.4', 'garbage', '::1, 10.0.0.1', '']);
  const opts: InjectOptions = { method: route.method, url, headers, remoteAddress: `10.${gen.int(4)}.${gen.int(256)}.${gen.int(256)}` };

  if (route.method === 'GET') {
    const query = gen.chance(0.8) ? gen.mutate(gen.value(schema.querystring as Json)) : gen.wild();
    const entries = query && typeof query === 'object' && !Array.isArray(query) ? Object.entries(query as Json) : [[gen.text(8), query]];
    const search = entries
      .map(([k, v]) => `${encoded(String(k))}=${encoded(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))}`)
      .join('&');
    url += gen.chance(0.1) ? `?${search}&%zz=%E0%A4%A` : search ? `?${search}` : '';
    return { ...opts, url };
  }
  if (route.url.endsWith('/upload')) {
    const parts = [
      ...(gen.chance(0.6) ? [{ name: 'suffix', value: gen.pick(['qrcode', 'aggregate', '', gen.text(40)]) }] : []),
      ...(gen.chance(0.2) ? [{ name: gen.text(10) || 'x', value: gen.text() }] : []),
      ...(gen.chance(0.8)
        ? [{ name: gen.chance(0.9) ? 'file' : 'other', filename: gen.pick(['a.png', '', '../x.png', '布.jpg']), type: 'image/png', data: gen.chance(0.5) ? picture() : gen.bytes(gen.int(3000)) }]
        : []),
    ];
    const body = multipart(parts);
    const kind = gen.int(10);
    if (kind === 0) return { ...opts, headers: { ...headers, 'content-type': 'multipart/form-data' }, payload: body.payload };
    if (kind === 1) return { ...opts, headers: { ...headers, ...body.headers }, payload: body.payload.subarray(0, gen.int(body.payload.length)) };
    if (kind === 2) return { ...opts, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(gen.wild()) };
    return { ...opts, headers: { ...headers, ...body.headers }, payload: body.payload };
  }
  const kind = gen.int(20);
  if (kind === 0) return opts;
  if (kind === 1) return { ...opts, headers: { ...headers, 'content-type': 'application/json' }, payload: gen.pick(['{', '{"a":', 'null', '[]', '"x"', '1', '{"__proto__":{"x":1}}', '\u0000']) };
  if (kind === 2) return { ...opts, headers: { ...headers, 'content-type': gen.pick(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) }, payload: 'a=1&b=2' };
  const example = f.examples[`${route.method} ${route.url}`];
  const start = example && gen.chance(0.6) ? example() : gen.value(schema.body as Json);
  const body = gen.chance(0.3) ? start : gen.chance(0.9) ? gen.mutate(start) : gen.wild();
  return { ...opts, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) ?? 'null' };
}

/** What is wrong with an answer, or null when it is as it must be. */
function fault(route: RouteAccess, res: LightMyRequestResponse): string | null {
  if (res.statusCode >= 500) return `status ${res.statusCode}: ${res.body.slice(0, 200)}`;
  const key = `${route.method} ${route.url}`;
  if (res.statusCode === 200 && RAW_SUCCESS[key]) {
    try {
      if (RAW_SUCCESS[key](res)) return null;
    } catch {
      // not what that route answers on success: judged as an envelope below
    }
  }
  if (!String(res.headers['content-type']).startsWith('application/json')) return `content type ${String(res.headers['content-type'])}`;
  let body: unknown;
  try {
    body = res.json();
  } catch {
    return `no JSON: ${res.body.slice(0, 200)}`;
  }
  const e = body as Json;
  if (!e || typeof e !== 'object' || !Number.isInteger(e.code) || typeof e.msg !== 'string' || !('data' in e)) return `no envelope: ${res.body.slice(0, 200)}`;
  if (res.statusCode >= 400 && e.code !== res.statusCode) return `status ${res.statusCode} with code ${String(e.code)}`;
  if (res.statusCode < 400 && e.code !== 0) return `status ${res.statusCode} with code ${String(e.code)}`;
  return null;
}

async function fixture(dialect: (typeof DIALECTS)[number]): Promise<Fixture & { close(): Promise<void> }> {
  const log: string[] = [];
  // The fuzzer's own logins must not lock it out of its shop, and its registrations must not run out.
  const { app } = await build(
    dialect,
    { LOGIN_MAX_FAILURES_PER_PHONE: '100000', REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000' },
    { sms: true, log, keep: true },
  );
  const owner = await registerOwner(app);
  const staff = await addStaff(app, owner);
  const customerId = await addCustomer(owner);
  const productId = await addProduct(owner);
  const billId = await addBill(owner, customerId, [{ productId, quantity: '1、2', price: 3 }]);
  const stranger = await registerOwner(app);
  const strangerCustomer = await addCustomer(stranger);
  const ids = [customerId, productId, billId, strangerCustomer, owner.userInfo.userId, staff.userInfo.userId, stranger.userInfo.userId];
  const [saved] = (await listBills(owner)).list;
  const lines = saved?.detail ?? [];
  const customer = customerFields();
  const examples: Record<string, () => unknown> = {
    'POST /api/takeout/bill': () => billPayload(customerId, [{ productId, quantity: '1、2', price: 3 }, { model: '手写', quantity: '2.5', price: '4' }]),
    'PUT /api/takeout/bill': () => ({ orderIds: [billId], status: 1 }),
    'POST /api/takeout/refund': () => ({ billId, detail: refundRows(lines, ['-1']), reason: '次品' }),
    'POST /api/takeout/customer': () => customer,
    'POST /api/takeout/payment': () => ({ customerId, amount: 2.5, date: '2025-03-07', method: '现金', remark: '' }),
    'PUT /api/takeout/customer': () => ({ ...customer, id: customerId }),
    'POST /api/takeout/product': () => productFields(),
    'PUT /api/takeout/product': () => ({ ...productFields(), id: productId }),
    'POST /api/takeout/billhistory/deleteHistory': () => ({ customerId, productIdToDel: productId }),
    'POST /api/takeout/user/updateEmployee': () => ({ employees: [{ name: '小王', title: '仓管', salesNumber: '13900000000' }] }),
    'POST /api/takeout/user/register': () => ({ phoneNumber: nextPhone(), password: PASSWORD, code: '000000' }),
    'POST /api/phoneLogin': () => ({ phoneNumber: owner.phone, password: 'wrong123' }),
    'POST /api/takeout/user/forgotPassword': () => ({ phoneNumber: owner.phone, password: 'new12345', code: '000000' }),
    'POST /api/validCaptcha': () => ({ phoneNumber: owner.phone, uuid: 'A'.repeat(32), captcha: 'ACEFH', type: 'forgot' }),
    // The same password again: the fuzzer's owner keeps a password it knows.
    'POST /api/takeout/user/updatePassword': () => ({ sourcePassword: PASSWORD, password: PASSWORD, confirmPassword: PASSWORD }),
    'POST /api/takeout/check': () => ({
      ...{ customerName: '客户', checkTime: '2025-03-07', remarks: '', suggestions: '', manager: '', inspector: '' },
      detail: [{ styleNo: 'K', color: '白', actualQuantity: '1', doorWidth: '1' }],
    }),
  };
  log.splice(0);
  return { app, owner, staff, log, examples, gen: new Gen(random(SEED + (dialect === 'postgres' ? 1 : 0)), ids), close: () => app.close() };
}

/** A case may have ended a session (logout, a refresh, a deleted staff member): its holder logs in afresh. */
async function keepLoggedIn(f: Fixture): Promise<void> {
  for (const who of ['owner', 'staff'] as const) {
    const alive = await f[who].inject({ method: 'GET', url: '/api/takeout/user/memberInfo' });
    if (alive.json<{ code: number }>().code === 0) continue;
    const again = await login(f.app, f[who].phone).catch(() => undefined);
    f[who] = again ?? (who === 'owner' ? await registerOwner(f.app) : await addStaff(f.app, f.owner));
  }
}

/** The log lines at error level or above. */
const failuresIn = (log: string[]) => log.splice(0).filter((line) => (JSON.parse(line) as { level: number }).level >= 50);

for (const dialect of DIALECTS) {
  describe(`fuzzing every route with seed ${SEED} (${dialect})`, () => {
    let f: Fixture & { close(): Promise<void> };
    beforeAll(async () => {
      f = await fixture(dialect);
    }, 60_000);
    afterAll(async () => f?.close());

    it.each(ROUTES.map((r) => [`${r.method} ${r.url}`, r] as const))('%s answers no 5xx and nothing but the envelope', async (_name, route) => {
      await keepLoggedIn(f);
      const faults: string[] = [];
      for (let n = 0; n < CASES; n++) {
        const request = requestFor(route, f);
        const res = await f.app.inject(request);
        if (res.statusCode === 401) await keepLoggedIn(f);
        const wrong = fault(route, res);
        const sent = typeof request.payload === 'string' ? request.payload : Buffer.isBuffer(request.payload) ? request.payload.toString('latin1') : '';
        if (wrong) faults.push(`${wrong}\n    ← ${String(request.method)} ${JSON.stringify(request.url)} ${sent.slice(0, 300)}`);
      }
      expect(faults, `seed ${SEED}`).toEqual([]);
      expect(failuresIn(f.log), 'failures the server logged').toEqual([]);
    }, 60_000);
  });
}

it('draws the same requests from the same seed', () => {
  const a = new Gen(random(7), [1]);
  const b = new Gen(random(7), [1]);
  const schema = { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string', maxLength: 8 } }, required: ['id'] };
  expect(Array.from({ length: 20 }, () => JSON.stringify(a.mutate(a.value(schema))))).toEqual(Array.from({ length: 20 }, () => JSON.stringify(b.mutate(b.value(schema)))));
});
