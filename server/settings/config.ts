import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_FLEET_SETTINGS, type FleetSettings, type LatLng } from './fleet-settings.js';

/** SMS verification codes: how long one works, how often one may be sent. */
export interface SmsCodeSettings {
  /** A code stops working this long after it was sent (SMS_CODE_TTL_SECONDS, default 600). */
  ttlSeconds: number;
  /** Wrong entries one code survives (SMS_CODE_MAX_ATTEMPTS, default 5). */
  maxAttempts: number;
  /** Wait between two codes to the same number (SMS_CODE_COOLDOWN_SECONDS, default 30). */
  cooldownSeconds: number;
  /** Codes per rider in any 24 hours (SMS_CODE_DAILY_MAX, default 10). */
  dailyMax: number;
}

export const DEFAULT_SMS_CODE_SETTINGS: SmsCodeSettings = {
  ttlSeconds: 600,
  maxAttempts: 5,
  cooldownSeconds: 30,
  dailyMax: 10,
};

/** Station reservations: how long an unpaid one holds its scooters, how far ahead one may start. */
export interface SchedulingSettings {
  /** An unpaid reservation stops holding its scooters, and can no longer be paid, this long after
   * it was made (SCHEDULING_UNPAID_TTL_SECONDS, default 900). */
  unpaidTtlSeconds: number;
  /** The latest start of a reservation, in days from now (SCHEDULING_MAX_DAYS_AHEAD, default 30). */
  maxDaysAhead: number;
  /** Unpaid reservations one rider may hold at once, whatever their sizes (SCHEDULING_UNPAID_MAX,
   * default 2): unpaid ones cost nothing and hold scooters, so without a bound one rider could
   * hold every station's. */
  unpaidMax: number;
  /** After an unpaid reservation lapsed, its rider may not book that model at that station again
   * for this long (SCHEDULING_LAPSED_REBOOK_SECONDS, default 900): else a hold could be renewed
   * for ever, booking anew each time the last one lapses. */
  lapsedRebookSeconds: number;
}

export const DEFAULT_SCHEDULING_SETTINGS: SchedulingSettings = {
  unpaidTtlSeconds: 900,
  maxDaysAhead: 30,
  unpaidMax: 2,
  lapsedRebookSeconds: 900,
};

/** The Facebook app whose access tokens the social sign-in accepts. */
export interface FacebookSettings {
  /** FACEBOOK_APP_ID. */
  appId: string;
  /** FACEBOOK_APP_SECRET: sent to the Graph API only, never logged. */
  appSecret: string;
  /** Base address of the Graph API, without a trailing "/" (FACEBOOK_GRAPH_URL). */
  graphUrl: string;
}

const DEFAULT_FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';

/** Who runs the fleet, as the GBFS feed's system_information tells trip planners and cities. */
export interface GbfsSettings {
  /** Stable id of this system among every feed a planner reads (GBFS_SYSTEM_ID, default "velto-lisboa"). */
  systemId: string;
  /** The system's name for riders (GBFS_SYSTEM_NAME, default "Velto"). */
  name: string;
  /** Where a feed's consumers reach the operator (GBFS_FEED_CONTACT_EMAIL). */
  feedContactEmail: string;
  /** The riders' support line, E.164 (GBFS_PHONE_NUMBER, e.g. +351210000000). */
  phoneNumber: string;
  /** IANA time zone of the system (GBFS_TIMEZONE, default Europe/Lisbon). */
  timezone: string;
  /**
   * Key of the feed's rotating vehicle ids (GBFS_ID_SECRET, at least 32 characters); unset, one
   * is derived from the JWT key, so that every process of a deployment gives the same ids.
   */
  idSecret: string | null;
}

