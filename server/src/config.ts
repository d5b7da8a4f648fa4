import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsProviderName = 'none' | 'console' | 'webhook';

export interface ServerConfig {
  port: number;
  host: string;
  /** Where the SQLite file and uploaded files live. */
  dataDir: string;
  /** When set, PostgreSQL instead of the embedded SQLite file. */
  databaseUrl: string | undefined;
  /** The built phone app, served at "/". */
  appDist: string;
  logLevel: string;
  /**
   * Which proxies may name the client in X-Forwarded-For: none (false), all (true), the nearest
   * n hops, or a comma-separated list of addresses and ranges.
   */
  trustProxy: boolean | number | string[];
  /** Origin (and path prefix) put in front of file addresses; empty: taken from the request. */
  publicUrl: string;
  /** Seconds an access token is accepted after it was issued. */
  accessTokenTtl: number;
  /** Seconds a refresh token may be exchanged after it was issued. */
  refreshTokenTtl: number;
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  login: {
    /** Failed logins of one phone from one client address within the window before that pair is locked. */
    maxFailuresPerPhoneAndAddress: number;
    /** Failed logins of one phone from all addresses within the window before the phone is locked. */
    maxFailuresPerPhone: number;
    /** Failed logins per client address within the window before the address is locked. */
    maxFailuresPerAddress: number;
    /** Seconds of the counting window and of the lock. */
    lockSeconds: number;
  };
  sms: {
    provider: SmsProviderName;
    webhookUrl: string;
    /** Sent as "Authorization: Bearer …" to the webhook when set. */
    webhookToken: string;
  };
  /** Answer of `showAggregatebtn`. */
  showAggregateBtn: '0' | '1';
  /** Unexpired captcha pictures kept at once; beyond it new pictures are refused. */
  captchaMaxOutstanding: number;
  /** Unexpired captcha pictures one client address may keep waiting. */
  captchaMaxPerAddress: number;
  /** Registration attempts one client address may make in an hour. */
  registrationsPerAddressPerHour: number;
  /** Password reset attempts one client address may make in an hour. */
  passwordResetsPerAddressPerHour: number;
  /** What one shop may keep uploaded at once: files, and bytes in all. */
  uploadQuota: { files: number; bytes: number };
  uploadMaxBytes: number;
  /** The shop's time zone (IANA name): record times, "today" and the month of the figures. */
  shopTimeZone: string;
  /** Limit for private pictures (photographs of identity and bank cards, shop photos). */
  privateUploadMaxBytes: number;
  /** PEM files of the certificate (its chain after it) and of its key: https on `port` when set. */
  tls: { certFile: string; keyFile: string } | null;
  /** A port answering plain http with a redirect to the https port; null: none. */
  httpRedirectPort: number | null;
  backup: {
    /** Where the daily archive is written (and `npm run admin -- backup` writes by default); null: no daily backup. */
    dir: string | null;
    /** Daily archives kept; older ones are removed. */
    keep: number;
  };
  /** Server processes sharing the port (`cluster.ts`). */
  workers: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// OWASP's floor for argon2id; weaker settings are refused rather than silently accepted.
const ARGON2_MIN = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const provider = (env.SMS_PROVIDER || 'none') as SmsProviderName;
  if (!['none', 'console', 'webhook'].includes(provider)) {
    throw new Error(`SMS_PROVIDER must be none, console or webhook, got "${env.SMS_PROVIDER}"`);
  }
  if (provider === 'console' && env.NODE_ENV === 'production') {
    throw new Error('SMS_PROVIDER=console prints codes on the console and is refused when NODE_ENV=production');
  }
  const webhookUrl = env.SMS_WEBHOOK_URL || '';
  if (provider === 'webhook' && !/^https?:\/\//.test(webhookUrl)) {
    throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL, an http(s) address');
  }
  const aggregate = env.SHOW_AGGREGATE_BTN ?? '1';
  if (aggregate !== '0' && aggregate !== '1') throw new Error(`SHOW_AGGREGATE_BTN must be 0 or 1, got "${aggregate}"`);
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  const shopTimeZone = env.SHOP_TIME_ZONE || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: shopTimeZone });
  } catch {
    throw new Error(`SHOP_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${shopTimeZone}"`);
  }
  const certFile = env.TLS_CERT || '';
  const keyFile = env.TLS_KEY || '';
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  const tls = certFile ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) } : null;
  const redirect = env.HTTP_REDIRECT_PORT ? int(env, 'HTTP_REDIRECT_PORT', 0, 0, 65535) : null;
  if (redirect !== null && !tls) throw new Error('HTTP_REDIRECT_PORT redirects to https: it needs TLS_CERT and TLS_KEY');
  if (redirect !== null && redirect !== 0 && redirect === port) throw new Error('HTTP_REDIRECT_PORT must differ from PORT');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(process.cwd(), 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    appDist: path.resolve(env.APP_DIST || path.join(root, 'app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl,
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 2 * 3600, 60, 365 * 86400),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 30 * 86400, 60, 3650 * 86400),
    argon2: {
      memoryCost: int(env, 'ARGON2_MEMORY_KIB', ARGON2_MIN.memoryCost, ARGON2_MIN.memoryCost, 4 * 1024 * 1024),
      timeCost: int(env, 'ARGON2_TIME_COST', ARGON2_MIN.timeCost, ARGON2_MIN.timeCost, 100),
      parallelism: int(env, 'ARGON2_PARALLELISM', ARGON2_MIN.parallelism, ARGON2_MIN.parallelism, 16),
    },
    login: {
      maxFailuresPerPhoneAndAddress: int(env, 'LOGIN_MAX_FAILURES_PER_PHONE_AND_ADDRESS', 5, 1, 1000),
      maxFailuresPerPhone: int(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 50, 1, 100000),
      maxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 100000),
      lockSeconds: int(env, 'LOGIN_LOCK_SECONDS', 15 * 60, 1, 86400),
    },
    sms: { provider, webhookUrl, webhookToken: env.SMS_WEBHOOK_TOKEN || '' },
    showAggregateBtn: aggregate,
    captchaMaxOutstanding: int(env, 'CAPTCHA_MAX_OUTSTANDING', 10000, 1, 10_000_000),
    captchaMaxPerAddress: int(env, 'CAPTCHA_MAX_PER_ADDRESS', 20, 1, 10_000),
    registrationsPerAddressPerHour: int(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
    passwordResetsPerAddressPerHour: int(env, 'PASSWORD_RESETS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
    uploadQuota: {
      files: int(env, 'UPLOAD_QUOTA_FILES', 200, 1, 1_000_000),
      bytes: int(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024, 1024 * 1024, 1024 * 1024 * 1024 * 1024),
    },
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024, 2 * 1024 * 1024),
    shopTimeZone,
    privateUploadMaxBytes: int(env, 'PRIVATE_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 20 * 1024 * 1024),
    tls,
    httpRedirectPort: redirect,
    backup: { dir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : null, keep: int(env, 'BACKUP_KEEP', 14, 1, 3650) },
    workers: env.WORKERS === 'auto' ? Math.min(os.availableParallelism(), AUTO_WORKERS_MAX) : int(env, 'WORKERS', 1, 1, 64),
  };
}

// Beyond this many processes the database, not Node, is what a shop network waits on.
const AUTO_WORKERS_MAX = 8;

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function trustProxy(raw: string | undefined): boolean | number | string[] {
  if (!raw || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}
