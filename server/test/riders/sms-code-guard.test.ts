/*
 * Checks who may request and verify SMS codes: the rider holding the proof from sign-up, or the
 * rider's own session. Requests go through `send` and `check`, which attach whatever the asker
 * shows; codes are read back from the outbox. Each case gets a fresh app and a reset clock, so
 * that counts and expiries start anew. The last suite checks that refused requests use up no
 * allowance and that sends are limited per client address.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_YOUR_ACCOUNT } from '../../http/own-account.js';
import { MESSAGES } from '../../http/errors.js';
import { findSmsCode } from '../../riders/sms-code-queries.js';
import { SMS_PROOF_REFUSED } from '../../riders/sms-code-guard.js';
import { SmsProofs } from '../../riders/sms-proofs.js';
import { demoToken } from '../../riders/social-login/demo-verifier.js';
import { UNVERIFIED_EMAIL, authorized, buildTestApp, loginAs, postJson, testClock } from '../helpers.js';
import { lastCode, register, registration } from '../sign-up-helpers.js';

const clock = testClock();
let app: FastifyInstance;

beforeEach(async () => {
  clock.set('2025-03-01T10:00:00.000Z');
  // With no cooldown, codes can be requested back to back, so a refusal comes from the guard or
  // from one of the two send limits.
  app = await buildTestApp({
    now: clock.now,
    smsRateMax: 3,
    smsCodes: { ttlSeconds: 600, maxAttempts: 5, cooldownSeconds: 0, dailyMax: 4 },
  });
});
afterEach(() => app.close());

/** How a request to the SMS code routes shows who asks. */
interface Asker {
  proof?: string;
  token?: string;
}

/**
 * A GET has no body, so the proof travels in the query string, encoded; `check` puts it in the
 * JSON body. An asker with neither proof nor token sends a bare request.
 */
function send(id: number, asker: Asker = {}) {
  const query = asker.proof === undefined ? '' : `?smsProof=${encodeURIComponent(asker.proof)}`;
  return app.inject({
    method: 'GET',
    url: `/api/clients/${id}/sendVerifyNumberMessage${query}`,
    headers: asker.token ? authorized(asker.token) : {},
  });
}

function check(id: number, code: string, asker: Asker = {}) {
  return postJson(
    app,
    `/api/clients/${id}/checkVerificationSmsCode`,
    { code, ...(asker.proof === undefined ? {} : { smsProof: asker.proof }) },
    asker.token ? authorized(asker.token) : {},
  );
}

/** A rider who has just registered, with the proof of the reply, and their first code sent. */
async function newRider(email = 'nova@exemplo.pt', mobileNumber = '+351916000111') {
  const reply = await register(app, registration({ email, mobileNumber }));
  const { id, smsProof } = reply.json().data as { id: number; smsProof: string };
  // The returned object carries `proof`, so a rider can be passed as the asker directly.
  return { id, proof: smsProof, mobileNumber };
}

