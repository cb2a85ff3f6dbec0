import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from '../build/settings';
import { readPaymentSettings, type PaymentSettings } from './payments/settings';
import { readCourierSettings, type CourierSettings } from './couriers/tracking';
import { readOperationsSettings, type OperationsSettings } from './operations/settings';

/** Settings of the local shop server; every one comes from an environment variable. */
export interface ServerOptions {
  /** PORT: listening port (8080). */
  port: number;
  /** HOST: listening address (127.0.0.1). */
  host: string;
  /** SHOP_TOKEN: the access token every client request carries in the `token` header. */
  token: string;
  /** SHOP_DB: SQLite file (data/shop.db) or ":memory:". */
  dbPath: string;
  /** SHOP_DB_URL: postgres://… to run on PostgreSQL instead of the SQLite file. */
  dbUrl: string;
  /** SHOP_DB_POOL: largest number of PostgreSQL connections of one server (10). */
  dbPoolSize: number;
  /** SHOP_BROKER_URL: redis://… to fan messages out across several shop servers; empty: in process. */
  brokerUrl: string;
  /** SHOP_BROKER_PREFIX: names this shop's channels on the broker (qnlr), for shops sharing one Redis. */
  brokerPrefix: string;
  /** SHOP_UPLOADS: uploaded files, served under /app/admin/ (data/uploads). */
  uploadsDir: string;
  /** SHOP_PRIVATE: files never served, such as signed agreements (data/private). */
  privateDir: string;
  /** SHOP_DIST: the built client (dist). */
  distDir: string;
  /** SHOP_PUBLIC_BASE: public origin for picture addresses; empty means the request's own origin. */
  publicBase: string;
  /** SHOP_DEMO_PASSWORD: password of the seeded demo shopper (qnlr2026). */
  demoPassword: string;
  /** Committed pictures served under /app/admin/ after the uploads (server/assets). */
  assetsDir: string;
  /** SHOP_SMS_GATEWAY: "outbox" (the staff console's outbox) or the https address of an SMS hook. */
  smsGateway: string;
  /** SHOP_IDENTITY_SERVICE: "local" (form checks only) or the https address of an identity hook. */
  identityService: string;
  /** SHOP_STAFF_PASSWORD: staff console password; empty: one is generated at the first `npm start`. */
  staffPassword: string;
  /** SHOP_HOSTS: further host names the shop is reached under (comma-separated). */
  hosts: string[];
  /**
   * SHOP_TRUST_PROXY: the reverse proxies in front of the shop, as addresses or ranges
   * (comma-separated, e.g. "127.0.0.1,10.0.0.0/8"); then the client address and protocol come
   * from their X-Forwarded-* headers. Empty: the shop is reached directly.
   */
  trustProxy: string[] | false;
  /** SHOP_LOG: "pretty" (warnings, errors and slow requests, readable) or "json" (every request). */
  logFormat: 'pretty' | 'json';
  /** SHOP_CROSS_BORDER_YEARLY_LIMIT: yuan a shopper may pay for cross-border orders in a calendar year (26000). */
  crossBorderYearlyLimit: number;
  /** SHOP_FLASH_SALE_PER_USER: pieces one shopper may take in a flash sale without a limit of its own (2). */
  flashSalePerUser: number;
  /** SHOP_MODE: "demo" (a new database gets the demo shopper) or "production" (no demo shopper). */
  mode: ShopMode;
  /** SHOP_SESSION_MAX_DAYS: a shopper's session ends this many days after the login, in use or not (30). */
  sessionMaxDays: number;
  /** SHOP_ORIGINS: further origins (comma-separated) whose pages may open the /im socket. */
  origins: string[];
  /** SHOP_ALIPAY_*, SHOP_WXPAY_*, SHOP_PAY_NOTIFY_BASE: payment providers (default: the local sandbox). */
  payment: PaymentSettings;
  /** SHOP_PICTURE_MAX_MB: largest catalogue picture the console accepts, in MB (8); kept here in bytes. */
  pictureMaxBytes: number;
  /** SHOP_COURIER_SERVICE ("simulated" or an https tracking API), SHOP_COURIER_SPEED (1): parcel tracking. */
  courier: CourierSettings;
  /** SHOP_METRICS_TOKEN, SHOP_READY_TIMEOUT_MS, SHOP_MAX_EVENT_LOOP_DELAY_MS, SHOP_RETRY_AFTER_SECONDS, SHOP_SHUTDOWN_SECONDS. */
  operations: OperationsSettings;
  /** SHOP_BACKUP_DIR (data/backups), SHOP_BACKUP_EVERY_HOURS (0: none), SHOP_BACKUP_KEEP (7): the scheduled backups. */
  backup: BackupSettings;
}

