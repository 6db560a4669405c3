/*
 * Checks that both sign-up routes count requests per client address and answer 429 past the limit.
 * One app with a limit of 3 serves both routes, and each route's case sends from its own address,
 * so the counts do not mix.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_TAKEN } from '../../riders/client-fields.js';
import { findClientByEmail } from '../../riders/client-queries.js';
import { signUpLimited } from '../../riders/sign-up-limit.js';
import { DEMO_EMAIL, buildTestApp, login } from '../helpers.js';
import { fieldMessages, registration } from '../sign-up-helpers.js';

const socialSignUp = (overrides: Record<string, unknown>) => ({
  name: 'Tiago Reis',
  email: 'tiago@exemplo.pt',
  password: 'segredo1',
  passwordConfirmation: 'segredo1',
  mobile_number: '+351918000333',
  ...overrides,
});

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ registerRateMax: 3, rateWindowMs: 120_000 });
});
afterAll(async () => {
  await app.close();
});

describe.each([
  { route: 'POST clients/register', url: '/api/clients/register', body: registration, address: '10.1.0.1' },
  { route: 'POST clients', url: '/api/clients', body: socialSignUp, address: '10.2.0.1' },
])('$route, per client address', ({ url, body, address }) => {
  // Uses `inject` directly because the client address has to be chosen for each request.
  const send = (fields: Record<string, unknown>, remoteAddress = address) =>
    app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body(fields)),
    });

  it('answers whether an e-mail is taken a few times, then refuses as the form does, signing no one up', async () => {
    // Refused sign-ups count as well: these three use up the limit without creating anyone.
    for (let i = 0; i < 3; i++)
      expect(fieldMessages(await send({ email: DEMO_EMAIL }))).toEqual([EMAIL_TAKEN]);

    const email = `nova-${address}@exemplo.pt`;
    // A valid form with a free e-mail, so only the limit can refuse it.
    const limited = await send({ email });
    expect(limited.statusCode).toBe(429);
    // The wait of 120,000 ms is worded as two minutes and wrapped in the list of `msg` entries
    // that form errors use.
    expect(limited.json()).toEqual({ status: false, message: [{ msg: signUpLimited(120_000) }] });
    expect(limited.json().message[0].msg).toContain('Aguarde 2 minutos');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(await findClientByEmail(app.db, email)).toBeUndefined();

    // Another address is counted on its own, and signing in is not limited by sign-ups.
    expect(fieldMessages(await send({ email: DEMO_EMAIL }, '10.9.9.9'))).toEqual([EMAIL_TAKEN]);
    // A wrong password is still answered with status 200, so 200 here means that the limit did not
    // apply.
    expect((await login(app, DEMO_EMAIL, 'wrong-password')).statusCode).toBe(200);
  });
});