describe('who may ask for and check SMS codes', () => {
  it('the rider who has just signed up, with the proof of the reply, for half an hour', async () => {
    const rider = await newRider();
    expect((await send(rider.id, { proof: rider.proof })).json()).toEqual({ status: true });
    clock.advance(29 * 60);
    expect((await send(rider.id, rider)).json()).toEqual({ status: true });
    // Uses the code sent a moment ago. The earlier ones are 29 minutes old, past their lifetime of
    // 600 seconds.
    expect((await check(rider.id, lastCode(app, rider.mobileNumber), rider)).json()).toEqual({
      status: true,
    });
    // 29 + 1 minutes make exactly half an hour, and at that moment the proof is already refused.
    clock.advance(60);
    const late = await send(rider.id, rider);
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual({ status: false, message: SMS_PROOF_REFUSED });
  });

  it('the signed-in rider, with their session and no proof', async () => {
    const me = await loginAs(app, UNVERIFIED_EMAIL);
    expect((await send(me.id, { token: me.token })).json()).toEqual({ status: true });
    const code = lastCode(app, me.mobile_number);
    expect((await check(me.id, code, { token: me.token })).json()).toEqual({ status: true });
  });

  it('the social sign-up’s rider, with the proof of POST clients', async () => {
    const reply = await postJson(app, '/api/clients', {
      name: 'Tiago Reis',
      email: 'tiago@exemplo.pt',
      password: 'segredo1',
      passwordConfirmation: 'segredo1',
      mobile_number: '+351918000333',
      facebookId: '5005',
      profilePicture: '',
      accessToken: demoToken('5005'),
    });
    const { id, smsProof } = reply.json().data as { id: number; smsProof: string };
    expect((await send(id, { proof: smsProof })).json()).toEqual({ status: true });
    expect((await check(id, lastCode(app, '+351918000333'), { proof: smsProof })).json()).toEqual({
      status: true,
    });
  });

  // `asker` is a function because the table is built before `beforeEach` has created an app; it
  // runs inside the test, once the ids, proofs and tokens exist. A missing or bad proof gives 401,
  // while a valid session of someone else gives 403.
  it.each([
    { case: 'nothing', asker: () => ({}), status: 401, message: MESSAGES.sessionInvalid },
    {
      case: 'the proof of another rider',
      asker: (_id: number, other: { proof: string }) => ({ proof: other.proof }),
      status: 401,
      message: SMS_PROOF_REFUSED,
    },
    {
      case: 'a proof with a later expiry than it was issued with',
      asker: (id: number) => {
        // A proof is an expiry and a MAC joined by a dot. Raising the expiry by 3600 and keeping
        // the MAC must fail, so the MAC has to cover the expiry.
        const [expires, mac] = new SmsProofs(app.config).issue(id).split('.');
        return { proof: `${Number(expires) + 3600}.${mac}` };
      },
      status: 401,
      message: SMS_PROOF_REFUSED,
    },
    {
      case: 'a proof made with another secret',
      // Only the secret differs from the app's configuration, so the format and the expiry are in
      // order and the MAC alone is wrong.
      asker: (id: number) => ({
        proof: new SmsProofs({ ...app.config, jwtSecret: new TextEncoder().encode('x'.repeat(48)) }).issue(
          id,
        ),
      }),
      status: 401,
      message: SMS_PROOF_REFUSED,
    },
    {
      case: 'the session of another rider',
      asker: (_id: number, other: { token: string }) => ({ token: other.token }),
      status: 403,
      message: NOT_YOUR_ACCOUNT,
    },
  ])(
    'refuses a stranger with $case, sending nothing and counting no guess',
    async ({ asker, status, message }) => {
      const rider = await newRider();
      // Joins the proof of one other rider with the session of another. The rows use only `proof`
      // and `token`, so it does not matter that the two come from different accounts.
      const other = {
        ...(await newRider('outra@exemplo.pt', '+351916000222')),
        ...(await loginAs(app, UNVERIFIED_EMAIL)),
      };
      // The two registrations above have already sent codes, which would spoil the check for an
      // empty outbox.
      app.outbox.clear();
      const as = asker(rider.id, other);
      const sent = await send(rider.id, as);
      expect(sent.statusCode).toBe(status);
      expect(sent.json()).toEqual({ status: false, message });
      const checked = await check(rider.id, '0000', as);
      expect(checked.statusCode).toBe(status);
      expect(checked.json()).toEqual({ status: false, message });
      expect(app.outbox.list()).toEqual([]);
      // The row exists because registering sent a code. Its counter must stay at 0, or a stranger
      // could use up the rider's five attempts.
      expect((await findSmsCode(app.db, rider.id))!.attempts).toBe(0);
    },
  );
});

describe('the limits of SMS code sends', () => {
  it('a stranger’s refused sends use up nothing of the rider’s, neither per rider nor per address', async () => {
    const rider = await newRider();
    for (let i = 0; i < 10; i++) expect((await send(rider.id)).statusCode).toBe(401);
    // Three sends fill the address limit of 3 and, with the code from registration, make four, the
    // daily maximum. Had any of the ten refused requests counted towards either limit, one of
    // these would fail.
    for (let i = 0; i < 3; i++) expect((await send(rider.id, rider)).statusCode).toBe(200);
  });

  it('are limited per client address, whichever rider asks', async () => {
    const first = await newRider();
    const second = await newRider('outra@exemplo.pt', '+351916000222');
    const codes = [];
    // Sent one after another, so the fourth is the one refused. Each rider has asked at most
    // twice, which with the code from registration stays below the daily 4, so the 429 comes from
    // the address limit.
    for (const rider of [first, second, first, second]) codes.push((await send(rider.id, rider)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});
