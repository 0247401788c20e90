import os from 'node:os';
import type { BucketSettings } from './resources/bucketStore.ts';
import { isBucketAddress, readBucketSettings, readResourceUrl } from './resources/bucketSettings.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAlipaySettings, type AlipaySettings } from './payments/alipaySettings.ts';
import { readSmsSettings, type SmsProviderSettings } from './sms/smsSettings.ts';
import type { DatabaseTimeouts } from './db/connect.ts';
import { readAppOrigins } from './http/cors.ts';
import type { LogFormat } from './http/logFormat.ts';

export type MallMode = 'demo' | 'production';

export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite file path or a postgres:// URL. */
  db: string;
  mode: MallMode;
  /** Public origin of this server, without a trailing slash (for example https://mall.example.com). */
  publicUrl?: string;
  /** The picture folder; unused when `pictureBucket` is set. */
  picturesDir: string;
  /** MALL_PICTURES=s3://bucket/prefix: the pictures are in object storage. */
  pictureBucket?: BucketSettings;
  /** MALL_RESOURCE_URL: the app's resource address (a CDN or the bucket's public address) instead of this server's /res/. */
  resourceUrl?: string;
  appDir: string;
  /** The built operator console, served at /admin/. */
  adminDir: string;
  /** An operator session unused for this long is over (MALL_ADMIN_IDLE_S, default 30 minutes). */
  adminIdleMs: number;
  logLevel: string;
  /** MALL_LOG_FORMAT: JSON lines, or short lines for a person; unset, a demo on a terminal gets the short ones. */
  logFormat?: LogFormat;
  /** Alipay merchant settings; demo mode runs without them and pays in the sandbox. */
  alipay?: AlipaySettings;
  /** SMS provider for verification codes; demo mode keeps an outbox instead. */
  sms?: SmsProviderSettings;
  /**
   * Which proxies in front of the server to believe about the client's address (MALL_TRUST_PROXY:
   * "true", or a comma list of proxy addresses and ranges). Off by default; behind a proxy the per-client
   * limits would otherwise count every customer as one client.
   */
  trustProxy?: boolean | string;
  /** Lets a scraper off this machine read /metrics with `Authorization: Bearer` and this token (MALL_METRICS_TOKEN). */
  metricsToken?: string;
  /** What the database may keep the server waiting for. */
  dbTimeouts: DatabaseTimeouts;
  /** PostgreSQL connections per server process (MALL_DB_POOL). */
  dbPool: number;
  /** A request whose headers and body have not arrived in full by then is closed. */
  requestTimeoutMs: number;
  /** A request whose headers have not arrived in full by then is closed (MALL_HEADERS_TIMEOUT_S). */
  headersTimeoutMs: number;
  /** Open connections one client (IPv4 address, IPv6 /64) may hold in one process (MALL_CONNECTIONS_PER_CLIENT). */
  connectionsPerClient: number;
  /** Open connections one process takes; more wait in the listen queue (or are refused). */
  maxConnections: number;
  /** After SIGTERM, how long requests in flight may take before the process exits anyway. */
  shutdownMs: number;
  /** Origins whose pages may call the API (CORS): the phone app's web views, plus MALL_APP_ORIGINS. */
  appOrigins: string[];
  /** HTTP server processes (MALL_WORKERS): in production the number of cores, at most 8; a demo runs 2. */
  workers: number;
  /** Seconds an unpaid order waits for its payment before the server cancels it (MALL_PAY_WINDOW_S). */
  payWindowS: number;
  /** Unpaid orders one customer may hold at once (MALL_UNPAID_ORDERS_MAX). */
  unpaidOrdersMax: number;
  /** The shop's name as printed on its coupon sheets (MALL_SHOP_NAME). */
  shopName: string;
}

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(serverDir, '..');

export class SettingsError extends Error {}

/** Relative paths are taken from where the operator ran npm, not from the workspace folder npm switches into. */
function resolveFromInvocation(p: string, env: NodeJS.ProcessEnv): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), p);
}

function isPostgresUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//i.test(value);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const mode = env.MALL_MODE ?? 'demo';
  if (mode !== 'demo' && mode !== 'production') {
    throw new SettingsError(`MALL_MODE must be "demo" or "production", not "${mode}"`);
  }
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${portText}"`);
  }
  const dbSetting = env.MALL_DB;
  const db = dbSetting ? (isPostgresUrl(dbSetting) ? dbSetting : resolveFromInvocation(dbSetting, env)) : path.join(serverDir, 'data', 'mall.db');

  let publicUrl: string | undefined;
  if (env.MALL_PUBLIC_URL) {
    let parsed: URL;
    try {
      parsed = new URL(env.MALL_PUBLIC_URL);
    } catch {
      throw new SettingsError(`MALL_PUBLIC_URL is not an address: "${env.MALL_PUBLIC_URL}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new SettingsError('MALL_PUBLIC_URL must be an http: or https: address');
    }
    publicUrl = env.MALL_PUBLIC_URL.replace(/\/+$/, '');
  }

  const settings: ServerSettings = {
    port,
    host: env.HOST ?? '0.0.0.0',
    db,
    mode,
    publicUrl,
    picturesDir:
      env.MALL_PICTURES && !isBucketAddress(env.MALL_PICTURES) ? resolveFromInvocation(env.MALL_PICTURES, env) : path.join(serverDir, 'data', 'pictures'),
    pictureBucket: isBucketAddress(env.MALL_PICTURES) ? settingOrRefusal(() => readBucketSettings(env.MALL_PICTURES!, env)) : undefined,
    resourceUrl: settingOrRefusal(() => readResourceUrl(env.MALL_RESOURCE_URL)),
    appDir: env.MALL_APP_DIR ? resolveFromInvocation(env.MALL_APP_DIR, env) : path.join(repoDir, 'app', 'dist'),
    adminDir: env.MALL_ADMIN_DIR ? resolveFromInvocation(env.MALL_ADMIN_DIR, env) : path.join(repoDir, 'admin', 'dist'),
    adminIdleMs: readAdminIdle(env.MALL_ADMIN_IDLE_S),
    logLevel: env.MALL_LOG_LEVEL ?? 'info',
    logFormat: readLogFormat(env.MALL_LOG_FORMAT),
    trustProxy: readTrustProxy(env.MALL_TRUST_PROXY),
    metricsToken: env.MALL_METRICS_TOKEN || undefined,
    dbTimeouts: {
      connectMs: readSeconds(env, 'MALL_DB_CONNECT_TIMEOUT_S', 5) * 1000,
      statementMs: readSeconds(env, 'MALL_DB_STATEMENT_TIMEOUT_S', 15) * 1000,
      idleInTransactionMs: readSeconds(env, 'MALL_DB_IDLE_TX_TIMEOUT_S', 10) * 1000,
    },
    dbPool: readCount(env, 'MALL_DB_POOL', 10),
    requestTimeoutMs: readSeconds(env, 'MALL_REQUEST_TIMEOUT_S', 30) * 1000,
    maxConnections: readCount(env, 'MALL_MAX_CONNECTIONS', 1000),
    headersTimeoutMs: readSeconds(env, 'MALL_HEADERS_TIMEOUT_S', 5) * 1000,
    connectionsPerClient: readCount(env, 'MALL_CONNECTIONS_PER_CLIENT', 100),
    shutdownMs: readSeconds(env, 'MALL_SHUTDOWN_S', 10) * 1000,
    appOrigins: readAppOriginsSetting(env.MALL_APP_ORIGINS),
    workers: readWorkers(env.MALL_WORKERS, mode),
    payWindowS: readPayWindow(env.MALL_PAY_WINDOW_S),
    unpaidOrdersMax: readUnpaidOrdersMax(env.MALL_UNPAID_ORDERS_MAX),
    shopName: readShopName(env.MALL_SHOP_NAME),
  };
  let alipay;
  let sms;
  try {
    alipay = readAlipaySettings(env);
    sms = readSmsSettings(env);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  settings.alipay = alipay.alipay;
  settings.sms = sms.sms;
  if (mode === 'production') assertProductionSettings(settings, env, [...sms.missing, ...alipay.missing]);
  return settings;
}

function settingOrRefusal<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

function readAppOriginsSetting(value: string | undefined): string[] {
  try {
    return readAppOrigins(value);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

export const DEFAULT_PAY_WINDOW_S = 1800;
/** Alipay closes a trade after 15 days at the latest; a longer window could never be paid. */
const MAX_PAY_WINDOW_S = 15 * 24 * 60 * 60;

function readPayWindow(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PAY_WINDOW_S;
  const seconds = Number(value);
  if (!/^\d{1,7}$/.test(value) || seconds < 1 || seconds > MAX_PAY_WINDOW_S) {
    throw new SettingsError(`MALL_PAY_WINDOW_S must be a whole number of seconds from 1 to ${MAX_PAY_WINDOW_S}, not "${value}"`);
  }
  return seconds;
}

export const DEFAULT_UNPAID_ORDERS_MAX = 10;

function readUnpaidOrdersMax(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_UNPAID_ORDERS_MAX;
  if (!/^\d{1,7}$/.test(value) || Number(value) < 1) {
    throw new SettingsError(`MALL_UNPAID_ORDERS_MAX must be a whole number of orders from 1, not "${value}"`);
  }
  return Number(value);
}

function readAdminIdle(value: string | undefined): number {
  if (value === undefined) return 30 * 60 * 1000;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 60) throw new SettingsError(`MALL_ADMIN_IDLE_S must be a number of seconds from 60, not "${value}"`);
  return Number(value) * 1000;
}

export const MAX_DEFAULT_WORKERS = 8;
/** A demo on a laptop needs no process per core: two show that several share one database. */
export const DEMO_WORKERS = 2;

function readWorkers(value: string | undefined, mode: MallMode): number {
  if (value === undefined || value === '') {
    return Math.min(os.availableParallelism(), mode === 'demo' ? DEMO_WORKERS : MAX_DEFAULT_WORKERS);
  }
  if (!/^\d{1,2}$/.test(value) || Number(value) < 1 || Number(value) > 64) {
    throw new SettingsError(`MALL_WORKERS must be a number of processes from 1 to 64, not "${value}"`);
  }
  return Number(value);
}

function readLogFormat(value: string | undefined): LogFormat | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'json' || value === 'pretty') return value;
  throw new SettingsError(`MALL_LOG_FORMAT must be "json" or "pretty", not "${value}"`);
}

function readTrustProxy(value: string | undefined): boolean | string | undefined {
  if (!value || value === 'false') return undefined;
  if (value === 'true') return true;
  if (/^[0-9A-Fa-f.:/, ]+$/.test(value)) return value;
  throw new SettingsError(`MALL_TRUST_PROXY must be "true" or a list of proxy addresses, not "${value}"`);
}

/**
 * Production has no SMS outbox and no sandbox payment, so it must be told what replaces them.
 * Features that need a setting in production add its variable here.
 */
// The payment notification address goes into signed order strings: never from a request's Host.
export const productionRequiredEnv: string[] = ['MALL_PUBLIC_URL'];

function assertProductionSettings(settings: ServerSettings, env: NodeJS.ProcessEnv, featureMissing: string[]): void {
  // Without the outbox the SMS provider is the only way codes reach a phone; without the sandbox, Alipay the only way to pay.
  // Over http the console's cookie goes without Secure and Alipay's notifications travel in the clear.
  if (settings.publicUrl?.startsWith('http:') && env.MALL_ALLOW_HTTP !== '1') {
    throw new SettingsError('MALL_PUBLIC_URL must be an https: address in production (MALL_ALLOW_HTTP=1 allows http: on a closed network)');
  }
  const missing = [...productionRequiredEnv.filter((name) => !env[name]), ...featureMissing];
  if (missing.length > 0) {
    throw new SettingsError(`production mode needs these settings: ${missing.join(', ')}`);
  }
}

/** A positive number of seconds (fractions allowed, for tests and fine tuning). */
function readSeconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0) || value > 86_400) {
    throw new SettingsError(`${name} must be a number of seconds above 0, not "${text}"`);
  }
  return value;
}

function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[1-9]\d{0,6}$/.test(text)) throw new SettingsError(`${name} must be a whole number above 0, not "${text}"`);
  return Number(text);
}

/** The sheet prints the name in one line under each code: a short text, the demo's name when unset. */
function readShopName(value: string | undefined): string {
  const name = (value ?? '').trim();
  if (!name) return 'Dovrana 商城';
  if ([...name].length > 20) throw new SettingsError(`MALL_SHOP_NAME must be at most 20 characters, not "${name}"`);
  return name;
}
