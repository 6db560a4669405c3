/*
 * Runs the sending and checking of SMS codes through requests injected into a test app, under a
 * clock that moves only when a test moves it. Before each test the app, its log and one rider are
 * made anew, so cooldowns, attempt counts and the outbox start from nothing. A test asks for a
 * code, reads it back from the outbox, and enters it or a wrong one after letting time pass. What
 * happened is then judged by the reply, the stored code row, the rider's verified flag and the
 * messages sent.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findClientById, updateClient, type ClientRow } from '../../riders/client-queries.js';
import { findSmsCode } from '../../riders/sms-code-queries.js';
import { CLIENT_NOT_FOUND, CODE_FORMAT } from '../../riders/sms-code-routes.js';
import {
  CODE_EXPIRED,
  DAILY_CAP_REACHED,
  NO_CODE,
  NO_MOBILE_NUMBER,
  TOO_MANY_ATTEMPTS,
  cooldownText,
  wrongCode,
} from '../../riders/sms-codes.js';
import { SmsProofs } from '../../riders/sms-proofs.js';
import { buildTestApp, postJson, testClock } from '../helpers.js';
import { addRider, lastCode, logSink } from '../sign-up-helpers.js';

const NUMBER = '+351917000222';
const OTHER_NUMBER = '+1 684912345678';
/**
 * One clock serves the whole run, so beforeEach has to set it back: a test that advanced it by an
 * hour would otherwise shift the start of the next.
 */
const clock = testClock();
let app: FastifyInstance;
let log: ReturnType<typeof logSink>;
let rider: ClientRow;

beforeEach(async () => {
  clock.set('2025-03-01T10:00:00.000Z');
  log = logSink();
  // The tests repeat these limits as plain numbers: 599 and 600 s around the lifetime, 4 and 5
  // wrong entries, 29 + 1 s of cooldown, four sends a day. Changing one here means changing it
  // there too. The trace level lets the log test look at the most detailed output.
  app = await buildTestApp(
    {
      now: clock.now,
      logLevel: 'trace',
      smsCodes: { ttlSeconds: 600, maxAttempts: 5, cooldownSeconds: 30, dailyMax: 4 },
    },
    { logStream: log.stream },
  );
  rider = await addRider(app, 'rui@exemplo.pt', { mobile_number: NUMBER });
});
afterEach(() => app.close());

// As the sign-up's verification asks: with the proof its reply gave (sms-code-guard.test.ts
// has who else may ask).
const proof = (id: number) => new SmsProofs(app.config).issue(id);
/**
 * The proof is issued for the same id as in the address, so even a send for the unknown id 999999
 * carries a proof of its own.
 */
const send = (id = rider.id) =>
  app.inject({ method: 'GET', url: `/api/clients/${id}/sendVerifyNumberMessage?smsProof=${proof(id)}` });
/**
 * The code is typed unknown so that tests can also enter a number, or undefined for none at all.
 */
const check = (code: unknown, id = rider.id) =>
  postJson(app, `/api/clients/${id}/checkVerificationSmsCode`, { code, smsProof: proof(id) });
const verified = async () => (await findClientById(app.db, rider.id))!.valid_mobile_number === 1;

/** Sends a code and returns it. */
async function sentCode(): Promise<string> {
  // The reply is asserted before the outbox is read; after a refused send, the last message would
  // hold an older code. The number is read from the database because some tests change it before
  // asking for a code.
  const reply = await send();
  expect(reply.json()).toEqual({ status: true });
  return lastCode(app, (await findClientById(app.db, rider.id))!.mobile_number);
}