export const DEFAULT_GBFS_SETTINGS: GbfsSettings = {
  systemId: 'velto-lisboa',
  name: 'Velto',
  feedContactEmail: 'dados@velto.pt',
  phoneNumber: '+351210000000',
  timezone: 'Europe/Lisbon',
  idSecret: null,
};

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** Everything the server needs to know, read once from the environment (see loadConfig). */
export interface ServerConfig {
  /** TCP port to listen on (PORT, default 8100). */
  port: number;
  /** Address to bind (HOST, default 127.0.0.1: reachable as localhost only). */
  host: string;
  /** Address the app uses to reach this server, without a trailing "/" (PUBLIC_URL). */
  publicUrl: string;
  /** Folder of the database, the JWT secret and the demo outbox (DATA_DIR, default ./data). */
  dataDir: string;
  /** SQLite file, or ":memory:" (DATABASE_FILE, default <dataDir>/velto.sqlite). */
  databaseFile: string;
  /** PostgreSQL instead of the SQLite file (DATABASE_URL, postgres://…; unset: SQLite). */
  databaseUrl: string | null;
  /** PostgreSQL schema of the tables, created when missing (DATABASE_SCHEMA; unset: public). */
  databaseSchema: string | null;
  /** Most PostgreSQL connections of this process (DATABASE_POOL_SIZE, default 10). */
  databasePoolSize: number;
  /**
   * Redis for what several server processes share: the fleet's live state, realtime events for
   * sockets on other processes, rate limits (REDIS_URL, redis://…; unset: all in this process).
   */
  redisUrl: string | null;
  /** Prefix of every Redis key and channel of this deployment (REDIS_PREFIX, default "velto:"). */
  redisPrefix: string;
  /** How long GET /health/ready waits for the store and Redis to answer (HEALTH_TIMEOUT_MS, default 1000). */
  healthTimeoutMs: number;
  /**
   * Port of the Prometheus metrics listener, apart from the riders' port (METRICS_PORT; unset:
   * no metrics), and its address (METRICS_HOST, default 127.0.0.1).
   */
  metricsPort: number | null;
  metricsHost: string;
  /** HS256 key (JWT_SECRET, else generated once into <dataDir>/jwt-secret). */
  jwtSecret: Uint8Array;
  /** Lifetime of a session token in seconds (TOKEN_TTL_SECONDS, default 7 days). */
  tokenTtlSeconds: number;
  /** Demo mode: demo rider seeded, outbox shown on the console (DEMO, default on unless NODE_ENV=production). */
  demo: boolean;
  /** The demo rider's credentials (DEMO_EMAIL, DEMO_PASSWORD). */
  demoEmail: string;
  demoPassword: string;
  /** Two more demo riders with the demo password (DEMO_UNVERIFIED_EMAIL: number not yet
   * verified, one Mastercard; DEMO_NO_CARD_EMAIL: verified number, no card). */
  demoUnverifiedEmail: string;
  demoNoCardEmail: string;
  /** Requests per window and client address (LOGIN_RATE_MAX 10, RECOVERY_RATE_MAX 5). */
  loginRateMax: number;
  recoveryRateMax: number;
  /** Sign-ups per window and client address, each of the two sign-up routes (REGISTER_RATE_MAX 10):
   * each one also tells whether an e-mail has an account. */
  registerRateMax: number;
  /** SMS codes asked for per window and client address (SMS_RATE_MAX 5), on top of the limits
   * per rider and number. */
  smsRateMax: number;
  /** Rate-limit window in milliseconds (RATE_WINDOW_MS, default 60000). */
  rateWindowMs: number;
  /** Failed logins per e-mail address, whatever the client address, in a window
   * (LOGIN_ACCOUNT_FAILURES_MAX 10, LOGIN_ACCOUNT_WINDOW_MS 15 minutes); a signed-in rider's
   * password checks (password-checks.ts) count per rider under the same limit. */
  loginAccountFailuresMax: number;
  loginAccountWindowMs: number;
  /** Password recoveries per e-mail address in a window (RECOVERY_ACCOUNT_MAX 5, RECOVERY_ACCOUNT_WINDOW_MS 1 hour). */
  recoveryAccountMax: number;
  recoveryAccountWindowMs: number;
  /** E-mail addresses each of those limits keeps count of at most (ACCOUNT_LIMIT_CAPACITY, default 100000). */
  accountLimitCapacity: number;
  /** How long a mailed recovery password works, in seconds (RECOVERY_PASSWORD_TTL_SECONDS, default 24 hours). */
  recoveryPasswordTtlSeconds: number;
  /**
   * Trust X-Forwarded-For from a reverse proxy when computing the client address (TRUST_PROXY,
   * default off): on for any peer, or the proxies' addresses as Fastify takes them
   * ("loopback", "10.0.0.5", "10.0.0.0/8,127.0.0.1"), so that only they are believed.
   */
  trustProxy: boolean | string;
  /** Map tile address template handed to the app (TILE_URL). */
  tileUrl: string;
  /** The built app (WWW_DIR, default ./www). */
  wwwDir: string;
  /** Where demo-mode mails are written as files; null writes none (default <dataDir>/outbox in demo mode). */
  outboxDir: string | null;
  /** The simulated fleet (FLEET_*, SIMULATOR_TICK_MS; see realtime/fleet-settings.ts). */
  fleet: FleetSettings;
  /** Scooters within this many metres of a rider's position are reported to them (SCAN_RADIUS_M, default 1500). */
  scanRadiusM: number;
  /** A ride running longer than this many hours is ended by the server (RIDE_MAX_HOURS, default 12, 1 to 168). */
  rideMaxHours: number;
  /** Request logging: false for none (LOG_LEVEL, default "info"; "silent" or "off" for none). */
  logLevel: LogLevel | false;
  /** SMS verification codes (SMS_CODE_*); absent means the defaults. */
  smsCodes?: SmsCodeSettings;
  /** Station reservations (SCHEDULING_*); absent means the defaults. */
  schedulings?: SchedulingSettings;
  /** The GBFS feed's operator details (GBFS_*); absent means the defaults. */
  gbfs?: GbfsSettings;
  /** The social sign-in's token check (FACEBOOK_*); absent when no app is configured. */
  facebook?: FacebookSettings;
  /** The app offers station reservations to riders (RESERVATIONS, default off; absent: off).
   * Their API routes answer either way: other apps of this backend use them. */
  reservations?: boolean;
  /** The clock; tests inject their own. */
  now: () => Date;
  /** Where console lines of the server go (start-up line, demo outbox lines). */
  print: (line: string) => void;
}

