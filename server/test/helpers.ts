import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_NO_CARD_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_UNVERIFIED_EMAIL,
  DEFAULT_SCAN_RADIUS_M,
  DEFAULT_TILE_URL,
  type ServerConfig,
} from '../settings/config.js';
import type { SignedInClient } from '../riders/records.js';
import { DEFAULT_FLEET_SETTINGS, type FleetSettings } from '../settings/fleet-settings.js';
import { testDatabase, testRedis } from './test-database.js';

export { testDatabase, testRedis };

export const TEST_SECRET = new TextEncoder().encode('test-secret-test-secret-test-secret-0123456789');
export const DEMO_EMAIL = DEFAULT_DEMO_EMAIL;
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;
/** The demo rider whose mobile number is not verified (one Mastercard). */
export const UNVERIFIED_EMAIL = DEFAULT_DEMO_UNVERIFIED_EMAIL;
/** The demo rider without a card. */
export const NO_CARD_EMAIL = DEFAULT_DEMO_NO_CARD_EMAIL;

/**
 * A small seeded fleet in which nothing happens by chance: no drift, no charging, no simulated
 * riders, no lost connections. A test switches on what it looks at.
 */
export function quietFleet(overrides: Partial<FleetSettings> = {}): FleetSettings {
  return {
    ...DEFAULT_FLEET_SETTINGS,
    size: 20,
    seed: 1,
    driftM: 0,
    rechargePerMin: 0,
    chargePerMin: 0,
    drainPerMin: 0,
    busyPerMin: 0,
    lostPerMin: 0,
    ...overrides,
  };
}

/** A clock the test moves by hand. */
export function testClock(start = '2025-03-01T10:00:00.000Z') {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    advance(seconds: number) {
      current += seconds * 1000;
    },
    set(instant: string | Date) {
      current = new Date(instant).getTime();
    },
  };
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://localhost:8100',
    dataDir: '/nonexistent/velto-test',
    databaseFile: ':memory:',
    ...testDatabase(),
    ...testRedis(),
    healthTimeoutMs: 1000,
    metricsPort: null,
    metricsHost: '127.0.0.1',
    jwtSecret: TEST_SECRET,
    tokenTtlSeconds: 3600,
    demo: true,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    demoUnverifiedEmail: UNVERIFIED_EMAIL,
    demoNoCardEmail: NO_CARD_EMAIL,
    fleet: quietFleet(),
    scanRadiusM: DEFAULT_SCAN_RADIUS_M,
    rideMaxHours: 12,
    loginRateMax: 1000,
    recoveryRateMax: 1000,
    registerRateMax: 1000,
    smsRateMax: 1000,
    rateWindowMs: 60_000,
    // Generous, as the per-address limits above: the tests of these limits set their own.
    loginAccountFailuresMax: 1000,
    loginAccountWindowMs: 15 * 60_000,
    recoveryAccountMax: 1000,
    recoveryAccountWindowMs: 60 * 60_000,
    accountLimitCapacity: 100_000,
    recoveryPasswordTtlSeconds: 24 * 60 * 60,
    trustProxy: false,
    tileUrl: DEFAULT_TILE_URL,
    wwwDir: '/nonexistent/velto-www',
    outboxDir: null,
    logLevel: false,
    now: () => new Date(),
    print: () => {},
    ...overrides,
  };
}

/** The whole app on an in-memory database with a fixed secret, quiet, not listening. */
export async function buildTestApp(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = await buildApp(testConfig(overrides), options);
  await app.ready();
  return app;
}

export async function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function login(app: FastifyInstance, username: unknown, password: unknown) {
  return postJson(app, '/api/auth/login', { username, password });
}

/** Signs in and returns the login reply's `Client`; fails the test when the login is refused. */
export async function loginAs(
  app: FastifyInstance,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<SignedInClient> {
  const reply = await login(app, email, password);
  const body = reply.json();
  if (reply.statusCode !== 200 || body.status !== true) {
    throw new Error(`login of ${email} refused: ${reply.statusCode} ${reply.body}`);
  }
  return body.data as SignedInClient;
}

export function authorized(token: string): Record<string, string> {
  return { 'content-type': 'application/json', authorization: `JWT ${token}` };
}
