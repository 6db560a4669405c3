/*
 * Drives password recovery over HTTP: a request puts a mail in the app's outbox, the helpers read
 * the new password out of it, and logins then show which passwords are accepted. The first suite
 * builds a fresh app for each case on a clock it can move, because a successful login changes
 * which passwords work afterwards. The refusals share one app and empty its outbox before each
 * request. The last suite runs two apps over the same database and Redis settings, and only when
 * TEST_REDIS_URL is set.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EMAIL_INVALID, EMAIL_NOT_FOUND, recoveryLimited } from '../../riders/recovery-routes.js';
import { WRONG_CREDENTIALS } from '../../riders/login-routes.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  buildTestApp,
  login,
  postJson,
  testClock,
  testDatabase,
  testRedis,
} from '../helpers.js';

/**
 * The body is `unknown` so that the refusals can send wrong types and raw strings through the same
 * helper.
 */
const recover = (app: FastifyInstance, body: unknown) => postJson(app, '/api/clients/recoveryPassword', body);

/** Asks for a new password and returns the one the mail carries. */
async function mailedPassword(app: FastifyInstance, email = DEMO_EMAIL): Promise<string> {
  // Emptied first, so that the mail at index 0 below belongs to this request and not to an earlier
  // recovery.
  app.outbox.clear();
  const reply = await recover(app, { email });
  expect(reply.json()).toEqual({ status: true });
  // Without a mail, or with other wording, this gives undefined and the next expectation fails, so
  // the `!` on the return never hides a missing password.
  const password = /nova palavra-passe é: (\S+)/.exec(app.outbox.list()[0]?.text ?? '')?.[1];
  expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
  return password!;
}

/**
 * A reply with status false must be the wrong-credentials one, so a refusal for another reason
 * fails the test instead of passing as a wrong password. A call that returns true is not a mere
 * probe: while a recovery is pending, it decides which password stays.
 */
async function signsIn(app: FastifyInstance, password: string, email = DEMO_EMAIL): Promise<boolean> {
  const body = (await login(app, email, password)).json();
  if (body.status === false) expect(body).toEqual({ status: false, message: WRONG_CREDENTIALS });
  return body.status === true;
}