export type Env = Record<string, string | undefined>;

const DEFAULT_PORT = 8100;
const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
export const DEFAULT_DEMO_EMAIL = 'demo@velto.pt';
export const DEFAULT_DEMO_PASSWORD = 'velto123';
export const DEFAULT_DEMO_UNVERIFIED_EMAIL = 'nuno@velto.pt';
export const DEFAULT_DEMO_NO_CARD_EMAIL = 'ines@velto.pt';
export const DEFAULT_SCAN_RADIUS_M = 1500;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const MIN_SECRET_LENGTH = 32;
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+(\.\d+)?$/.test(raw)) throw new ConfigError(`${name} must be a number such as 0.5, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function latLng(env: Env, name: string, fallback: LatLng): LatLng {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const match = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(raw);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  if (!match || Math.abs(latitude) > 85 || Math.abs(longitude) > 180)
    throw new ConfigError(`${name} must be "latitude,longitude" in degrees, got "${raw}"`);
  return { latitude, longitude };
}

function fleetSettings(env: Env): FleetSettings {
  const fallback = DEFAULT_FLEET_SETTINGS;
  const seed = text(env, 'FLEET_SEED');
  return {
    size: integer(env, 'FLEET_SIZE', fallback.size, 0, 100_000),
    center: latLng(env, 'FLEET_CENTER', fallback.center),
    radiusM: integer(env, 'FLEET_RADIUS_M', fallback.radiusM, 1, 100_000),
    seed: seed === undefined ? null : integer(env, 'FLEET_SEED', 0, 0, 2 ** 32 - 1),
    tickMs: integer(env, 'SIMULATOR_TICK_MS', fallback.tickMs, 10, 60_000),
    driftM: decimal(env, 'FLEET_DRIFT_M', fallback.driftM, 0, 1000),
    rechargePerMin: decimal(env, 'FLEET_RECHARGE_PER_MIN', fallback.rechargePerMin, 0, 100),
    chargePerMin: decimal(env, 'FLEET_CHARGE_PER_MIN', fallback.chargePerMin, 0, 100),
    drainPerMin: decimal(env, 'FLEET_DRAIN_PER_MIN', fallback.drainPerMin, 0, 100),
    lowBattery: decimal(env, 'FLEET_LOW_BATTERY', fallback.lowBattery, 0, 100),
    busyPerMin: decimal(env, 'FLEET_BUSY_PER_MIN', fallback.busyPerMin, 0, 1),
    busyMinutes: decimal(env, 'FLEET_BUSY_MINUTES', fallback.busyMinutes, 0, 24 * 60),
    lostPerMin: decimal(env, 'FLEET_LOST_PER_MIN', fallback.lostPerMin, 0, 1),
    lostMinutes: decimal(env, 'FLEET_LOST_MINUTES', fallback.lostMinutes, 0, 24 * 60),
  };
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on', 'sim'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off', 'nao', 'não'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

/** Proxies are named by address, subnet or Fastify's names for ranges; nothing else gets in. */
const PROXY_ADDRESSES = /^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/\d{1,3})?)$/i;

function trustProxy(env: Env): boolean | string {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || !/[.:,]|^(loopback|linklocal|uniquelocal)$/i.test(raw))
    return flag(env, 'TRUST_PROXY', false);
  const addresses = raw.split(',').map((part) => part.trim());
  if (!addresses.every((part) => PROXY_ADDRESSES.test(part))) {
    throw new ConfigError(`TRUST_PROXY must be on, off or the proxies' addresses, got "${raw}"`);
  }
  return addresses.join(',');
}

