/*
 * Checks how loadConfig turns a set of environment variables and a working folder into typed
 * settings: defaults, overrides, limits and refusals with ConfigError. The variables are passed in
 * as plain objects, so process.env is neither read nor changed by these tests. Loading also
 * touches the disk, since a JWT secret is written to the data folder when none is given; each test
 * therefore works in temporary folders that are removed after it.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../settings/config.js';
import { DEFAULT_FLEET_SETTINGS } from '../../settings/fleet-settings.js';

/**
 * Folders handed out during the current test, waiting to be removed.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while returning its contents, so a folder is removed once and the
  // next test starts with an empty list. With force, a folder that is already gone raises no
  // error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it.each([
    { case: 'nothing set', env: {}, dataDir: 'data', databaseFile: 'data/velto.sqlite', wwwDir: 'www' },
    {
      case: 'DATA_DIR moves the database with it',
      env: { DATA_DIR: 'dados' },
      dataDir: 'dados',
      databaseFile: 'dados/velto.sqlite',
      wwwDir: 'www',
    },
    {
      case: 'DATABASE_FILE and WWW_DIR on their own',
      env: { DATA_DIR: 'dados', DATABASE_FILE: 'db/outra.sqlite', WWW_DIR: 'build' },
      dataDir: 'dados',
      databaseFile: 'db/outra.sqlite',
      wwwDir: 'build',
    },
    {
      case: 'a database in memory',
      env: { DATABASE_FILE: ':memory:' },
      dataDir: 'data',
      databaseFile: ':memory:',
      wwwDir: 'www',
    },
  ])('paths: $case, relative to the working folder', ({ env, dataDir, databaseFile, wwwDir }) => {
    const cwd = tempDir();
    const config = loadConfig(env, cwd);
    expect(config.dataDir).toBe(join(cwd, dataDir));
    // ':memory:' is SQLite's name for a database without a file. Joined to the working folder it
    // would become an ordinary path, so it has to come through unchanged.
    expect(config.databaseFile).toBe(databaseFile === ':memory:' ? ':memory:' : join(cwd, databaseFile));
    expect(config.wwwDir).toBe(join(cwd, wwwDir));
    // The temporary folder starts out empty, so finding the secret here shows that loadConfig
    // created the data folder as well. It follows DATA_DIR even when DATABASE_FILE points
    // elsewhere; statSync throws if the file is missing.
    expect(statSync(join(cwd, dataDir, 'jwt-secret')).isFile()).toBe(true);
  });

  it.each([
    { env: {}, publicUrl: 'http://localhost:8100', port: 8100 },
    { env: { PORT: '9000' }, publicUrl: 'http://localhost:9000', port: 9000 },
    {
      env: { PORT: '9000', PUBLIC_URL: 'https://velto.example.pt//' },
      publicUrl: 'https://velto.example.pt',
      port: 9000,
    },
  ])('the address the app is given follows PORT unless PUBLIC_URL is set: %o', ({ env, publicUrl, port }) => {
    // All trailing slashes go, not just one: the address ending in '//' comes back without either.
    // An explicit PUBLIC_URL also keeps PORT out of the address, while the port itself stays 9000.
    expect(loadConfig(env, tempDir())).toMatchObject({ publicUrl, port });
  });

  it.each([
    { env: {}, demo: true },
    { env: { NODE_ENV: 'production' }, demo: false },
    { env: { NODE_ENV: 'production', DEMO: 'on' }, demo: true },
    { env: { DEMO: '0' }, demo: false },
  ])('demo mode $demo for %o, with an outbox folder only in demo mode', ({ env, demo }) => {
    const cwd = tempDir();
    const config = loadConfig(env, cwd);
    expect(config.demo).toBe(demo);
    // The outbox follows the resulting demo flag, not NODE_ENV: production with DEMO on still gets
    // a folder, and DEMO set to 0 outside production gets null.
    expect(config.outboxDir).toBe(demo ? join(cwd, 'data', 'outbox') : null);
  });

  it('without settings listens on loopback only and runs the fleet the simulator defines', () => {
    const config = loadConfig({}, tempDir());
    expect(config.host).toBe('127.0.0.1');
    expect(config.fleet).toEqual(DEFAULT_FLEET_SETTINGS);
    expect(config.logLevel).toBe('info');
  });

  // The as const keeps each field as a literal type, which lets the test index the config with it;
  // widened to string, the lookup below would not type-check.
  it.each([
    { name: 'LOGIN_RATE_MAX', field: 'loginRateMax', min: 1 },
    { name: 'RECOVERY_RATE_MAX', field: 'recoveryRateMax', min: 1 },
    { name: 'REGISTER_RATE_MAX', field: 'registerRateMax', min: 1 },
    { name: 'SMS_RATE_MAX', field: 'smsRateMax', min: 1 },
    { name: 'RATE_WINDOW_MS', field: 'rateWindowMs', min: 1000 },
    { name: 'LOGIN_ACCOUNT_FAILURES_MAX', field: 'loginAccountFailuresMax', min: 1 },
    { name: 'LOGIN_ACCOUNT_WINDOW_MS', field: 'loginAccountWindowMs', min: 1000 },
    { name: 'RECOVERY_ACCOUNT_MAX', field: 'recoveryAccountMax', min: 1 },
    { name: 'RECOVERY_ACCOUNT_WINDOW_MS', field: 'recoveryAccountWindowMs', min: 1000 },
    { name: 'ACCOUNT_LIMIT_CAPACITY', field: 'accountLimitCapacity', min: 100 },
    { name: 'RECOVERY_PASSWORD_TTL_SECONDS', field: 'recoveryPasswordTtlSeconds', min: 60 },
    { name: 'TOKEN_TTL_SECONDS', field: 'tokenTtlSeconds', min: 60 },
    { name: 'SCAN_RADIUS_M', field: 'scanRadiusM', min: 1 },
  ] as const)('$name sets $field, down to $min and no lower', ({ name, field, min }) => {
    expect(loadConfig({ [name]: String(min) }, tempDir())[field]).toBe(min);
    // Blanks around the number are ignored: for a minimum of 60, ' 61 ' is read as 61.
    expect(loadConfig({ [name]: ` ${min + 1} ` }, tempDir())[field]).toBe(min + 1);
    // One below the limit is refused rather than raised to it, so 59 throws where the minimum is
    // 60.
    expect(() => loadConfig({ [name]: String(min - 1) }, tempDir())).toThrow(ConfigError);
    // With a minimum of 60 this is '60.5': above the limit, yet refused because these settings
    // take whole numbers. It is neither rounded nor cut to 60.
    expect(() => loadConfig({ [name]: `${min}.5` }, tempDir())).toThrow(ConfigError);
  });

  // The values cover more than the mapping of names: the centre has a blank after its comma,
  // several rates and lengths of time are fractions, and the drift and the lost rate are 0, which
  // has to survive as a set value instead of falling back to a default.
  it('reads the fleet and channel settings', () => {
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

  // Sets many variables at once to show that they don't disturb each other. Two results are not
  // plain copies: the log level 'silent' becomes false, and production without DEMO turns demo
  // mode off, so outboxDir is null even though the demo email and password are still read.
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
    // The secret is held as bytes, so it is decoded before being compared with the text that was
    // set.
    expect(new TextDecoder().decode(config.jwtSecret)).toBe('x'.repeat(40));
    expect(config.publicUrl).not.toMatch(/\/$/);
  });

  // Each row is loaded by itself, so the refusal comes from the variables in that row. Some values
  // are well formed but out of range, such as a latitude of 95 or port 70000. The row with two
  // variables has valid ports that clash, as the metrics need a port other than the app's. A busy
  // rate of 1.5 is refused although the drain rate accepts 2.5.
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
    { TRUST_PROXY: '10.0.0.5,evil.example' },
    { TRUST_PROXY: 'loopback; 1' },
    { DATABASE_URL: 'mysql://localhost/velto' },
    { REDIS_URL: 'localhost:6379' },
    { RESERVATIONS: 'maybe' },
    { METRICS_PORT: '70000' },
    { PORT: '9464', METRICS_PORT: '9464' },
    { HEALTH_TIMEOUT_MS: '0' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env, tempDir())).toThrow(ConfigError);
  });

  it.each([
    { env: {}, metrics: { metricsPort: null, metricsHost: '127.0.0.1' } },
    { env: { METRICS_PORT: '9464' }, metrics: { metricsPort: 9464, metricsHost: '127.0.0.1' } },
    {
      env: { METRICS_PORT: '9464', METRICS_HOST: '10.0.0.11' },
      metrics: { metricsPort: 9464, metricsHost: '10.0.0.11' },
    },
  ])('serves metrics only with METRICS_PORT: $env', ({ env, metrics }) => {
    // A null port means that metrics are off; the host keeps its loopback default either way, so
    // setting the port alone doesn't open metrics to the network.
    expect(loadConfig(env, tempDir())).toMatchObject(metrics);
  });

  it.each([
    { TRUST_PROXY: undefined, trusted: false },
    { TRUST_PROXY: 'on', trusted: true },
    { TRUST_PROXY: 'off', trusted: false },
    { TRUST_PROXY: 'loopback', trusted: 'loopback' },
    { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16', trusted: '10.0.0.5,10.1.0.0/16' },
    { TRUST_PROXY: '::1', trusted: '::1' },
  ])('trusts a proxy by TRUST_PROXY=$TRUST_PROXY', ({ TRUST_PROXY, trusted }) => {
    // The variable is left out altogether when undefined, so the first row tests an environment
    // without the key. A list comes back as one string with the blanks after its commas removed,
    // while on and off become booleans.
    const env = TRUST_PROXY === undefined ? {} : { TRUST_PROXY };
    expect(loadConfig(env, tempDir()).trustProxy).toBe(trusted);
  });

  it.each([
    { RESERVATIONS: undefined, reservations: false },
    { RESERVATIONS: 'on', reservations: true },
    { RESERVATIONS: 'off', reservations: false },
  ])('offers reservations by RESERVATIONS=$RESERVATIONS', ({ RESERVATIONS, reservations }) => {
    // As above, the undefined row leaves the key out, which shows that reservations are off unless
    // asked for.
    const env = RESERVATIONS === undefined ? {} : { RESERVATIONS };
    expect(loadConfig(env, tempDir()).reservations).toBe(reservations);
  });

  it('generates the JWT secret once (mode 0600) and reuses it on later starts', () => {
    const dataDir = join(tempDir(), 'data');
    // No working folder is passed here, which is fine because DATA_DIR is already an absolute
    // path.
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = join(dataDir, 'jwt-secret');
    // The mode from statSync also holds the file type bits; the mask keeps the nine permission
    // bits, and 0600 lets the owner alone read and write the secret.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = readFileSync(file, 'utf8').trim();
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    // The key is the 64 hex characters taken as text, not the 32 bytes they stand for. Decoding
    // them instead would change the key, and tokens signed with the former one would no longer
    // verify.
    expect(new TextDecoder().decode(first.jwtSecret)).toBe(stored);

    // A second load from the same folder stands for a restart: it has to return the same key and
    // leave the file as it was, or sessions would end whenever the server starts.
    const second = loadConfig({ DATA_DIR: dataDir });
    expect(Buffer.from(second.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(true);
    expect(readFileSync(file, 'utf8').trim()).toBe(stored);

    // A different data folder gets a key of its own, which rules out a constant that would pass
    // the checks above.
    const elsewhere = loadConfig({ DATA_DIR: join(tempDir(), 'data') });
    expect(Buffer.from(elsewhere.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(false);
  });

  it('writes no secret file when JWT_SECRET is given', () => {
    const dataDir = join(tempDir(), 'data');
    // 32 characters are long enough to be accepted, unlike 'short' among the refused values.
    loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'y'.repeat(32) });
    expect(() => statSync(join(dataDir, 'jwt-secret'))).toThrow();
  });
});