describe('POST /api/clients/recoveryPassword', () => {
  const clock = testClock();
  let app: FastifyInstance;
  // Every case starts from the rider's own password and no recovery pending.
  beforeEach(async () => {
    // Cases move this shared clock forward, so it is put back before the next app is built.
    clock.set('2025-03-01T10:00:00.000Z');
    app = await buildTestApp({ now: clock.now, recoveryPasswordTtlSeconds: 24 * 3600 });
  });
  afterEach(() => app.close());

  it('mails a new password to a known address (any case), telling that the old one still works', async () => {
    app.outbox.clear();
    expect((await recover(app, { email: 'DEMO@Velto.pt' })).json()).toEqual({ status: true });
    // The rest pattern catches a second mail, which a look at the first one alone would miss.
    const [mail, ...others] = app.outbox.list();
    expect(others).toEqual([]);
    expect(mail).toMatchObject({
      kind: 'email',
      to: DEMO_EMAIL,
      subject: expect.stringMatching(/palavra-passe/),
    });
    expect(mail!.text).toMatch(/^Olá Rita Almeida,/);
    expect(mail!.text).toMatch(/nas próximas 24 horas/);
    expect(mail!.text).toMatch(/anterior continua a funcionar/);
  });

  it.each([
    { used: 'the mailed password', first: 'mailed', then: { mailed: true, own: false } },
    { used: 'the own password', first: 'own', then: { mailed: false, own: true } },
  ] as const)('both passwords work until $used signs in; then only that one', async ({ first, then }) => {
    // The order of the logins matters: the first settles the recovery and the next two only read
    // the outcome. With `first: 'own'` the own password signs in, then the mailed one fails and
    // the own one works again.
    const mailed = await mailedPassword(app);
    const passwords = { mailed, own: DEMO_PASSWORD };
    expect(await signsIn(app, passwords[first])).toBe(true);
    expect(await signsIn(app, passwords.mailed)).toBe(then.mailed);
    expect(await signsIn(app, passwords.own)).toBe(then.own);
  });

  it('a second recovery replaces the first mailed password, not the own one', async () => {
    const first = await mailedPassword(app);
    const second = await mailedPassword(app);
    expect(second).not.toBe(first);
    // This failed login must not settle anything: the own password still works right after it.
    expect(await signsIn(app, first)).toBe(false);
    expect(await signsIn(app, DEMO_PASSWORD)).toBe(true);
    // The own password was used: the second mailed one is gone too.
    expect(await signsIn(app, second)).toBe(false);
  });

  // The lifetime is 24 × 3600 = 86,400 seconds with an exclusive end: at 86,399 the mailed
  // password works, at 86,400 it is refused.
  it.each([
    { case: 'a second before it expires', after: 24 * 3600 - 1, works: true },
    { case: 'when it expires', after: 24 * 3600, works: false },
  ])('a mailed password $case: works $works; the own one always', async ({ after, works }) => {
    const mailed = await mailedPassword(app);
    clock.advance(after);
    expect(await signsIn(app, mailed)).toBe(works);
    // Expected to be the opposite of `works`: where the mailed password has just signed in, it has
    // displaced the own one; where it had expired, the own one is untouched.
    expect(await signsIn(app, DEMO_PASSWORD)).toBe(!works);
  });

  it('of the two passwords used at the same moment, exactly one signs in', async () => {
    const mailed = await mailedPassword(app);
    // Both logins start before either is awaited, so each may find the recovery still pending; two
    // successes would mean that both passwords had been accepted.
    const results = await Promise.all([signsIn(app, mailed), signsIn(app, DEMO_PASSWORD)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    // Which login wins is not fixed. Index 0 is the mailed password's result, and the follow-up
    // checks are arranged from it.
    const winner = results[0] ? mailed : DEMO_PASSWORD;
    const loser = results[0] ? DEMO_PASSWORD : mailed;
    expect(await signsIn(app, winner)).toBe(true);
    expect(await signsIn(app, loser)).toBe(false);
  });
});

describe('POST /api/clients/recoveryPassword refusals', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  it('for an unknown address answers status false and sends nothing', async () => {
    app.outbox.clear();
    const reply = await recover(app, { email: 'ninguem@velto.pt' });
    // An unknown address is a normal answer with status 200 and a plain string as message; the
    // malformed requests below get 400 and a nested `message.message`.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: false, message: EMAIL_NOT_FOUND });
    expect(app.outbox.list()).toEqual([]);
  });

  // The list row shows that a value is not coerced to text: an array holding one valid address is
  // still refused.
  it.each([
    { case: 'no e-mail key', body: {} },
    { case: 'not an address', body: { email: 'demo.velto.pt' } },
    { case: 'e-mail a number', body: { email: 42 } },
    { case: 'e-mail null', body: { email: null } },
    { case: 'e-mail a list holding the address', body: { email: [DEMO_EMAIL] } },
    { case: 'body not JSON', body: '{"email":' },
    { case: 'empty body', body: '' },
  ])('malformed ($case) → 400 with message.message, nothing sent', async ({ body }) => {
    app.outbox.clear();
    const reply = await recover(app, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: { message: EMAIL_INVALID } });
    expect(app.outbox.list()).toEqual([]);
  });
});

describe.skipIf(!process.env['TEST_REDIS_URL'])(
  'recoveries per e-mail in two processes of one deployment',
  () => {
    const clock = testClock();
    let first: FastifyInstance;
    let second: FastifyInstance;
    beforeAll(async () => {
      // Built once and spread into both apps, so they share the database, Redis, clock and the
      // limit of 3.
      const shared = { ...testDatabase(), ...testRedis(), now: clock.now, recoveryAccountMax: 3 };
      first = await buildTestApp(shared);
      second = await buildTestApp(shared);
    });
    afterAll(async () => {
      // The `?.` covers a setup that failed before both apps existed.
      await Promise.all([first?.close(), second?.close()]);
    });

    it('mail at most the limit between them, alternating, and refuse the rest on either', async () => {
      clock.set('2025-03-01T10:00:00.000Z');
      for (const app of [first, second]) app.outbox.clear();
      const replies = [];
      // Even turns go to the first app, odd ones to the second. Turns 0, 1 and 2 pass, leaving two
      // mails in the first outbox and one in the second; turns 3 to 5 are refused on both. Two
      // separate counts of 3 would have let all six through.
      for (let i = 0; i < 6; i++) replies.push(await recover(i % 2 ? second : first, { email: DEMO_EMAIL }));
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 429, 429, 429]);
      // The clock stood still during the loop, so the announced wait is the full hour, given in
      // milliseconds.
      expect(replies[3]!.json()).toEqual({
        status: false,
        message: { message: recoveryLimited(60 * 60_000) },
      });
      expect(first.outbox.list().length + second.outbox.list().length).toBe(3);

      // `advance` takes seconds here: 3600 of them end the wait, and the next request passes at
      // exactly that moment.
      clock.advance(60 * 60);
      expect((await recover(second, { email: DEMO_EMAIL })).json()).toEqual({ status: true });
    });
  },
);