function logLevel(env: Env): LogLevel | false {
  const raw = text(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (raw === 'silent' || raw === 'off' || raw === 'false') return false;
  if ((LOG_LEVELS as readonly string[]).includes(raw)) return raw as LogLevel;
  throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} or silent, got "${raw}"`);
}

function smsCodeSettings(env: Env): SmsCodeSettings {
  const fallback = DEFAULT_SMS_CODE_SETTINGS;
  return {
    ttlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', fallback.ttlSeconds, 60, 24 * 60 * 60),
    maxAttempts: integer(env, 'SMS_CODE_MAX_ATTEMPTS', fallback.maxAttempts, 1, 100),
    cooldownSeconds: integer(env, 'SMS_CODE_COOLDOWN_SECONDS', fallback.cooldownSeconds, 0, 24 * 60 * 60),
    dailyMax: integer(env, 'SMS_CODE_DAILY_MAX', fallback.dailyMax, 1, 1000),
  };
}

function schedulingSettings(env: Env): SchedulingSettings {
  const fallback = DEFAULT_SCHEDULING_SETTINGS;
  return {
    unpaidTtlSeconds: integer(
      env,
      'SCHEDULING_UNPAID_TTL_SECONDS',
      fallback.unpaidTtlSeconds,
      60,
      24 * 60 * 60,
    ),
    maxDaysAhead: integer(env, 'SCHEDULING_MAX_DAYS_AHEAD', fallback.maxDaysAhead, 1, 366),
    unpaidMax: integer(env, 'SCHEDULING_UNPAID_MAX', fallback.unpaidMax, 1, 1000),
    lapsedRebookSeconds: integer(
      env,
      'SCHEDULING_LAPSED_REBOOK_SECONDS',
      fallback.lapsedRebookSeconds,
      0,
      7 * 24 * 60 * 60,
    ),
  };
}

const E164 = /^\+[1-9]\d{1,14}$/;

function gbfsSettings(env: Env): GbfsSettings {
  const fallback = DEFAULT_GBFS_SETTINGS;
  const phoneNumber = text(env, 'GBFS_PHONE_NUMBER') ?? fallback.phoneNumber;
  if (!E164.test(phoneNumber))
    throw new ConfigError(
      `GBFS_PHONE_NUMBER must be an E.164 number such as +351210000000, got "${phoneNumber}"`,
    );
  const timezone = text(env, 'GBFS_TIMEZONE') ?? fallback.timezone;
  if (!Intl.supportedValuesOf('timeZone').includes(timezone) && timezone !== 'UTC')
    throw new ConfigError(`GBFS_TIMEZONE must be an IANA time zone such as Europe/Lisbon, got "${timezone}"`);
  const idSecret = text(env, 'GBFS_ID_SECRET') ?? null;
  // Only the length is named: the value stays out of every output.
  if (idSecret !== null && idSecret.length < MIN_SECRET_LENGTH)
    throw new ConfigError(`GBFS_ID_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  return {
    systemId: text(env, 'GBFS_SYSTEM_ID') ?? fallback.systemId,
    name: text(env, 'GBFS_SYSTEM_NAME') ?? fallback.name,
    feedContactEmail: text(env, 'GBFS_FEED_CONTACT_EMAIL') ?? fallback.feedContactEmail,
    phoneNumber,
    timezone,
    idSecret,
  };
}

