/*
 * Tests the limits kept per e-mail on failed logins and password recoveries. It goes first through
 * the HTTP routes with the default limits, then to the AccountLimit class by itself, and last to
 * counts shared through Redis by two apps. Where window ends or waiting times matter, a clock is
 * moved by hand so that the remaining time comes out exact. The Redis suites are skipped unless
 * TEST_REDIS_URL is set.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AccountLimit, type AccountLimitSettings } from '../../riders/account-limit.js';
import { loadConfig, type ServerConfig } from '../../settings/config.js';
import type { SharedRedis } from '../../store/redis.js';
import { WRONG_CREDENTIALS, loginLimited } from '../../riders/login-routes.js';
import { recoveryLimited } from '../../riders/recovery-routes.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  UNVERIFIED_EMAIL,
  buildTestApp,
  testClock,
  testDatabase,
  testRedis,
} from '../helpers.js';

const redisUrl = process.env['TEST_REDIS_URL'];

const root = mkdtempSync(join(tmpdir(), 'velto-limits-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The limits a server gets when nothing is set: these tests check what they do. */
function defaultLimits(): Partial<ServerConfig> {
  // With no settings given, loadConfig falls back to its defaults. Only the five account limits
  // are taken from it, so the test app's other settings stay as its helper chose them.
  const config = loadConfig({}, root);
  return {
    loginAccountFailuresMax: config.loginAccountFailuresMax,
    loginAccountWindowMs: config.loginAccountWindowMs,
    recoveryAccountMax: config.recoveryAccountMax,
    recoveryAccountWindowMs: config.recoveryAccountWindowMs,
    accountLimitCapacity: config.accountLimitCapacity,
  };
}

let addresses = 0;
/** Each request from another client address, so that only the per-account limit can apply. */
function post(app: FastifyInstance, url: string, payload: object) {
  addresses++;
  return app.inject({
    method: 'POST',
    url,
    remoteAddress: `10.1.${addresses >> 8}.${addresses & 255}`,
    headers: { 'content-type': 'application/json' },
    payload,
  });
}
const login = (app: FastifyInstance, username: string, password: string) =>
  post(app, '/api/auth/login', { username, password });
const recover = (app: FastifyInstance, email: string) =>
  post(app, '/api/clients/recoveryPassword', { email });

describe('failed logins per e-mail (defaults: 10 per 15 minutes)', () => {
  const clock = testClock();
  let app: FastifyInstance;
  afterEach(() => app.close());

  // Sends the failures at once and expects each to be checked and found wrong, so the number must
  // fit in what the limit still allows. The body is compared because a wrong password is answered
  // with status 200.
  async function failTimes(email: string, times: number) {
    const replies = await Promise.all(
      Array.from({ length: times }, () => login(app, email, 'wrong-password')),
    );
    for (const reply of replies) expect(reply.json()).toEqual({ status: false, message: WRONG_CREDENTIALS });
  }

  it('after 10 failures from any addresses, refuse even the right password until the window ends', async () => {
    clock.set('2025-03-01T10:00:00.000Z');
    // loginRateMax is below the ten failures that follow, so they get through only because each
    // has an address of its own.
    app = await buildTestApp({ ...defaultLimits(), now: clock.now, loginRateMax: 3 });
    await failTimes(DEMO_EMAIL, 10);

    // One minute of the fifteen is gone, which leaves 14 minutes, or 840 seconds in the
    // Retry-After header.
    clock.advance(60);
    // The second spelling, with spaces and capitals, must reach the same count as the first.
    for (const username of [DEMO_EMAIL, ' Demo@VELTO.pt ']) {
      const limited = await login(app, username, DEMO_PASSWORD);
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ status: false, message: loginLimited(14 * 60_000) });
      expect(limited.json().message).toMatch(/aguarde 14 minutos/);
      expect(limited.headers['retry-after']).toBe(String(14 * 60));
    }
    // Another rider is not affected.
    expect((await login(app, UNVERIFIED_EMAIL, DEMO_PASSWORD)).json().status).toBe(true);

    // 60 and 840 seconds make the full 900 since the first failure. The refused attempts in
    // between have not prolonged the window.
    clock.advance(14 * 60);
    expect((await login(app, DEMO_EMAIL, DEMO_PASSWORD)).json().status).toBe(true);
  });

  it('a successful login forgives the failures before it', async () => {
    clock.set('2025-03-01T10:00:00.000Z');
    app = await buildTestApp({ ...defaultLimits(), loginAccountFailuresMax: 3, now: clock.now });
    await failTimes(DEMO_EMAIL, 2);
    expect((await login(app, DEMO_EMAIL, DEMO_PASSWORD)).json().status).toBe(true);
    // Three more failures fit a limit of 3 only if the sign-in cleared the first two; otherwise
    // the second of them would already be refused.
    await failTimes(DEMO_EMAIL, 3);
    expect((await login(app, DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(429);
  });

  it('of 30 guesses sent at once, 10 are checked and the others refused unchecked', async () => {
    app = await buildTestApp(defaultLimits());
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(app, 'ninguem@velto.pt', `guess-${i}`)),
    );
    const codes = replies.map((reply) => reply.statusCode);
    // A status of 200 means that the guess was checked and found wrong. To hold at 10, the limit
    // has to count a guess before its password check finishes, or simultaneous guesses would all
    // see a low count.
    expect(codes.filter((code) => code === 200)).toHaveLength(10);
    expect(codes.filter((code) => code === 429)).toHaveLength(20);
  });
});