export interface BackupSettings {
  /** Where `npm run backup` and the scheduled backups write their folders. */
  dir: string;
  /** Hours between the running shop's own backups; 0: the shop makes none (`npm run backup` still does). */
  everyHours: number;
  /** Backups kept; the oldest beyond these go after each scheduled one. */
  keep: number;
}

export const SHOP_MODES = ['demo', 'production'] as const;
export type ShopMode = (typeof SHOP_MODES)[number];

type Env = Record<string, string | undefined>;

export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

const fromRoot = (value: string | undefined, fallback: string) =>
  value ? resolve(value) : resolve(projectRoot, fallback);

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = Number(env[name] ?? fallback);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, got "${env[name]}"`);
  return value;
}

export function readServerOptions(env: Env = process.env): ServerOptions {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const mode = env.SHOP_MODE || 'demo';
  if (!(SHOP_MODES as readonly string[]).includes(mode))
    throw new Error(`SHOP_MODE must be "demo" or "production", got "${mode}"`);
  const sessionMaxDays = Number(env.SHOP_SESSION_MAX_DAYS || 30);
  if (!(sessionMaxDays > 0))
    throw new Error(`SHOP_SESSION_MAX_DAYS must be a positive number, got "${env.SHOP_SESSION_MAX_DAYS}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    token: readBuildSettings(env).token,
    dbPath: env.SHOP_DB === ':memory:' ? ':memory:' : fromRoot(env.SHOP_DB, 'data/shop.db'),
    dbUrl: env.SHOP_DB_URL ?? '',
    dbPoolSize: Number(env.SHOP_DB_POOL) > 0 ? Number(env.SHOP_DB_POOL) : 10,
    brokerUrl: env.SHOP_BROKER_URL ?? '',
    brokerPrefix: env.SHOP_BROKER_PREFIX || 'qnlr',
    uploadsDir: fromRoot(env.SHOP_UPLOADS, 'data/uploads'),
    privateDir: fromRoot(env.SHOP_PRIVATE, 'data/private'),
    distDir: fromRoot(env.SHOP_DIST, 'dist'),
    publicBase: (env.SHOP_PUBLIC_BASE ?? '').replace(/\/+$/, ''),
    demoPassword: env.SHOP_DEMO_PASSWORD || 'qnlr2026',
    assetsDir: resolve(projectRoot, 'server/assets'),
    smsGateway: env.SHOP_SMS_GATEWAY || 'outbox',
    identityService: env.SHOP_IDENTITY_SERVICE || 'local',
    staffPassword: env.SHOP_STAFF_PASSWORD ?? '',
    hosts: list(env.SHOP_HOSTS).map((host) => host.toLowerCase()),
    trustProxy: readTrustProxy(env.SHOP_TRUST_PROXY),
    logFormat:
      env.SHOP_LOG === 'json' || (env.SHOP_LOG !== 'pretty' && env.SHOP_MODE === 'production') ? 'json' : 'pretty',
    crossBorderYearlyLimit: positiveInteger(env, 'SHOP_CROSS_BORDER_YEARLY_LIMIT', 26000),
    flashSalePerUser: positiveInteger(env, 'SHOP_FLASH_SALE_PER_USER', 2),
    mode: mode as ShopMode,
    sessionMaxDays,
    origins: list(env.SHOP_ORIGINS).map((origin) => origin.replace(/\/+$/, '')),
    payment: readPaymentSettings(env),
    courier: readCourierSettings(env),
    pictureMaxBytes: positiveInteger(env, 'SHOP_PICTURE_MAX_MB', 8) * 1024 * 1024,
    operations: readOperationsSettings(env),
    backup: readBackupSettings(env),
  };
}

function readBackupSettings(env: Env): BackupSettings {
  const everyHours = Number(env.SHOP_BACKUP_EVERY_HOURS || 0);
  if (!(everyHours >= 0))
    throw new Error(
      `SHOP_BACKUP_EVERY_HOURS must be a number of hours (0: no scheduled backups), got "${env.SHOP_BACKUP_EVERY_HOURS}"`,
    );
  return {
    dir: fromRoot(env.SHOP_BACKUP_DIR, 'data/backups'),
    everyHours,
    keep: positiveInteger(env, 'SHOP_BACKUP_KEEP', 7),
  };
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

function readTrustProxy(value: string | undefined): string[] | false {
  const proxies = list(value);
  if (proxies.length === 0) return false;
  // Trusting every sender would let any client forge its address and protocol.
  if (proxies.some((proxy) => !/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(proxy))) {
    throw new Error(
      `SHOP_TRUST_PROXY lists the proxies' addresses or ranges (e.g. 127.0.0.1,10.0.0.0/8), got "${value}"`,
    );
  }
  return proxies;
}
