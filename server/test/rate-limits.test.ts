/*
 * Checks, within a single app per test, that logins and password recoveries over their limit are
 * refused with 429 while another address and another route still get through. Each test lowers one
 * limit through the app's settings, uses it up, looks at the next reply and closes the app in
 * `finally`.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../errors.js';
import { DEMO_EMAIL, buildTestApp, login, postJson } from './helpers.js';

describe('rate limits', () => {
  it('limit logins per address: the request after the limit gets 429 and the envelope', async () => {
    const app = await buildTestApp({ loginRateMax: 3 });
    try {
      // Failed logins are answered with 200, so these three show that the requests were let
      // through, not that the password was accepted. The fourth exceeds the maximum of 3.
      for (let i = 0; i < 3; i++)
        expect((await login(app, DEMO_EMAIL, 'wrong-password')).statusCode).toBe(200);
      const limited = await login(app, DEMO_EMAIL, 'wrong-password');
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ status: false, message: MESSAGES.tooManyRequests });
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
      // Here the text sits one level deeper than in the login reply, inside an object under
      // `message`.
      expect(limited.json()).toEqual({ status: false, message: { message: MESSAGES.tooManyRequests } });
      // No mail may exist for the demo rider, whose request was the refused one.
      expect(app.outbox.list()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