describe('password recoveries per e-mail (defaults: 5 an hour)', () => {
  const clock = testClock();
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('of 200 sent at once, 5 are answered and mailed; the rest get the text at message.message', async () => {
    app = await buildTestApp(defaultLimits());
    // Emptied first so that the count at the end covers this test's mails alone.
    app.outbox.clear();
    // Half of the requests spell the address differently; counted apart, the two spellings would
    // let 10 through instead of 5.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => recover(app, i % 2 ? DEMO_EMAIL : 'DEMO@velto.PT')),
    );
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(5);
    const limited = replies.filter((reply) => reply.statusCode === 429);
    expect(limited).toHaveLength(195);
    expect(limited[0]!.json()).toEqual({ status: false, message: { message: recoveryLimited(60 * 60_000) } });
    expect(app.outbox.list()).toHaveLength(5);
  });

  it('count unknown e-mails too, and open again when the hour is over', async () => {
    clock.set('2025-03-01T10:00:00.000Z');
    app = await buildTestApp({ ...defaultLimits(), now: clock.now });
    // An address without an account gets the same 200 and uses up its allowance in the same way.
    for (let i = 0; i < 5; i++) expect((await recover(app, 'ninguem@velto.pt')).statusCode).toBe(200);
    expect((await recover(app, 'ninguem@velto.pt')).statusCode).toBe(429);
    expect((await recover(app, DEMO_EMAIL)).json()).toEqual({ status: true });

    // The clock has stood still since the first recovery, so exactly one hour ends the window.
    clock.advance(60 * 60);
    expect((await recover(app, 'ninguem@velto.pt')).statusCode).toBe(200);
  });
});

describe('AccountLimit', () => {
  const clock = testClock();
  // Two takes a minute per e-mail; the tests differ only in how many e-mails may be remembered.
  const limit = (capacity: number) =>
    new AccountLimit({ max: 2, windowMs: 60_000, capacity, now: clock.now });

  it('keeps at most its capacity of e-mails, whatever number arrives', () => {
    const accounts = limit(100);
    for (let i = 0; i < 10_000; i++) accounts.take(`visitante-${i}@exemplo.pt`);
    expect(accounts.size).toBe(100);
  });

  it('drops finished windows before running ones when it is full', () => {
    clock.set('2025-03-01T10:00:00.000Z');
    const accounts = limit(3);
    accounts.take('a@exemplo.pt');
    accounts.take('b@exemplo.pt');
    clock.advance(30);
    accounts.take('victim@exemplo.pt');
    accounts.take('victim@exemplo.pt');
    clock.advance(31); // the windows of a and b are over, the victim's is not
    // The limit is full with three e-mails. At 61 s the windows of a and b, begun at 0 s, have
    // ended, so c and d take their places. The victim's began at 30 s and runs to 90 s, hence the
    // 29,000 ms left. Had it been dropped, its third take would be allowed.
    accounts.take('c@exemplo.pt');
    accounts.take('d@exemplo.pt');
    expect(accounts.take('VICTIM@exemplo.pt')).toEqual({ allowed: false, retryAfterMs: 29_000 });
  });
});

