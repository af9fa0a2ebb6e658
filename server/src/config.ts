import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_UPLOAD_QUOTA, MB } from './domain/uploads.ts';

/** Absolute path of the server package (…/server). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Absolute path of the repository root. */
export const repoRoot = path.resolve(serverRoot, '..');

/**
 * Demo accounts for local runs, `phone:password` pairs separated by commas. Only seeded while dev mode is on;
 * override with LUMIKET_DEMO_USERS (an empty value seeds none).
 */
export const DEFAULT_DEMO_USERS = '13800000001:demo1234,13800000002:demo1234';

/** Signing key of the dev payment channels; only used while dev mode is on and LUMIKET_PAY_SECRET is unset. */
export const DEV_PAY_SECRET = 'lumiket-dev-pay-secret';

/** What the payment requests are prepared and signed with (the merchant's side of WeChat Pay and Alipay). */
export interface PaySettings {
  /** HMAC-SHA256 key of every payment request and confirmation. */
  secret: string;
  wechatAppId: string;
  wechatMchId: string;
  alipayAppId: string;
}

export const DEFAULT_PAY: PaySettings = {
  secret: DEV_PAY_SECRET,
  wechatAppId: 'wx-lumiket-dev',
  wechatMchId: '1900000001',
  alipayAppId: '2021000000000001',
};

export interface DemoUser {
  username: string;
  password: string;
}

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file, used unless `databaseUrl` names a PostgreSQL database. */
  dbPath: string;
  /**
   * DATABASE_URL: a postgres:// address of a PostgreSQL database several instances share. Holds the password:
   * show it only through `describeDatabaseUrl`.
   */
  databaseUrl?: string;
  dev: boolean;
  webDir: string;
  staticDir: string;
  /** Origin used in picture URLs; when empty the origin the request came in on is used. */
  publicUrl: string;
  /** Addresses of the load balancers whose X-Forwarded-For is believed (TRUST_PROXY); none by default. */
  trustProxy: string[];
  demoUsers: DemoUser[];
  seedLots: number;
  logLevel: string;
  /** 'human' (one short line per request) or 'json' (the logger's own lines, for machines). */
  logFormat: 'human' | 'json';
  /** Requests per minute and client for the SMS endpoint (the per-phone 60 s rule applies on top). */
  smsPerMinute: number;
  /** Failed sign-ins per minute from one client across all numbers; 0 also turns the per-account lockout off. */
  loginPerMinute: number;
  /** Registrations and password recoveries per minute and client. */
  accountPerMinute: number;
  /** Pictures one account may upload in any 24 hours (0: no limit). */
  uploadsPerDay: number;
  /** Megabytes one account may upload in any 24 hours (0: no limit). */
  uploadMbPerDay: number;
  pay: PaySettings;
}

export function parseDemoUsers(text: string): DemoUser[] {
  return text
    .split(',')
    .map((pair) => pair.trim())
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf(':');
      if (at <= 0 || at === pair.length - 1)
        throw new Error(`LUMIKET_DEMO_USERS: expected phone:password, got "${pair}"`);
      return { username: pair.slice(0, at), password: pair.slice(at + 1) };
    });
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return value;
}

function flagSetting(raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(raw.trim().toLowerCase());
}

/**
 * A path setting as the person who typed it meant it: relative to the directory the command was run in. npm runs
 * the service in server/ (its workspace), so the process's own directory would turn `WEB_DIR=dist npm start` into
 * server/dist; npm keeps the directory it was started in as INIT_CWD.
 */
function pathSetting(env: NodeJS.ProcessEnv, raw: string | undefined, fallback: string): string {
  const value = raw?.trim();
  if (!value) return fallback;
  return path.resolve(env.INIT_CWD?.trim() || process.cwd(), value);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dev = flagSetting(env.LUMIKET_DEV, env.NODE_ENV !== 'production');
  const dbPath =
    env.DB_PATH?.trim() === ':memory:'
      ? ':memory:'
      : pathSetting(env, env.DB_PATH, path.join(serverRoot, 'data', 'lumiket.db'));
  return {
    port: intSetting(env, 'PORT', 8000),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    dev,
    webDir: pathSetting(env, env.WEB_DIR, path.join(repoRoot, 'dist')),
    staticDir: pathSetting(env, env.STATIC_DIR, path.join(serverRoot, 'static')),
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
    demoUsers: parseDemoUsers(env.LUMIKET_DEMO_USERS ?? DEFAULT_DEMO_USERS),
    seedLots: intSetting(env, 'LUMIKET_SEED_LOTS', 90),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFormat: logFormatSetting(env.LOG_FORMAT),
    smsPerMinute: intSetting(env, 'LUMIKET_SMS_PER_MINUTE', 20),
    loginPerMinute: intSetting(env, 'LUMIKET_LOGIN_PER_MINUTE', 20),
    accountPerMinute: intSetting(env, 'LUMIKET_ACCOUNT_PER_MINUTE', 20),
    uploadsPerDay: intSetting(env, 'LUMIKET_UPLOADS_PER_DAY', DEFAULT_UPLOAD_QUOTA.count),
    uploadMbPerDay: intSetting(env, 'LUMIKET_UPLOAD_MB_PER_DAY', DEFAULT_UPLOAD_QUOTA.bytes / MB),
    pay: paySettings(env, dev),
  };
}

/** The database address without its password (and without any query, which may carry one), for logs. */
export function describeDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
  if (parsed.password) parsed.password = '***';
  parsed.search = '';
  parsed.hash = '';
  return parsed.toString();
}

function logFormatSetting(raw: string | undefined): 'human' | 'json' {
  const value = raw?.trim().toLowerCase() || 'human';
  if (value !== 'human' && value !== 'json')
    throw new Error(`LOG_FORMAT must be human or json, got "${raw}"`);
  return value;
}

function paySettings(env: NodeJS.ProcessEnv, dev: boolean): PaySettings {
  const secret = env.LUMIKET_PAY_SECRET?.trim() || (dev ? DEV_PAY_SECRET : '');
  // Outside dev mode a known key would let anyone forge a payment confirmation.
  if (!secret) throw new Error('LUMIKET_PAY_SECRET must be set when LUMIKET_DEV is off');
  return {
    secret,
    wechatAppId: env.LUMIKET_WECHAT_APP_ID?.trim() || DEFAULT_PAY.wechatAppId,
    wechatMchId: env.LUMIKET_WECHAT_MCH_ID?.trim() || DEFAULT_PAY.wechatMchId,
    alipayAppId: env.LUMIKET_ALIPAY_APP_ID?.trim() || DEFAULT_PAY.alipayAppId,
  };
}
