import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, expect } from 'vitest';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { billTotal, lineFigures } from '../../shared/bill';
import { buildApp } from '../src/app';
import type { Clock } from '../src/clock';
import { loadConfig, type ServerConfig } from '../src/config';
import type { Dialect } from '../src/db';
import type { ApiResponse } from '../src/errors';
import type { UserInfo } from '../src/services/user-info';
import type { SmsMessage, SmsProvider } from '../src/services/sms';
import { PASSWORD_RE } from '../src/schemas/common';

/** Every server test file runs once per database: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const DIALECTS: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** The server's clock in tests: starts at the real time and moves only when told. */
export class TestClock implements Clock {
  t = Date.now();
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** The SMS provider of tests: keeps every message, and fails on request. */
export class TestSms implements SmsProvider {
  readonly name = 'test';
  sent: SmsMessage[] = [];
  fail = false;
  send(message: SmsMessage): Promise<void> {
    if (this.fail) return Promise.reject(new Error('gateway down'));
    this.sent.push(message);
    return Promise.resolve();
  }
  /** The last code sent to `phone`. */
  lastCode(phone: string): string {
    const code = this.sent.filter((m) => m.phone === phone).at(-1)?.code;
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

/** Captcha texts in tests: the queued ones first, then always "ACEFH". */
export class TestCaptcha {
  queue: string[] = [];
  next = (): string => this.queue.shift() ?? 'ACEFH';
}

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  clock: TestClock;
  captcha: TestCaptcha;
  /** The SMS provider, when the test asked for one (`{ sms: true }`). */
  sms: TestSms;
}

const smsOf = new WeakMap<FastifyInstance, TestSms>();

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});

/**
 * A fresh server on an empty database (a temp SQLite file, or a new PostgreSQL schema),
 * closed after the test.
 */
export async function build(
  dialect: Dialect,
  env: NodeJS.ProcessEnv = {},
  /**
   * `sms`: a TestSms provider (the code step on); `log`: collects every log line the server writes;
   * `ownDatabase`: on PostgreSQL, work in the public schema of `env.DATABASE_URL` (a database the test made);
   * `keep`: the test closes the server itself (one server shared by several tests), not each test's end.
   */
  opts: { sms?: boolean; log?: string[]; ownDatabase?: boolean; keep?: boolean } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...(dialect === 'postgres' ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    ...env,
  });
  const pgSchema = dialect === 'postgres' && !opts.ownDatabase ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const clock = new TestClock();
  const captcha = new TestCaptcha();
  const sms = new TestSms();
  const log = opts.log;
  const app = await buildApp(config, {
    logger: log ? { level: 'debug', stream: { write: (line: string) => void log.push(line) } } : false,
    clock,
    captchaText: captcha.next,
    ...(opts.sms ? { sms } : {}),
    ...(pgSchema ? { pgSchema } : {}),
  });
  if (!opts.keep) open.push(app);
  if (opts.sms) smsOf.set(app, sms);
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (pgSchema) await dropSchema(pgSchema);
  });
  return { app, config, clock, captcha, sms };
}

async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}

export interface Answer<T = unknown> {
  status: number;
  body: ApiResponse<T>;
}

/** Calls an API path ("/takeout/…", without "/api"): GET sends `data` as the query, others as JSON. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: InjectOptions['method'],
  apiPath: string,
  data?: object,
  token?: string,
): Promise<Answer<T>> {
  const get = method === 'GET' || method === 'HEAD';
  const res = await app.inject({
    method,
    url: `/api${apiPath}`,
    ...(get ? { query: (data ?? {}) as Record<string, string> } : data === undefined ? {} : { payload: data }),
    ...(token ? { headers: { token } } : {}),
  });
  // The captcha picture is the one answer that is no envelope.
  if (!String(res.headers['content-type']).startsWith('application/json')) {
    return { status: res.statusCode, body: { code: res.statusCode === 200 ? 0 : res.statusCode, msg: '', data: res.rawPayload as T } };
  }
  return { status: res.statusCode, body: res.json<ApiResponse<T>>() };
}

/** A logged-in account and an `inject` that carries its token. */
export interface Client {
  phone: string;
  password: string;
  token: string;
  userInfo: UserInfo;
  /** `app.inject` with the header "token" set. */
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** `call` with this client's token. */
  call<T = unknown>(method: InjectOptions['method'], apiPath: string, data?: object): Promise<Answer<T>>;
}

