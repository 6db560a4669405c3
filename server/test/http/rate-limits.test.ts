/*
 * Checks that an address which sends too many logins, recoveries or sign-ups gets 429, first
 * within one app and then across several apps sharing one Redis. The first block builds and closes
 * an app inside each test. The Redis block runs only when `TEST_REDIS_URL` is set; its `processes`
 * helper collects the apps it builds in an array that `afterEach` empties. Small senders at module
 * level let one table drive the same check over three routes, and a block between them settles
 * which addresses enter a key unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../../settings/config.js';
import { MESSAGES } from '../../http/errors.js';
import { addressKey } from '../../http/plugins/rate-limits.js';
import { WRONG_CREDENTIALS } from '../../riders/login-routes.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  buildTestApp,
  login,
  postJson,
  testDatabase,
  testRedis,
} from '../helpers.js';
import { tcpRelay } from '../tcp-relay.js';
import { register, registration } from '../sign-up-helpers.js';

describe('rate limits', () => {
  it('limit logins per address: the request after the limit gets 429 and the envelope', async () => {
    const app = await buildTestApp({ loginRateMax: 3 });
    try {
      // A wrong password is also answered with 200, the refusal being in the body, so the status
      // code alone tells "let through" from "limited". With a maximum of 3, attempts one to three
      // give 200 and the fourth 429.
      for (let i = 0; i < 3; i++)
        expect((await login(app, DEMO_EMAIL, 'wrong-password')).statusCode).toBe(200);
      const limited = await login(app, DEMO_EMAIL, 'wrong-password');
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ status: false, message: MESSAGES.tooManyRequests });
      // A missing header becomes NaN here, which is not greater than 0, so the check also fails
      // when the header is absent.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);

      // Another address is counted on its own; other routes are not limited by it.
      const elsewhere = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '10.0.0.9',
        headers: { 'content-type': 'application/json' },
        payload: { username: DEMO_EMAIL, password: 'wrong-password' },
      });
      expect(elsewhere.statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/settings.json' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('limit password recovery, with the text at message.message', async () => {
    const app = await buildTestApp({ recoveryRateMax: 2 });
    try {
      for (let i = 0; i < 2; i++) {
        expect(
          (await postJson(app, '/api/clients/recoveryPassword', { email: 'ninguem@velto.pt' })).statusCode,
        ).toBe(200);
      }
      const limited = await postJson(app, '/api/clients/recoveryPassword', { email: DEMO_EMAIL });
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ status: false, message: { message: MESSAGES.tooManyRequests } });
      // The refused request names the demo rider, so a mail in the outbox would show that the
      // handler ran in spite of the 429.
      expect(app.outbox.list()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the address in a Redis key', () => {
  it.each(['10.0.0.9', '::1', '2001:db8::8a2e:370:7334', '::ffff:10.0.0.9'])('%s stays as it is', (ip) => {
    expect(addressKey(ip)).toBe(ip);
  });

  it.each([
    { case: 'a forwarded text', ip: 'POST/api/clients/recoveryPassword-10.0.0.9' },
    { case: 'an IPv6 zone', ip: 'fe80::1%eth-0' },
    { case: 'an address with a space', ip: '10.0.0.9 ' },
    { case: 'nothing', ip: '' },
  ])('$case becomes a digest without "-"', ({ ip }) => {
    // "#" cannot begin an IP address, so a digest never equals an address that was kept as it is.
    expect(addressKey(ip)).toMatch(/^#[0-9a-f]{64}$/);
    expect(addressKey(ip)).not.toBe(addressKey(`${ip}x`));
  });
});

const recoveries = (app: FastifyInstance) =>
  postJson(app, '/api/clients/recoveryPassword', { email: 'ninguem@velto.pt' });
const wrongLogins = (app: FastifyInstance) => login(app, DEMO_EMAIL, 'wrong-password');
/**
 * Every sign-up gets an email of its own, so the address it comes from is what the requests have
 * in common.
 */