/** Plain http only to this machine (a stand-in of the Graph API); anything else must be https. */
function graphUrl(env: Env): string {
  const url = (text(env, 'FACEBOOK_GRAPH_URL') ?? DEFAULT_FACEBOOK_GRAPH_URL).replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`FACEBOOK_GRAPH_URL must be an https address, got "${url}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback))
    throw new ConfigError(`FACEBOOK_GRAPH_URL must be an https address, got "${url}"`);
  return url;
}

function facebookSettings(env: Env): FacebookSettings | undefined {
  const appId = text(env, 'FACEBOOK_APP_ID');
  const appSecret = text(env, 'FACEBOOK_APP_SECRET');
  if (appId === undefined && appSecret === undefined) return undefined;
  // The message names the variables only: the secret's value stays out of every output.
  if (appId === undefined || appSecret === undefined)
    throw new ConfigError('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET must be set together');
  if (!/^\d{1,32}$/.test(appId)) throw new ConfigError(`FACEBOOK_APP_ID must be digits, got "${appId}"`);
  return { appId, appSecret, graphUrl: graphUrl(env) };
}

/**
 * The JWT key: JWT_SECRET when set, else 32 random bytes kept (hex) in <dataDir>/jwt-secret,
 * created with mode 0600 on the first start and reused afterwards.
 */
function loadJwtSecret(env: Env, dataDir: string): Uint8Array {
  const fromEnv = env['JWT_SECRET'];
  if (fromEnv !== undefined && fromEnv !== '') {
    if (fromEnv.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(fromEnv);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'jwt-secret');
  try {
    // "wx": never overwrite a secret another start has just written.
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`${file} holds no usable secret; delete it to have a new one generated`);
  }
  return new TextEncoder().encode(stored);
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return null;
  // The address may carry a password: never repeat it in the message.
  if (!/^postgres(ql)?:\/\//.test(url)) throw new ConfigError('DATABASE_URL must be a postgres:// address');
  return url;
}

function redisUrl(env: Env): string | null {
  const url = text(env, 'REDIS_URL');
  if (url === undefined) return null;
  // The address may carry a password: never repeat it in the message.
  if (!/^rediss?:\/\//.test(url)) throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  return url;
}

/** Reads the settings from an environment (usually process.env). Creates <dataDir>/jwt-secret when needed. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const port = integer(env, 'PORT', DEFAULT_PORT, 0, 65535);
  const dataDir = resolve(cwd, text(env, 'DATA_DIR') ?? 'data');
  const databaseFile = text(env, 'DATABASE_FILE');
  const demo = flag(env, 'DEMO', env['NODE_ENV'] !== 'production');
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/.test(publicUrl))
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  const metricsPort =
    text(env, 'METRICS_PORT') === undefined ? null : integer(env, 'METRICS_PORT', 0, 0, 65535);
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === port)
    throw new ConfigError('METRICS_PORT must differ from PORT: the metrics are not for the riders');
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    publicUrl,
    dataDir,
    databaseFile:
      databaseFile === ':memory:' ? ':memory:' : resolve(cwd, databaseFile ?? join(dataDir, 'velto.sqlite')),
    databaseUrl: databaseUrl(env),
    databaseSchema: text(env, 'DATABASE_SCHEMA') ?? null,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    redisUrl: redisUrl(env),
    redisPrefix: text(env, 'REDIS_PREFIX') ?? 'velto:',
    healthTimeoutMs: integer(env, 'HEALTH_TIMEOUT_MS', 1000, 10, 60_000),
    metricsPort,
    metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    jwtSecret: loadJwtSecret(env, dataDir),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', DEFAULT_TOKEN_TTL_SECONDS, 60, 366 * 24 * 60 * 60),
    demo,
    demoEmail: text(env, 'DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL,
    demoPassword: env['DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    demoUnverifiedEmail: text(env, 'DEMO_UNVERIFIED_EMAIL') ?? DEFAULT_DEMO_UNVERIFIED_EMAIL,
    demoNoCardEmail: text(env, 'DEMO_NO_CARD_EMAIL') ?? DEFAULT_DEMO_NO_CARD_EMAIL,
    loginRateMax: integer(env, 'LOGIN_RATE_MAX', 10, 1, 1_000_000),
    recoveryRateMax: integer(env, 'RECOVERY_RATE_MAX', 5, 1, 1_000_000),
    registerRateMax: integer(env, 'REGISTER_RATE_MAX', 10, 1, 1_000_000),
    smsRateMax: integer(env, 'SMS_RATE_MAX', 5, 1, 1_000_000),
    rateWindowMs: integer(env, 'RATE_WINDOW_MS', 60_000, 1000, 24 * 60 * 60 * 1000),
    loginAccountFailuresMax: integer(env, 'LOGIN_ACCOUNT_FAILURES_MAX', 10, 1, 1_000_000),
    loginAccountWindowMs: integer(env, 'LOGIN_ACCOUNT_WINDOW_MS', 15 * MINUTE_MS, 1000, 24 * HOUR_MS),
    recoveryAccountMax: integer(env, 'RECOVERY_ACCOUNT_MAX', 5, 1, 1_000_000),
    recoveryAccountWindowMs: integer(env, 'RECOVERY_ACCOUNT_WINDOW_MS', HOUR_MS, 1000, 7 * 24 * HOUR_MS),
    accountLimitCapacity: integer(env, 'ACCOUNT_LIMIT_CAPACITY', 100_000, 100, 10_000_000),
    recoveryPasswordTtlSeconds: integer(
      env,
      'RECOVERY_PASSWORD_TTL_SECONDS',
      24 * 60 * 60,
      60,
      30 * 24 * 60 * 60,
    ),
    trustProxy: trustProxy(env),
    tileUrl: text(env, 'TILE_URL') ?? DEFAULT_TILE_URL,
    wwwDir: resolve(cwd, text(env, 'WWW_DIR') ?? 'www'),
    fleet: fleetSettings(env),
    scanRadiusM: integer(env, 'SCAN_RADIUS_M', DEFAULT_SCAN_RADIUS_M, 1, 100_000),
    rideMaxHours: integer(env, 'RIDE_MAX_HOURS', 12, 1, 168),
    outboxDir: demo ? join(dataDir, 'outbox') : null,
    smsCodes: smsCodeSettings(env),
    schedulings: schedulingSettings(env),
    facebook: facebookSettings(env),
    gbfs: gbfsSettings(env),
    reservations: flag(env, 'RESERVATIONS', false),
    logLevel: logLevel(env),
    now: () => new Date(),
    print: (line) => console.log(line),
  };
}