describe.skipIf(!redisUrl)('failed logins per e-mail in several processes, in Redis', () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  /** Two apps on one Redis prefix and one database stand for two processes of one deployment. */
  async function twoProcesses(overrides: Partial<ServerConfig> = {}) {
    // Each helper is called once and its result given to both apps; that is what makes them share
    // the database and the prefix.
    const shared = { ...testDatabase(), ...testRedis() };
    for (let i = 0; i < 2; i++) apps.push(await buildTestApp({ ...shared, ...overrides }));
    // The two newest entries are the pair just built; earlier ones stay in the list until
    // afterEach closes them.
    return apps.slice(-2) as [FastifyInstance, FastifyInstance];
  }
  const statuses = async (replies: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(replies)).map((reply) => reply.statusCode);

  it('count the failures of both: alternating, the fourth is refused on either, right password or not', async () => {
    const [first, second] = await twoProcesses({ loginAccountFailuresMax: 3 });
    // Two failures go through the first app and one through the second, so neither has seen three
    // by itself.
    for (const app of [first, second, first]) {
      expect((await login(app, DEMO_EMAIL, 'wrong-password')).json().status).toBe(false);
    }
    expect(
      await statuses([
        login(second, DEMO_EMAIL, DEMO_PASSWORD),
        login(first, ' demo@VELTO.pt', DEMO_PASSWORD),
      ]),
    ).toEqual([429, 429]);
  });

  it('a sign-in through one forgives the failures counted through the other', async () => {
    const [first, second] = await twoProcesses({ loginAccountFailuresMax: 3 });
    for (const app of [first, second]) await login(app, DEMO_EMAIL, 'wrong-password');
    expect((await login(second, DEMO_EMAIL, DEMO_PASSWORD)).json().status).toBe(true);
    // If the two earlier failures still counted, the first of these would reach 3 and the second
    // would be answered 429 instead of 200.
    for (const app of [first, second, first]) {
      expect((await login(app, DEMO_EMAIL, 'wrong-password')).statusCode).toBe(200);
    }
    expect((await login(second, DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(429);
  });

  it('of 30 guesses sent at once to both, 10 are checked and the others refused unchecked', async () => {
    const [first, second] = await twoProcesses(defaultLimits());
    // Each app receives 15 guesses. Two separate counts would check 10 in each, 20 in all, so a
    // total of 10 shows that they share one.
    const codes = await statuses(
      Array.from({ length: 30 }, (_, i) => login(i % 2 ? second : first, 'ninguem@velto.pt', `guess-${i}`)),
    );
    expect(codes.filter((code) => code === 200)).toHaveLength(10);
    expect(codes.filter((code) => code === 429)).toHaveLength(20);
  });

  it('keep deployments with different prefixes apart', async () => {
    // Unlike twoProcesses, this passes no common Redis settings, so the two apps do not share a
    // prefix.
    const ours = await buildTestApp({ loginAccountFailuresMax: 2 });
    const theirs = await buildTestApp({ loginAccountFailuresMax: 2 });
    apps.push(ours, theirs);
    for (let i = 0; i < 2; i++) await login(ours, DEMO_EMAIL, 'wrong-password');
    expect((await login(ours, DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(429);
    expect((await login(theirs, DEMO_EMAIL, DEMO_PASSWORD)).json().status).toBe(true);
  });

  it('while Redis cannot be reached, count in each process, and a sign-in still succeeds', async () => {
    const app = await buildTestApp({ loginAccountFailuresMax: 3 });
    apps.push(app);
    // Cuts the connection the limits use, so what follows has to be counted in the app's own
    // memory.
    app.redis!.limits.disconnect();
    for (let i = 0; i < 2; i++) await login(app, DEMO_EMAIL, 'wrong-password');
    expect((await login(app, DEMO_EMAIL, DEMO_PASSWORD)).json().status).toBe(true);
    // Three checked failures after the sign-in show that it cleared the two before it in memory as
    // well; together they use up the limit of 3.
    for (let i = 0; i < 3; i++) {
      expect((await login(app, DEMO_EMAIL, 'wrong-password')).json()).toEqual({
        status: false,
        message: WRONG_CREDENTIALS,
      });
    }
    expect((await login(app, DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(429);
  });
});

describe.skipIf(!redisUrl)('AccountLimit counted in Redis', () => {
  const clock = testClock();
  // This Fastify instance is made for its logger alone, which AccountLimit.create requires.
  const log = Fastify().log;
  const clients: Redis[] = [];
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.quit()));
  });
  /** A deployment's Redis of its own, as the redis plugin gives it. */
  function deploymentRedis(): SharedRedis {
    const { redisPrefix } = testRedis();
    // ioredis puts keyPrefix before the key names of commands, so the tests below can name keys
    // without it.
    const commands = new Redis(redisUrl!, { keyPrefix: redisPrefix });
    clients.push(commands);
    return {
      commands,
      limits: commands,
      prefix: redisPrefix,
      // Throws so that a test fails visibly if the limit ever asks for a separate connection.
      connection: () => {
        throw new Error('no connection of its own in these tests');
      },
    };
  }
  const settings = (capacity: number): AccountLimitSettings => ({
    max: 2,
    windowMs: 60_000,
    capacity,
    now: clock.now,
  });

  // The redis entries are functions, so a client is opened when its test runs and not while the
  // table is being built. A null result makes create count in this process, and both ways must
  // give the same answers.
  it.each([
    { where: 'in this process', redis: () => null },
    { where: 'in Redis', redis: deploymentRedis },
  ])('$where, drops finished windows before running ones when it is full', async ({ redis }) => {
    clock.set('2025-03-01T10:00:00.000Z');
    const accounts = AccountLimit.create('tests', redis(), log, settings(3));
    await accounts.take('a@exemplo.pt');
    await accounts.take('b@exemplo.pt');
    clock.advance(30);
    await accounts.take('victim@exemplo.pt');
    await accounts.take('victim@exemplo.pt');
    clock.advance(31); // the windows of a and b are over, the victim's is not
    await accounts.take('c@exemplo.pt');
    await accounts.take('d@exemplo.pt');
    expect(await accounts.take('VICTIM@exemplo.pt')).toEqual({ allowed: false, retryAfterMs: 29_000 });
    // A fourth running window makes the oldest, the victim's, give way.
    await accounts.take('e@exemplo.pt');
    // This is the victim's fourth take at 61 s, inside its first window. It is allowed because its
    // count was dropped along with that window when e needed room.
    expect(await accounts.take('victim@exemplo.pt')).toEqual({ allowed: true });
  });

  it('keeps at most its capacity of e-mails in Redis, whatever number arrives', async () => {
    const redis = deploymentRedis();
    const accounts = AccountLimit.create('tests', redis, log, settings(100));
    for (let i = 0; i < 1_000; i++) await accounts.take(`visitante-${i}@exemplo.pt`);
    // The window starts and the counts are kept in two structures, a sorted set and a hash.
    // Checking both shows that an entry leaves the two together, and that neither outgrows the
    // capacity.
    expect(await redis.commands.zcard('account-limit:tests:starts')).toBe(100);
    expect(await redis.commands.hlen('account-limit:tests:counts')).toBe(100);
  });

  it('touches only its own two keys and the entry of each e-mail, however the e-mail is written', async () => {
    clock.set('2025-03-01T10:00:00.000Z');
    const redis = deploymentRedis();
    const accounts = AccountLimit.create('tests', redis, log, settings(1_000));
    // These would do harm if an e-mail became part of a key name, a key pattern or a raw command:
    // a wildcard, names resembling the limit's own keys, line breaks around a Redis command, and
    // an address of 245 characters.
    const crafted = [
      '*',
      'a@b:counts',
      'account-limit:tests:starts',
      'x@y\r\nFLUSHALL\r\n',
      `${'a'.repeat(240)}@b.pt`,
    ];
    for (const email of crafted) {
      await accounts.take(email);
      await accounts.take(email);
      // With two takes allowed, a refused third shows that each odd address was counted under its
      // own entry.
      expect(await accounts.take(email)).toMatchObject({ allowed: false });
    }
    // KEYS takes a pattern, which ioredis leaves without the prefix, so it is written out here and
    // appears in the names returned.
    expect((await redis.commands.keys(`${redis.prefix}*`)).sort()).toEqual([
      `${redis.prefix}account-limit:tests:counts`,
      `${redis.prefix}account-limit:tests:starts`,
    ]);
    // One hash field per e-mail, five in all, so no two of them were merged.
    expect(await redis.commands.hlen('account-limit:tests:counts')).toBe(crafted.length);
    // An ordinary address still starts from zero after all of these.
    expect(await accounts.take('victim@exemplo.pt')).toEqual({ allowed: true });
  });
});
