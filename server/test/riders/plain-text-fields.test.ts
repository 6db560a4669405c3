/*
 * Sends names and e-mails with control, direction, surrogate and mixed-script characters through
 * the routes that accept them, and checks the refusals, the normal form kept and the lookups at
 * sign-in and recovery. One app and one signed-in rider are shared by the tests. The route table
 * gives each request the same shape, so the same cases run against both sign-ups and the profile
 * update. Accepted updates change the shared rider for good, so a later check has to read the
 * current row first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_INVALID, NAME_INVALID, SECURITY_CODE_INVALID } from '../../riders/client-fields.js';
import { findClientById } from '../../riders/client-queries.js';
import { WRONG_CREDENTIALS } from '../../riders/login-routes.js';
import type { SignedInClient } from '../../riders/records.js';
import { EMAIL_NOT_FOUND } from '../../riders/recovery-routes.js';
import { DEMO_PASSWORD, authorized, buildTestApp, login, loginAs, postJson } from '../helpers.js';
import { fieldMessages, register, registration } from '../sign-up-helpers.js';

let app: FastifyInstance;
let rider: SignedInClient;
beforeAll(async () => {
  app = await buildTestApp();
  rider = await loginAs(app);
});
afterAll(() => app.close());

let serial = 0;
/** An address no other case of this file uses. */
const fresh = (local = 'rider') => `${local}.${++serial}@exemplo.pt`;

/**
 * The fields come last in the spread, so a case overrides just the value it is about and the rest
 * stays valid.
 */
const socialSignUp = (fields: Record<string, unknown>) =>
  postJson(app, '/api/clients', {
    name: 'Tiago Reis',
    email: fresh(),
    password: 'segredo1',
    passwordConfirmation: 'segredo1',
    mobile_number: '+351918000333',
    ...fields,
  });

const updateProfile = (fields: Record<string, unknown>) =>
  app.inject({
    method: 'PUT',
    url: `/api/clients/${rider.id}`,
    headers: authorized(rider.token),
    // A new e-mail needs the rider's password; with the same one it is ignored.
    payload: JSON.stringify({ currentPassword: DEMO_PASSWORD, ...fields }),
  });

/** Every way in for a name and an e-mail. */
const ROUTES = [
  {
    route: 'POST clients/register',
    // The table is built while tests are collected, before beforeAll has set app; reading app
    // inside the function puts that off until the request.
    send: (fields: Record<string, unknown>) => register(app, registration({ email: fresh(), ...fields })),
  },
  { route: 'POST clients', send: socialSignUp },
  { route: 'PUT clients/{id}', send: updateProfile },
];

/**
 * Written as escapes, since such characters are invisible or reorder the text around them in an
 * editor.
 */
const REFUSED_NAMES = [
  { case: 'a NUL', name: 'Rita\u0000 Almeida' },
  { case: 'a C0 control (tab)', name: 'Rita\tAlmeida' },
  { case: 'a C1 control', name: 'Rita\u0085Almeida' },
  { case: 'a right-to-left override', name: 'Rita \u202Eadiemla' },
  { case: 'a bidi isolate', name: 'Rita \u2067Almeida\u2069' },
  { case: 'a right-to-left mark', name: 'Rita\u200F Almeida' },
  { case: 'an Arabic letter mark', name: '\u061CRita Almeida' },
  { case: 'a lone surrogate', name: 'Rita \uD83D Almeida' },
];

/**
 * The Cyrillic and Greek letters here look like Latin e and o, so the address reads like another
 * one on screen.
 */
const REFUSED_EMAILS = [
  { case: 'a NUL', email: 'a\u0000b@exemplo.pt' },
  { case: 'a left-to-right embedding', email: 'rita\u202A@exemplo.pt' },
  { case: 'a lone surrogate', email: 'rita\uDC00@exemplo.pt' },
  { case: 'a Cyrillic е in a Latin domain', email: 'demo@v\u0435lto.pt' },
  { case: 'a Cyrillic е in a Latin name', email: 'd\u0435mo@velto.pt' },
  { case: 'a Greek ο in a Latin name', email: 'dem\u03BF@velto.pt' },
  { case: 'a domain that IDNA refuses', email: 'rita@xn--zz.pt' },
];