/** A code of four digits that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('SMS codes', () => {
  it('a sent code verifies the number; the database holds a keyed hash of it, the logs nothing', async () => {
    const code = await sentCode();
    expect(app.outbox.list()).toEqual([expect.objectContaining({ kind: 'sms', to: NUMBER })]);
    const stored = (await findSmsCode(app.db, rider.id))!;
    expect(stored.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // The code is searched with its quotes, as a JSON string value. Four bare digits could turn up
    // by chance inside the 64 hex digits of the hash.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);

    expect((await check(code)).json()).toEqual({ status: true });
    expect(await verified()).toBe(true);
    // Shows that the log did collect this traffic; on an empty log the two checks that follow
    // would pass without proving anything.
    expect(log.text()).toContain('incoming request');
    // Neither the message nor the body that carried the code back.
    expect(log.text()).not.toContain('código de verificação');
    expect(log.text()).not.toContain(`"${code}"`);
  });

  // The lifetime of 600 s excludes its end: at 599 s the code still counts, at exactly 600 s it
  // has expired.
  it.each([
    { after: 599, accepted: true },
    { after: 600, accepted: false },
  ])('a code checked $after s after sending: accepted $accepted', async ({ after, accepted }) => {
    const code = await sentCode();
    clock.advance(after);
    const reply = await check(code);
    expect(reply.json()).toEqual(accepted ? { status: true } : { status: false, message: CODE_EXPIRED });
    expect(await verified()).toBe(accepted);
  });

  // The fifth wrong entry is the one that uses up the code. After four, the right code still
  // passes as the fifth attempt; after five, even the right one is refused.
  it.each([
    { wrong: 4, then: { status: true }, statusCode: 200 },
    { wrong: 5, then: { status: false, message: TOO_MANY_ATTEMPTS }, statusCode: 429 },
  ])(
    'after $wrong wrong entries the right code answers $then.status',
    async ({ wrong, then, statusCode }) => {
      const code = await sentCode();
      for (let attempt = 1; attempt <= wrong; attempt++) {
        // otherThan adds one modulo 10,000 and pads, so 0041 becomes 0042 and 9999 becomes 0000: a
        // well-formed code that is never the right one.
        const reply = await check(otherThan(code));
        // The message tells how many entries are left: 4 after the first, 0 after the fifth. That
        // fifth reply already has status 429, though its text is still that of a wrong code.
        expect(reply.json()).toEqual({ status: false, message: wrongCode(5 - attempt) });
        expect(reply.statusCode).toBe(attempt === 5 ? 429 : 200);
      }
      const reply = await check(code);
      expect(reply.statusCode).toBe(statusCode);
      expect(reply.json()).toEqual(then);
    },
  );

  it('a new code voids the old one, and starts with all its attempts', async () => {
    const first = await sentCode();
    // Leaves the first code one attempt. If the count carried over to the second code, the wrong
    // entries below would exceed the limit of five.
    for (let attempt = 0; attempt < 4; attempt++) await check(otherThan(first));
    // Passes the 30 s cooldown; without it the second send would be refused and sentCode would
    // fail.
    clock.advance(30);
    const second = await sentCode();
    // Two codes can be equal by chance, and then the first is rightly accepted. When they differ,
    // this entry costs the second code an attempt: with the three below that makes four, and the
    // right code takes the fifth.
    if (second !== first) expect((await check(first)).json().status).toBe(false);
    for (let attempt = 0; attempt < 3; attempt++) await check(otherThan(second));
    expect((await check(second)).json()).toEqual({ status: true });
  });

  it('a changed number voids the code, also after changing back to the number it was sent to', async () => {
    const code = await sentCode();
    // After both updates the number equals the one the code went to, so comparing numbers at the
    // check would notice nothing. The change itself has to void the code.
    await updateClient(app.db, rider.id, { mobileNumber: OTHER_NUMBER });
    await updateClient(app.db, rider.id, { mobileNumber: NUMBER });
    expect((await check(code)).json()).toEqual({ status: false, message: NO_CODE });
    expect(await verified()).toBe(false);
  });

  it('the accepted code answers true again, even after expiry; a wrong one still does not', async () => {
    const code = await sentCode();
    expect((await check(code)).json()).toEqual({ status: true });
    // An hour is well past the 600 s lifetime, so this true comes from the earlier acceptance. The
    // wrong entry after it does not undo that acceptance either.
    clock.advance(3600);
    expect((await check(code)).json()).toEqual({ status: true });
    expect((await check(otherThan(code))).json().status).toBe(false);
    expect((await check(code)).json()).toEqual({ status: true });
  });

  it('a verified number that changes is unverified until a code for the new one is accepted', async () => {
    expect((await check(await sentCode())).json().status).toBe(true);
    await updateClient(app.db, rider.id, { mobileNumber: OTHER_NUMBER });
    expect(await verified()).toBe(false);
    // No wait: the cooldown is per number.
    const code = await sentCode();
    expect(app.outbox.lastTo(OTHER_NUMBER)).toBeDefined();
    expect((await check(code)).json()).toEqual({ status: true });
    expect(await verified()).toBe(true);
  });
});

describe('sending SMS codes', () => {
  it('waits 30 s between two codes to one number, and says how long is left', async () => {
    await sentCode();
    // At 29 s one second of the 30 is left, and both the text and the retry-after header have to
    // say so. At 30 s the send goes through.
    clock.advance(29);
    const early = await send();
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({ status: false, message: cooldownText(1) });
    expect(early.headers['retry-after']).toBe('1');
    clock.advance(1);
    expect((await send()).json()).toEqual({ status: true });
    expect(app.outbox.list()).toHaveLength(2);
  });

  it('sends at most the daily cap in any 24 hours', async () => {
    for (let sent = 0; sent < 4; sent++) {
      expect((await send()).statusCode).toBe(200);
      // An hour between sends is far beyond the cooldown, so a refusal here can only come from the
      // daily cap.
      clock.advance(3600);
    }
    const capped = await send();
    expect(capped.statusCode).toBe(429);
    expect(capped.json()).toEqual({ status: false, message: DAILY_CAP_REACHED });
    // The first of the four was sent 4 hours ago: 20 hours to go.
    expect(capped.headers['retry-after']).toBe(String(20 * 3600));
    // Brings the clock to exactly 24 hours after the first send. That one no longer counts, three
    // remain in the window, and one more fits under the cap of four.
    clock.advance(20 * 3600);
    expect((await send()).statusCode).toBe(200);
    expect(app.outbox.list()).toHaveLength(5);
  });

  it('of sends asked at the same moment, one is sent and the others wait their cooldown', async () => {
    // Every connection open first, so that the sends meet in the database, not in the wait for one.
    await Promise.all(Array.from({ length: 8 }, () => findClientById(app.db, rider.id)));
    const replies = await Promise.all(Array.from({ length: 8 }, () => send()));
    // Sorted because any of the eight may win; only the numbers of sent and refused matter.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    expect(app.outbox.list()).toHaveLength(1);
    // The code that went out is the one that works.
    expect((await check(lastCode(app, NUMBER))).json()).toEqual({ status: true });
  });

  it('refuses a rider without a number (409) and an unknown rider (404)', async () => {
    const silent = await addRider(app, 'sem-numero@exemplo.pt', { mobile_number: '' });
    const noNumber = await send(silent.id);
    expect(noNumber.statusCode).toBe(409);
    expect(noNumber.json()).toEqual({ status: false, message: NO_MOBILE_NUMBER });
    const unknown = await send(999999);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ status: false, message: CLIENT_NOT_FOUND });
    expect(app.outbox.list()).toEqual([]);
  });
});

describe('checking SMS codes', () => {
  it.each([
    { case: 'three digits', code: '123' },
    { case: 'letters', code: '12a4' },
    { case: 'a JSON number', code: 1234 },
    { case: 'no code', code: undefined },
  ])('refuses $case as malformed, without counting an attempt', async ({ code }) => {
    // A code has to be outstanding first, so that there is a row whose attempts can be seen to
    // stay at 0.
    await sentCode();
    const reply = await check(code);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: CODE_FORMAT });
    expect((await findSmsCode(app.db, rider.id))!.attempts).toBe(0);
  });

  it('counts wrong entries made at the same moment one by one, and stops at the limit', async () => {
    const code = await sentCode();
    // Eight different wrong codes, from the right one plus 1 to plus 8, wrapping past 9999.
    const guesses = Array.from({ length: 8 }, (_, i) =>
      String((Number(code) + 1 + i) % 10_000).padStart(4, '0'),
    );
    const replies = await Promise.all(guesses.map((guess) => check(guess)));
    // Four wrong entries answer 200, the fifth 429 as it reaches the limit, and the remaining
    // three find the limit reached: four of each.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
    // Only as many guesses as the code allows were compared with it.
    expect((await findSmsCode(app.db, rider.id))!.attempts).toBe(5);
    expect((await check(code)).json()).toEqual({ status: false, message: TOO_MANY_ATTEMPTS });
  });

  it('answers no code for a rider who was sent none, and 404 for an unknown rider', async () => {
    expect((await check('1234')).json()).toEqual({ status: false, message: NO_CODE });
    const unknown = await check('1234', 999999);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ status: false, message: CLIENT_NOT_FOUND });
  });
});
