import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, expect } from 'vitest';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import type { Clock } from '../src/clock';
import { loadConfig, type ServerConfig } from '../src/config';
import type { Dialect } from '../src/db';
import type { ApiResponse } from '../src/errors';
import type { UserInfo } from '../src/services/user-info';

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

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  clock: TestClock;
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});

/**
 * A fresh server on an empty database (a temp SQLite file, or a new PostgreSQL schema),
 * closed after the test.
 */
export async function build(dialect: Dialect, env: NodeJS.ProcessEnv = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...(dialect === 'postgres' ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    ...env,
  });
  const pgSchema = dialect === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const clock = new TestClock();
  const app = await buildApp(config, { logger: false, clock, ...(pgSchema ? { pgSchema } : {}) });
  open.push(app);
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (pgSchema) await dropSchema(pgSchema);
  });
  return { app, config, clock };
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

/** Registers a new shop and logs its owner in. */
export async function registerOwner(app: FastifyInstance, phone = nextPhone(), password = PASSWORD): Promise<Client> {
  const res = await call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password, code: '' });
  expect(res.body, `register ${phone}`).toMatchObject({ code: 0 });
  return login(app, phone, password);
}

/** The owner adds a staff member, who sets a password by registering and logs in. */
export async function addStaff(
  app: FastifyInstance,
  owner: Client,
  fields: { name?: string; title?: string; phone?: string } = {},
): Promise<Client> {
  const phone = fields.phone ?? nextPhone();
  const added = await owner.call('POST', '/takeout/user/updateEmployee', {
    employees: [{ name: fields.name ?? '小李', title: fields.title ?? '销售', salesNumber: phone }],
  });
  expect(added.body, `add staff ${phone}`).toMatchObject({ code: 0 });
  const reg = await call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password: PASSWORD, code: '' });
  expect(reg.body, `staff ${phone} registers`).toMatchObject({ code: 0 });
  return login(app, phone);
}

/** A shop with a logged-in owner and one logged-in staff member. */
export async function shopWithStaff(app: FastifyInstance): Promise<{ owner: Client; staff: Client }> {
  const owner = await registerOwner(app);
  const staff = await addStaff(app, owner);
  return { owner, staff };
}