let phoneSeq = Math.floor(Math.random() * 1e6);
/** A valid mobile number no other test in this process uses. */
export function nextPhone(): string {
  phoneSeq += 1;
  return `139${String(phoneSeq % 1e8).padStart(8, '0')}`;
}

export const PASSWORD = 'abc12345';

export async function login(app: FastifyInstance, phone: string, password = PASSWORD): Promise<Client> {
  const res = await call<{ token: string; userInfo: UserInfo }>(app, 'POST', '/phoneLogin', { phoneNumber: phone, password });
  expect(res.body, `login of ${phone}`).toMatchObject({ code: 0 });
  return clientFor(app, phone, password, res.body.data.token, res.body.data.userInfo);
}

export function clientFor(app: FastifyInstance, phone: string, password: string, token: string, userInfo: UserInfo): Client {
  return {
    phone,
    password,
    token,
    userInfo,
    inject: (opts) => app.inject({ ...opts, headers: { ...(opts.headers ?? {}), token } }),
    call: (method, apiPath, data) => call(app, method, apiPath, data, token),
  };
}

export function newUuid(): string {
  return randomBytes(24).toString('base64url').replace(/[-_]/g, 'x').slice(0, 32);
}

/**
 * Solves a captcha for `phone` and answers the SMS code it sends (with `{ sms: true }`), or the
 * empty code the app sends while the SMS step is off.
 */
export async function requestCode(app: FastifyInstance, phone: string, type: 'register' | 'forgot'): Promise<string> {
  const sms = smsOf.get(app);
  if (!sms) return '';
  const uuid = newUuid();
  const picture = await app.inject({ method: 'GET', url: '/api/captcha', query: { uuid, phoneNumber: phone } });
  expect(picture.statusCode, 'captcha picture').toBe(200);
  // build() gives every test the captcha text "ACEFH" unless it queued others.
  const res = await call(app, 'POST', '/validCaptcha', { phoneNumber: phone, uuid, captcha: 'ACEFH', type });
  expect(res.body, `code for ${phone}`).toMatchObject({ code: 0 });
  return sms.lastCode(phone);
}

/** Registers a new shop and logs its owner in. */
export async function registerOwner(app: FastifyInstance, phone = nextPhone(), password = PASSWORD): Promise<Client> {
  const code = await requestCode(app, phone, 'register');
  const res = await call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password, code });
  expect(res.body, `register ${phone}`).toMatchObject({ code: 0 });
  return login(app, phone, password);
}

/**
 * The owner enters a staff member without choosing a password: answers the number and the initial password
 * the server gave, which the staff member must replace at the first login.
 */
export async function enterStaff(owner: Client, fields: { name?: string; title?: string; phone?: string } = {}): Promise<{ phone: string; password: string }> {
  const phone = fields.phone ?? nextPhone();
  const added = await owner.call<{ userId: number; password: string }>('POST', '/takeout/user/updateEmployee', {
    employees: [{ name: fields.name ?? '小李', title: fields.title ?? '销售', salesNumber: phone }],
  });
  expect(added.body, `add staff ${phone}`).toMatchObject({ code: 0, data: { password: expect.stringMatching(PASSWORD_RE) as unknown } });
  return { phone, password: added.body.data.password };
}

/** The owner adds a staff member, who logs in with the initial password and sets `PASSWORD` as their own. */
export async function addStaff(
  app: FastifyInstance,
  owner: Client,
  fields: { name?: string; title?: string; phone?: string } = {},
): Promise<Client> {
  const { phone, password } = await enterStaff(owner, fields);
  const first = await login(app, phone, password);
  const own = await first.call('POST', '/takeout/user/updatePassword', { sourcePassword: password, password: PASSWORD, confirmPassword: PASSWORD });
  expect(own.body, `staff ${phone} sets a password`).toMatchObject({ code: 0 });
  return { ...first, password: PASSWORD };
}

