/*
 * Checks how loadConfig turns environment strings and a working directory into a typed
 * configuration. The cases run from an empty environment, through full sets of values, to values
 * refused with a ConfigError, and end with the JWT secret kept on disk. Since loadConfig can write
 * that secret under the data directory, each test works in fresh temporary directories, which
 * tempDir records and the hook after each test removes.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the recorded paths and empties the list in one step, so a later run of
  // the hook starts from nothing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const cwd = tempDir();
    const config = loadConfig({}, cwd);
    // toMatchObject passes over properties not named here, such as jwtSecret, which is random when
    // the environment gives none. With no DATA_DIR the data directory is cwd/data, and the
    // database and the outbox lie inside it.
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8100',
      dataDir: join(cwd, 'data'),
      databaseFile: join(cwd, 'data', 'velto.sqlite'),
      tokenTtlSeconds: 7 * 24 * 3600,
      demo: true,
      demoEmail: 'demo@velto.pt',
      demoPassword: 'velto123',
      loginRateMax: 10,
      recoveryRateMax: 5,
      rateWindowMs: 60_000,
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      wwwDir: join(cwd, 'www'),
      outboxDir: join(cwd, 'data', 'outbox'),
      logLevel: 'info',
      demoUnverifiedEmail: 'nuno@velto.pt',
      demoNoCardEmail: 'ines@velto.pt',
      scanRadiusM: 1500,
      fleet: {
        size: 300,
        center: { latitude: 38.7223, longitude: -9.1393 },
        radiusM: 2000,
        seed: null,
        tickMs: 1000,
        driftM: 1.5,
        rechargePerMin: 0.05,
        chargePerMin: 5,
        drainPerMin: 1,
        lowBattery: 15,
        busyPerMin: 0.01,
        busyMinutes: 12,
        lostPerMin: 0.002,
        lostMinutes: 2,
      },
    });
  });

  it('reads the fleet and channel settings', () => {
    // Every value differs from its default, so a setting that is not read shows up. The zeros
    // matter most: a drift of '0' must come out as 0 and not fall back to 1.5. The space after the
    // comma in the centre is accepted.
    const config = loadConfig(
      {
        DEMO_UNVERIFIED_EMAIL: 'sem-numero@exemplo.pt',
        DEMO_NO_CARD_EMAIL: 'sem-cartao@exemplo.pt',
        FLEET_SIZE: '5000',
        FLEET_CENTER: '41.1496, -8.6109',
        FLEET_RADIUS_M: '3500',
        FLEET_SEED: '42',
        SIMULATOR_TICK_MS: '250',
        FLEET_DRIFT_M: '0',
        FLEET_RECHARGE_PER_MIN: '0.5',
        FLEET_CHARGE_PER_MIN: '10',
        FLEET_DRAIN_PER_MIN: '2.5',
        FLEET_LOW_BATTERY: '20',
        FLEET_BUSY_PER_MIN: '1',
        FLEET_BUSY_MINUTES: '3',
        FLEET_LOST_PER_MIN: '0',
        FLEET_LOST_MINUTES: '0.5',
        SCAN_RADIUS_M: '800',
      },
      tempDir(),
    );
    expect(config).toMatchObject({
      demoUnverifiedEmail: 'sem-numero@exemplo.pt',
      demoNoCardEmail: 'sem-cartao@exemplo.pt',
      scanRadiusM: 800,
      fleet: {
        size: 5000,
        center: { latitude: 41.1496, longitude: -8.6109 },
        radiusM: 3500,
        seed: 42,
        tickMs: 250,
        driftM: 0,
        rechargePerMin: 0.5,
        chargePerMin: 10,
        drainPerMin: 2.5,
        lowBattery: 20,
        busyPerMin: 1,
        busyMinutes: 3,
        lostPerMin: 0,
        lostMinutes: 0.5,
      },
    });
  });

  it('reads the environment', () => {
    const cwd = tempDir();
    const config = loadConfig(
      {
        PORT: '8199',
        HOST: '0.0.0.0',
        PUBLIC_URL: 'https://velto.example.pt/',
        DATA_DIR: 'dados',
        JWT_SECRET: 'x'.repeat(40),
        TOKEN_TTL_SECONDS: '120',
        NODE_ENV: 'production',
        DEMO_EMAIL: 'outra@velto.pt',
        DEMO_PASSWORD: 'segredo99',
        LOGIN_RATE_MAX: '3',
        RECOVERY_RATE_MAX: '2',
        RATE_WINDOW_MS: '5000',
        LOG_LEVEL: 'silent',
      },
      cwd,
    );
    // Some values change on the way in: the final slash of PUBLIC_URL goes, the relative 'dados'
    // is resolved against cwd, and 'silent' becomes false. Production without DEMO turns demo off.
    expect(config).toMatchObject({
      port: 8199,
      host: '0.0.0.0',
      publicUrl: 'https://velto.example.pt',
      dataDir: join(cwd, 'dados'),
      tokenTtlSeconds: 120,
      demo: false,
      outboxDir: null,
      demoEmail: 'outra@velto.pt',
      demoPassword: 'segredo99',
      loginRateMax: 3,
      recoveryRateMax: 2,
      rateWindowMs: 5000,
      logLevel: false,
    });
    expect(new TextDecoder().decode(config.jwtSecret)).toBe('x'.repeat(40));
    expect(config.publicUrl).not.toMatch(/\/$/);
  });

  it('DEMO overrides NODE_ENV', () => {
    // An explicit DEMO wins in both directions: 'on' against production, '0' against the default
    // of true.
    expect(loadConfig({ NODE_ENV: 'production', DEMO: 'on' }, tempDir()).demo).toBe(true);
    expect(loadConfig({ DEMO: '0' }, tempDir()).demo).toBe(false);
  });

  // Each entry sets one variable alone, so the refusal can have no other cause. Some mark a limit:
  // FLEET_BUSY_PER_MIN takes 1 in the test above, but not 1.5.
  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { JWT_SECRET: 'short' },
    { TOKEN_TTL_SECONDS: '-5' },
    { PUBLIC_URL: 'localhost:8100' },
    { DEMO: 'maybe' },
    { LOG_LEVEL: 'loud' },
    { FLEET_SIZE: '-1' },
    { FLEET_CENTER: 'Lisboa' },
    { FLEET_CENTER: '95,0' },
    { FLEET_SEED: 'abc' },
    { SIMULATOR_TICK_MS: '0' },
    { FLEET_BUSY_PER_MIN: '1.5' },
    { FLEET_DRAIN_PER_MIN: '-1' },
    { SCAN_RADIUS_M: '0' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env, tempDir())).toThrow(ConfigError);
  });

  it('generates the JWT secret once (mode 0600) and reuses it on later starts', () => {
    const dataDir = join(tempDir(), 'data');
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = join(dataDir, 'jwt-secret');
    // The mode also carries the file type; the mask keeps only the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = readFileSync(file, 'utf8').trim();
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    // The 64 hex digits serve as text, giving a key of 64 bytes; they are not decoded to 32.
    expect(new TextDecoder().decode(first.jwtSecret)).toBe(stored);

    const second = loadConfig({ DATA_DIR: dataDir });
    expect(Buffer.from(second.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(true);
    expect(readFileSync(file, 'utf8').trim()).toBe(stored);

    const elsewhere = loadConfig({ DATA_DIR: join(tempDir(), 'data') });
    expect(Buffer.from(elsewhere.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(false);
  });

  it('writes no secret file when JWT_SECRET is given', () => {
    const dataDir = join(tempDir(), 'data');
    loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'y'.repeat(32) });
    // statSync throws for a missing file and a missing directory alike, so this holds whether or
    // not the data directory was made.
    expect(() => statSync(join(dataDir, 'jwt-secret'))).toThrow();
  });
});