let newRiders = 0;
const signUps = (app: FastifyInstance) =>
  register(app, registration({ email: `limite-${++newRiders}@exemplo.pt` }));

describe.skipIf(!process.env['TEST_REDIS_URL'])('rate limits of several processes, in Redis', () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array as it hands over the apps, so no app is closed again after the
    // next test.
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  /** Apps on one Redis prefix and one database stand for processes of one deployment. */
  async function processes(count: number, overrides: Partial<ServerConfig>) {
    // Read once per call: apps of one call share a database and prefix, while a second call stands
    // for another deployment. `overrides` is spread last and so wins over these settings.
    const shared = { ...testDatabase(), ...testRedis() };
    for (let i = 0; i < count; i++) apps.push(await buildTestApp({ ...shared, ...overrides }));
    // Only the apps of this call are returned, even when an earlier call in the same test left
    // some in the array.
    return apps.slice(-count);
  }

  it.each([
    { route: 'logins', limit: { loginRateMax: 3 }, send: wrongLogins },
    { route: 'recoveries', limit: { recoveryRateMax: 3 }, send: recoveries },
    { route: 'sign-ups', limit: { registerRateMax: 3 }, send: signUps },
  ])(
    '$route of one address alternating between two processes are refused from the fourth on',
    async ({ limit, send }) => {
      const [first, second] = (await processes(2, limit)) as [FastifyInstance, FastifyInstance];
      const codes: number[] = [];
      // Even turns go to the first app, odd turns to the second. Each app sees only three
      // requests, so counters kept per process would let all six through; the 429 from the fourth
      // on needs a shared count.
      for (let i = 0; i < 6; i++) codes.push((await send(i % 2 ? second : first)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
    },
  );

  it('counts requests sent to both processes at once no more than once each', async () => {
    const [first, second] = (await processes(2, { loginRateMax: 5 })) as [FastifyInstance, FastifyInstance];
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => wrongLogins(i % 2 ? second : first)),
    );
    // Eight requests reach each process. Separate counters would let 10 through, and a count that
    // is read first and written later could let through more than 5. Fewer than 5 would mean some
    // request was counted twice.
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(5);
  });

  it('keeps deployments with different prefixes apart', async () => {
    const [ours] = (await processes(1, { loginRateMax: 2 })) as [FastifyInstance];
    const [theirs] = (await processes(1, { loginRateMax: 2 })) as [FastifyInstance];
    for (let i = 0; i < 2; i++) expect((await wrongLogins(ours)).statusCode).toBe(200);
    expect((await wrongLogins(ours)).statusCode).toBe(429);
    expect((await wrongLogins(theirs)).statusCode).toBe(200);
  });

  it('lets requests through uncounted while Redis cannot be reached', async () => {
    const [app] = (await processes(1, { loginRateMax: 2 })) as [FastifyInstance];
    for (let i = 0; i < 2; i++) expect((await wrongLogins(app)).statusCode).toBe(200);
    expect((await wrongLogins(app)).statusCode).toBe(429);
    // The limit is already used up at this point, so the 200s that follow come from not counting
    // at all. Three are sent because a fresh local count with a maximum of 2 would refuse the
    // third.
    app.redis!.limits.disconnect();
    for (let i = 0; i < 3; i++) expect((await wrongLogins(app)).statusCode).toBe(200);
  });

  it('answers sign-ins, right and wrong, while Redis takes them but stops answering', async () => {
    const relay = await tcpRelay(new URL(process.env['TEST_REDIS_URL']!));
    try {
      const [app] = (await processes(1, { redisUrl: relay.url })) as [FastifyInstance];
      // Frozen only after the app is built, so that start-up still has a Redis that answers.
      relay.freeze();
      expect((await login(app, DEMO_EMAIL, DEMO_PASSWORD)).json().status).toBe(true);
      expect((await wrongLogins(app)).json()).toEqual({ status: false, message: WRONG_CREDENTIALS });
    } finally {
      // Runs before `afterEach` closes the app, whose goodbye to Redis would otherwise wait on the
      // frozen relay.
      await relay.close();
    }
  });
});