/** A shop with a logged-in owner and one logged-in staff member. */
export async function shopWithStaff(app: FastifyInstance): Promise<{ owner: Client; staff: Client }> {
  const owner = await registerOwner(app);
  const staff = await addStaff(app, owner);
  return { owner, staff };
}

export interface Part {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  data?: Buffer;
}

/** A multipart/form-data body, as the phone's upload sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----veltrano-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), p.data ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// ---------------------------------------------------------------------------------------------
// The shop's records: small builders for customers, products and bills as the app sends them.

/** Adds a record through the API and answers its id. */
export async function addRecord(client: Client, apiPath: string, body: object): Promise<number> {
  const res = await client.call<{ id: number }>('POST', apiPath, body);
  expect(res.body, `${apiPath}: ${JSON.stringify(res.body)}`).toMatchObject({ code: 0 });
  return res.body.data.id;
}

export const customerFields = (over: object = {}) => ({ id: '', name: '锦绣布行', contact: '王五', phone: '13900001111', address: '柯桥一号', remark: '', ...over });

export const productFields = (over: object = {}) => ({
  id: '',
  name: '雪纺',
  model: 'XF-01',
  color: '米白',
  tagId: 'all',
  price: 10,
  stock: 100,
  unit: 0,
  unitName: '米',
  supplier: '',
  remark: '',
  ...over,
});

export const addCustomer = (client: Client, over: object = {}) => addRecord(client, '/takeout/customer', customerFields(over));
export const addProduct = (client: Client, over: object = {}) => addRecord(client, '/takeout/product', productFields(over));

export interface LineSpec {
  productId?: number | string;
  model?: string;
  name?: string;
  color?: string;
  /** Piece lengths joined by "、". */
  quantity: string;
  price: number | string;
  unitIndex?: number | string;
  [field: string]: unknown;
}

/** A saved bill line with `total` and `amount` as the app reckons them. */
export function billLine(spec: LineSpec) {
  const line = { productId: '', model: 'M1', name: '布', color: '白', unitIndex: 0, ...spec };
  return { ...line, ...lineFigures(line) };
}

let billSeq = 0;
/** A bill payload; its number is fresh unless given. */
export function billPayload(customerId: number, lines: LineSpec[], over: object = {}) {
  billSeq += 1;
  const detail = lines.map(billLine);
  return {
    id: null,
    customerId,
    customerName: '锦绣布行',
    billNo: `BD-20250307-${String(billSeq % 10000).padStart(4, '0')}-${billSeq}`,
    date: '2025-03-07',
    detail,
    amount: billTotal(detail),
    ...over,
  };
}

/** Saves a bill and answers its id. */
export const addBill = (client: Client, customerId: number, lines: LineSpec[], over: object = {}) =>
  addRecord(client, '/takeout/bill', billPayload(customerId, lines, over));

/** The product's current stock as the product list answers it. */
export async function stockOf(client: Client, productId: number): Promise<number | undefined> {
  const res = await client.call<{ id: number; stock: number }[]>('GET', '/takeout/product/productList');
  return res.body.data.find((p) => p.id === productId)?.stock;
}

/** The shop's bills, newest first, as the bill list answers them. */
export async function listBills(client: Client, query: object = {}) {
  const res = await client.call<{ list: { id: number; billNo: string; status: number; detail: Record<string, unknown>[]; [field: string]: unknown }[]; total: number }>(
    'GET',
    '/takeout/bill/page',
    { page: 1, pageSize: 100, ...query },
  );
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

/**
 * Refund rows as the refund screen sends them: the bill's lines, each with the pieces taken back
 * (`refunds[i]`, e.g. "-4、-6"; none for a line left alone), and `empty` blank rows after them.
 */
export function refundRows(lines: readonly Record<string, unknown>[], refunds: (string | undefined)[], empty = 0) {
  const rows: Record<string, unknown>[] = lines.map((line, i) => {
    const entries = refunds[i];
    const refundTotal = entries ? entries.split('、').reduce((s, e) => s + Number(e), 0) : 0;
    return entries === undefined ? { ...line, refundTotal } : { ...line, refundQuantity: entries, refundTotal };
  });
  for (let i = 0; i < empty; i++) rows.push({ productId: '', model: '', name: '', color: '', quantity: '', unitIndex: 0, price: '', refundTotal: 0 });
  return rows;
}
