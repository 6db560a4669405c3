/*
 * Drives the password recovery route through one app shared by the tests, reading the mails it
 * sends from the app's outbox. The first test replaces the demo client's password for good, so
 * DEMO_PASSWORD stops working here and the later tests use the address alone. A test that looks at
 * the outbox clears it first, since earlier mails would otherwise be counted.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_INVALID, EMAIL_NOT_FOUND } from '../routes/clients.js';
import { WRONG_CREDENTIALS } from '../routes/auth.js';
import { DEMO_EMAIL, DEMO_PASSWORD, buildTestApp, login, loginAs, postJson } from './helpers.js';

const recover = (app: FastifyInstance, body: unknown) => postJson(app, '/api/clients/recoveryPassword', body);

describe('POST /api/clients/recoveryPassword', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  it('for a known address (any case) sets a new password and mails it', async () => {
    app.outbox.clear();
    const reply = await recover(app, { email: 'DEMO@Velto.pt' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });

    const mails = app.outbox.list();
    expect(mails).toHaveLength(1);
    const mail = mails[0]!;
    expect(mail.kind).toBe('email');
    expect(mail.to).toBe(DEMO_EMAIL);
    expect(mail.subject).toMatch(/palavra-passe/);
    expect(mail.text).toMatch(/^Olá Rita Almeida,/);
    // Captures the run of non-blanks after the colon. If the wording changes, the result is
    // undefined and the next check fails.
    const password = /nova palavra-passe é: (\S+)/.exec(mail.text)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);

    // Both halves are needed: the old password must stop working and the mailed one must open the
    // account.
    expect((await login(app, DEMO_EMAIL, DEMO_PASSWORD)).json()).toEqual({
      status: false,
      message: WRONG_CREDENTIALS,
    });
    const client = await loginAs(app, DEMO_EMAIL, password!);
    expect(client.email).toBe(DEMO_EMAIL);
  });

  it('gives a different password each time', async () => {
    app.outbox.clear();
    await recover(app, { email: DEMO_EMAIL });
    await recover(app, { email: DEMO_EMAIL });
    // Were both captures undefined, they would be equal and the test would fail, so changed
    // wording cannot pass unnoticed.
    const [first, second] = app.outbox.list().map((mail) => /é: (\S+)/.exec(mail.text)?.[1]);
    expect(first).not.toBe(second);
  });

  it('for an unknown address answers status false and sends nothing', async () => {
    app.outbox.clear();
    const reply = await recover(app, { email: 'ninguem@velto.pt' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: false, message: EMAIL_NOT_FOUND });
    expect(app.outbox.list()).toEqual([]);
  });

  // A malformed request nests its text as message.message, whereas an unknown address gets a plain
  // string with status 200.
  it.each([
    { case: 'no e-mail key', body: {} },
    { case: 'not an address', body: { email: 'demo.velto.pt' } },
    { case: 'e-mail a number', body: { email: 42 } },
    { case: 'e-mail null', body: { email: null } },
    { case: 'body not JSON', body: '{"email":' },
    { case: 'empty body', body: '' },
  ])('malformed ($case) → 400 with message.message', async ({ body }) => {
    const reply = await recover(app, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: { message: EMAIL_INVALID } });
  });
});