describe.each(ROUTES)('$route takes names and e-mails as plain text', ({ send }) => {
  it.each(REFUSED_NAMES)('refuses a name with $case, with the name’s text', async ({ name }) => {
    expect(fieldMessages(await send({ name }))).toEqual([NAME_INVALID]);
  });

  it.each(REFUSED_EMAILS)('refuses an e-mail with $case, with the e-mail’s text', async ({ email }) => {
    expect(fieldMessages(await send({ email }))).toEqual([EMAIL_INVALID]);
  });

  it('keeps both in NFC, whichever form they came in', async () => {
    // The a and the combining tilde are two code points here and become the single ã in NFC, which
    // is what the reply must carry.
    const email = fresh('joa\u0303o');
    const reply = await send({ name: 'Jose\u0301 Nun\u0303o', email });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toMatchObject({ name: 'José Nuño', email: email.normalize('NFC') });
  });
});

describe('names and e-mails that are plain text', () => {
  // A Greek name at a Latin domain passes, while one Greek letter inside a Latin name is refused
  // above: scripts may differ across the @ but not mix freely within one side. Han with Hiragana
  // is a mix that passes. The accented domain has to come back as typed, not in an xn-- form.
  it.each([
    { case: 'a Cyrillic address', email: 'ирина@почта.рф' },
    { case: 'a Greek name at a Latin domain', email: 'ελένη@exemplo.pt' },
    { case: 'Han and Hiragana together', email: '山田たろう@exemplo.jp' },
    { case: 'a Latin domain with accents', email: 'rita@münchen.de' },
  ])('are taken: $case', async ({ email }) => {
    const reply = await updateProfile({ name: 'Rita Almeida', email });
    expect(reply.json()).toMatchObject({ status: true, data: { email } });
  });

  it('refusals keep the form’s order, beside the other fields’', async () => {
    const reply = await register(
      app,
      registration({ name: 'Rita\u202E', email: 'demo@v\u0435lto.pt', ccSecurityCode: '1' }),
    );
    expect(fieldMessages(reply)).toEqual([NAME_INVALID, EMAIL_INVALID, SECURITY_CODE_INVALID]);
  });

  it('leave the rider as they were when refused', async () => {
    const before = await findClientById(app.db, rider.id);
    expect((await updateProfile({ name: 'Rita\u0000', email: 'a\u0000b@exemplo.pt' })).statusCode).toBe(422);
    expect(await findClientById(app.db, rider.id)).toEqual(before);
  });
});

describe('an e-mail that no account can have', () => {
  it('matches nobody at sign-in or recovery, and is no error', async () => {
    const email = fresh('ana');
    expect((await register(app, registration({ email }))).statusCode).toBe(200);
    for (const variant of [
      `${email}\u0000`,
      `\u202E${email}`,
      `${email.slice(0, 3)}\uD800${email.slice(3)}`,
    ]) {
      const signIn = await login(app, variant, 'segredo1');
      expect(signIn.statusCode).toBe(200);
      expect(signIn.json()).toEqual({ status: false, message: WRONG_CREDENTIALS });
      const recovery = await postJson(app, '/api/clients/recoveryPassword', { email: variant });
      expect(recovery.json()).toEqual({ status: false, message: EMAIL_NOT_FOUND });
    }
    // The untouched address still signs in, so the refusals above came from the added character
    // and not from the password.
    expect((await login(app, email, 'segredo1')).json()).toMatchObject({ status: true });
  });

  it('in another Unicode form finds the account stored in NFC', async () => {
    const email = fresh('jose\u0301');
    expect((await register(app, registration({ email }))).statusCode).toBe(200);
    // NFD spells é as e plus U+0301, two code points against the one stored, so the lookup has to
    // normalise its input to find the row.
    const signIn = await login(app, email.normalize('NFD'), 'segredo1');
    expect(signIn.json()).toMatchObject({ status: true });
  });
});
