/*
 * Checks how riders read and change their own profile, mobile number, e-mail and password, and
 * what a change does to sessions, SMS codes and mail. Most tests share one app and its database,
 * so changes made by one test are still there for the next; those that change a password or e-mail
 * for good first sign up a rider of their own. A typical test signs in, sends a request with put
 * or a similar helper, then reads the client row or tries a login to see what was really stored.
 * Refusals are compared through fieldMessages, and the row is expected to be unchanged after them.
 * The last test builds a separate app with a low limit on failed logins.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMAIL_TAKEN,
  MOBILE_NUMBER_INVALID,
  NAME_INVALID,
  PASSWORDS_DIFFER,
  PASSWORD_CONFIRMATION_MISSING,
  PASSWORD_INVALID,
} from '../../riders/client-fields.js';
import { findClientByEmail, findClientById } from '../../riders/client-queries.js';
import { findSmsCode } from '../../riders/sms-code-queries.js';
import { MESSAGES } from '../../http/errors.js';
import { NOT_YOUR_ACCOUNT } from '../../riders/profile-routes.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  NO_CARD_EMAIL,
  UNVERIFIED_EMAIL,
  authorized,
  buildTestApp,
  login,
  loginAs,
} from '../helpers.js';
import { fieldMessages } from '../sign-up-helpers.js';
import { hashPassword } from '../../riders/passwords.js';
import {
  CURRENT_PASSWORD_NEEDED,
  CURRENT_PASSWORD_WRONG,
  PASSWORD_NOT_CHANGED_HERE,
} from '../../riders/password-checks.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

/**
 * The body is unknown so that tests can send partial, superfluous or wrongly typed fields.
 */
const put = (id: number, token: string, body: unknown) =>
  app.inject({
    method: 'PUT',
    url: `/api/clients/${id}`,
    headers: authorized(token),
    payload: JSON.stringify(body),
  });
const changeNumber = (id: number, token: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url: `/api/clients/${id}/changeMobileNumber`,
    headers: authorized(token),
    payload: JSON.stringify(body),
  });

describe('the rider of the token only', () => {
  it.each([
    { route: 'PUT clients/{id}', method: 'PUT', path: '', body: { name: 'Intruso' } },
    {
      route: 'POST clients/{id}/changeMobileNumber',
      method: 'POST',
      path: '/changeMobileNumber',
      body: { mobileNumber: '+351919999999' },
    },
  ] as const)(
    '$route of another rider: 403, nothing changed; without a token: 401',
    async ({ method, path, body }) => {
      // The rider without a card signs in and the demo rider is the target, so the token is valid
      // but belongs to someone else.
      const me = await loginAs(app, NO_CARD_EMAIL);
      const other = (await findClientByEmail(app.db, DEMO_EMAIL))!;
      const url = `/api/clients/${other.id}${path}`;
      const payload = JSON.stringify(body);
      const refused = await app.inject({ method, url, headers: authorized(me.token), payload });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ status: false, message: NOT_YOUR_ACCOUNT });

      // The same request without a token gets 401 and the session message, so a missing session is
      // told apart from a session of the wrong rider.
      const anonymous = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.json()).toEqual({ status: false, message: MESSAGES.sessionInvalid });
      // One comparison covers both requests: had either of them saved its body, the row would
      // differ from the one read before.
      expect(await findClientById(app.db, other.id)).toEqual(other);
    },
  );
});

describe('PUT clients/{id}', () => {
  it('saves the profile’s name and e-mail; the same number, or an empty one, keeps it verified', async () => {
    const me = await loginAs(app, NO_CARD_EMAIL);
    // The first pass sends the stored number and the second an empty one. Both must leave the
    // number in place and verified, so an empty field means no change and does not clear it.
    for (const mobile_number of [me.mobile_number, '']) {
      const reply = await put(me.id, me.token, { name: 'Inês D.', email: 'INES@velto.pt', mobile_number });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        status: true,
        data: {
          id: me.id,
          name: 'Inês D.',
          email: 'INES@velto.pt',
          mobile_number: me.mobile_number,
          valid_mobile_number: true,
          profilePicture: '',
        },
      });
    }
  });

  it('takes a new number as sent, unverified, and voids its SMS code', async () => {
    const me = await loginAs(app, UNVERIFIED_EMAIL);
    // Requests a code first, and the check that follows makes sure it exists; without that,
    // finding no code at the end would prove nothing.
    await app.inject({
      method: 'GET',
      url: `/api/clients/${me.id}/sendVerifyNumberMessage`,
      headers: authorized(me.token),
    });
    expect(await findSmsCode(app.db, me.id)).toBeDefined();
    const reply = await put(me.id, me.token, {
      name: me.name,
      email: me.email,
      mobile_number: '+1 684912345678',
    });
    // The space after the country code is kept: the number is stored as sent and not normalised.
    expect(reply.json().data).toMatchObject({ mobile_number: '+1 684912345678', valid_mobile_number: false });
    expect(await findSmsCode(app.db, me.id)).toBeUndefined();
  });

  it('ignores keys it does not take: a rider cannot mark their own number verified', async () => {
    const me = await loginAs(app, UNVERIFIED_EMAIL);
    // None of these keys is a profile field the route takes. The request is still answered with
    // the rider's data, so unknown keys are passed over and not refused.
    const reply = await put(me.id, me.token, { valid_mobile_number: true, id: 1, password_hash: 'x' });
    expect(reply.json().data).toMatchObject({ id: me.id, valid_mobile_number: false });
    // The hash is read from the database because the answer does not contain it.
    expect((await findClientById(app.db, me.id))!.password_hash).toMatch(/^scrypt\$/);
  });

  it('takes a password sent with it only as the rider’s current one, changing nothing (the sign-up’s number correction)', async () => {
    const email = 'senha@exemplo.pt';
    // A rider of its own, since the logins at the end depend on a password that no other test
    // changes.
    await app.inject({
      method: 'POST',
      url: '/api/clients',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: 'Sara Pinto',
        email,
        password: 'antiga1',
        passwordConfirmation: 'antiga1',
        mobile_number: '+351918000444',
      }),
    });
    const me = await loginAs(app, email, 'antiga1');
    const hash = (await findClientById(app.db, me.id))!.password_hash;
    // The password equals the current one, so it is accepted and the new number sent with it is
    // saved.
    const same = await put(me.id, me.token, {
      name: me.name,
      email,
      password: 'antiga1',
      mobile_number: '+351918000555',
    });
    expect(same.statusCode).toBe(200);
    expect(same.json().data).toMatchObject({ mobile_number: '+351918000555' });

    // A different password refuses the request as a whole: the name sent along is valid, yet the
    // row keeps the old one, together with the hash and the number saved just before.
    const other = await put(me.id, me.token, { name: 'Outro', email, password: 'novinha2' });
    expect(fieldMessages(other)).toEqual([PASSWORD_NOT_CHANGED_HERE]);
    expect(await findClientById(app.db, me.id)).toMatchObject({
      name: me.name,
      password_hash: hash,
      mobile_number: '+351918000555',
    });
    // Signing in confirms it from outside: the refused password does not work and the old one
    // still does.
    expect((await login(app, email, 'novinha2')).json().status).toBe(false);
    expect((await login(app, email, 'antiga1')).json().status).toBe(true);
  });

  // Each body has a single bad field, so exactly one message is expected. The address in capitals
  // shows that the check for a taken e-mail ignores case.
  it.each([
    { case: 'a short password', body: { password: '12345' }, messages: [PASSWORD_INVALID] },
    { case: 'a blank name', body: { name: ' ' }, messages: [NAME_INVALID] },
    { case: 'another rider’s e-mail', body: { email: DEMO_EMAIL.toUpperCase() }, messages: [EMAIL_TAKEN] },
    {
      case: 'a number without code',
      body: { mobile_number: '919999999' },
      messages: [MOBILE_NUMBER_INVALID],
    },
  ])('refuses $case with 422, changing nothing', async ({ body, messages }) => {
    const me = await loginAs(app, NO_CARD_EMAIL, DEMO_PASSWORD);
    // Read inside the test, as earlier tests in this file have already changed this rider's name
    // and e-mail.
    const before = await findClientById(app.db, me.id);
    expect(fieldMessages(await put(me.id, me.token, body))).toEqual(messages);
    expect(await findClientById(app.db, me.id)).toEqual(before);
  });
});

describe('POST clients/{id}/changeMobileNumber', () => {
  it('stores a new number as sent and unverified; the same number again stays verified', async () => {
    const me = await loginAs(app);
    // The same number has to come first. The step after it leaves the number unverified, and from
    // then on it could no longer be shown that verification is kept.
    expect((await changeNumber(me.id, me.token, { mobileNumber: me.mobile_number })).json()).toEqual({
      status: true,
    });
    // The column holds 1 or 0, while the API answers the same field as true or false.
    expect(await findClientById(app.db, me.id)).toMatchObject({
      mobile_number: me.mobile_number,
      valid_mobile_number: 1,
    });
    expect((await changeNumber(me.id, me.token, { mobileNumber: '+1 684912345678' })).json()).toEqual({
      status: true,
    });
    expect(await findClientById(app.db, me.id)).toMatchObject({
      mobile_number: '+1 684912345678',
      valid_mobile_number: 0,
    });
  });

  // Covers a number without a country code, one that is too short, one sent as a JSON number and a
  // missing field; all four end in the same message.
  it.each([{ mobileNumber: '919999999' }, { mobileNumber: '+351 91' }, { mobileNumber: 351919999999 }, {}])(
    'refuses %j with 422',
    async (body) => {
      const me = await loginAs(app, UNVERIFIED_EMAIL);
      expect(fieldMessages(await changeNumber(me.id, me.token, body))).toEqual([MOBILE_NUMBER_INVALID]);
    },
  );
});

describe('GET me/clients', () => {
  it('answers the token’s rider, without any password or hash', async () => {
    const me = await loginAs(app, UNVERIFIED_EMAIL);
    const reply = await app.inject({ method: 'GET', url: '/api/me/clients', headers: authorized(me.token) });
    expect(reply.json()).toEqual({
      status: true,
      data: {
        id: me.id,
        name: me.name,
        email: UNVERIFIED_EMAIL,
        mobile_number: me.mobile_number,
        valid_mobile_number: false,
        profilePicture: '',
      },
    });
    // Ignores case and looks at the whole body, so a key such as passwordHash would fail here as
    // well as a hash value.
    expect(reply.body).not.toMatch(/password|scrypt|hash/i);
  });
});

describe('POST clients/{id}/changePassword', () => {
  // This group signs up its own rider in beforeAll. Changing the password of a shared rider would
  // break the later tests that sign in with it.
  const email = 'troca@exemplo.pt';
  let me: { id: number; token: string };
  beforeAll(async () => {
    await app.inject({
      method: 'POST',
      url: '/api/clients',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: 'Tiago Reis',
        email,
        password: 'antiga1',
        passwordConfirmation: 'antiga1',
        mobile_number: '+351918000666',
      }),
    });
    me = await loginAs(app, email, 'antiga1');
  });
  // Reads me when it is called, after beforeAll has signed the rider in. The token is never
  // renewed, so the last test can tell that the session outlives the change.
  const change = (body: unknown) =>
    app.inject({
      method: 'POST',
      url: `/api/clients/${me.id}/changePassword`,
      headers: authorized(me.token),
      payload: JSON.stringify(body),
    });

  // Five characters are refused here and the six of "nova12" are accepted below, which fixes the
  // minimum. Confirmation is compared with case, and an empty one counts as missing. A number in
  // both fields gives two messages, the password's first, because neither value is a text.
  it.each([
    {
      case: '5 characters',
      body: { password: '12345', passwordConfirmation: '12345' },
      messages: [PASSWORD_INVALID],
    },
    {
      case: 'a confirmation in other case',
      body: { password: 'Novinha', passwordConfirmation: 'novinha' },
      messages: [PASSWORDS_DIFFER],
    },
    { case: 'no confirmation', body: { password: 'novinha' }, messages: [PASSWORD_CONFIRMATION_MISSING] },
    {
      case: 'an empty confirmation',
      body: { password: 'novinha', passwordConfirmation: '' },
      messages: [PASSWORD_CONFIRMATION_MISSING],
    },
    {
      case: 'a password as a number',
      body: { password: 1234567, passwordConfirmation: 1234567 },
      messages: [PASSWORD_INVALID, PASSWORD_CONFIRMATION_MISSING],
    },
  ])('refuses $case with 422, changing nothing', async ({ body, messages }) => {
    const before = await findClientById(app.db, me.id);
    expect(fieldMessages(await change(body))).toEqual(messages);
    expect(await findClientById(app.db, me.id)).toEqual(before);
  });

  it('takes six characters, hashed: the new one signs in, the old one and a pending recovery no longer, and the session goes on', async () => {
    // Writes a recovery password straight into the row, dated now, so that it is pending when the
    // change is made. Its refusal further down then goes with the cleared recovery_password_hash
    // and not with its age.
    await app.db
      .updateTable('clients')
      .set({
        recovery_password_hash: await hashPassword('mailed9'),
        recovery_password_created_at: new Date().toISOString(),
      })
      .where('id', '=', me.id)
      .execute();
    const reply = await change({ password: 'nova12', passwordConfirmation: 'nova12' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });
    expect(await findClientById(app.db, me.id)).toMatchObject({
      password_hash: expect.stringMatching(/^scrypt\$/),
      recovery_password_hash: null,
    });
    // Looks through the whole row, so the plain password may not turn up in some other column
    // either.
    expect(JSON.stringify(await findClientById(app.db, me.id))).not.toContain('nova12');

    // Uses the token from before the change: the session that asked for it stays open.
    const still = await app.inject({ method: 'GET', url: '/api/me/clients', headers: authorized(me.token) });
    expect(still.json().status).toBe(true);
    expect((await login(app, email, 'mailed9')).json().status).toBe(false);
    expect((await login(app, email, 'antiga1')).json().status).toBe(false);
    expect((await login(app, email, 'nova12')).json().status).toBe(true);
  });
});

/** A rider of their own, signed in on two phones, for the tests that change how they sign in. */
async function riderOnTwoPhones(email: string, mobile: string) {
  await app.inject({
    method: 'POST',
    url: '/api/clients',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      name: 'Vera Lopes',
      email,
      password: 'antiga1',
      passwordConfirmation: 'antiga1',
      mobile_number: mobile,
    }),
  });
  // Two logins of one rider give two sessions, here and there, each with its own token. Tests act
  // with the first and watch what becomes of the second.
  const here = await loginAs(app, email, 'antiga1');
  const there = await loginAs(app, email, 'antiga1');
  // Resolves to an HTTP status and not to a boolean: 200 while the session lives, 401 once it has
  // ended.
  const signedIn = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/api/me/clients', headers: authorized(token) })).statusCode;
  return { here, there, signedIn };
}

describe('a change of e-mail', () => {
  // An empty currentPassword counts as a wrong one, while a missing one or a number counts as not
  // given, hence the different messages.
  it.each([
    { case: 'without the current password', extra: {}, messages: [CURRENT_PASSWORD_NEEDED] },
    { case: 'with a wrong one', extra: { currentPassword: 'antiga2' }, messages: [CURRENT_PASSWORD_WRONG] },
    { case: 'with an empty one', extra: { currentPassword: '' }, messages: [CURRENT_PASSWORD_WRONG] },
    { case: 'with one not a text', extra: { currentPassword: 1234567 }, messages: [CURRENT_PASSWORD_NEEDED] },
  ])('is refused $case: nothing changes, no session ends, nothing is mailed', async ({ extra, messages }) => {
    // Gives each row an address of its own, since the rows share one app and a taken e-mail would
    // stop the sign-up. The row without a password gets "recusa-1-x" and the wrong one
    // "recusa-1-antiga2"; the empty string is kept by ?? and gives "recusa-1-".
    const email = `recusa-${messages.length}-${String(extra.currentPassword ?? 'x')}@exemplo.pt`;
    const { here, there, signedIn } = await riderOnTwoPhones(email, '+351918000701');
    const before = await findClientById(app.db, here.id);
    // The name changes in the same request, so the unchanged row below also shows that the valid
    // part was not saved on its own.
    const reply = await put(here.id, here.token, { name: 'Vera', email: 'outro@exemplo.pt', ...extra });
    expect(fieldMessages(reply)).toEqual(messages);
    expect(await findClientById(app.db, here.id)).toEqual(before);
    expect([await signedIn(here.token), await signedIn(there.token)]).toEqual([200, 200]);
    // No mail may go to the current address, because nothing about the account has changed.
    expect(app.outbox.lastTo(email)).toBeUndefined();
  });

  it('with the current password is saved, ends the other sessions and tells the old address', async () => {
    const { here, there, signedIn } = await riderOnTwoPhones('velho@exemplo.pt', '+351918000702');
    const reply = await put(here.id, here.token, {
      name: 'Vera Lopes',
      email: 'novo@exemplo.pt',
      currentPassword: 'antiga1',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toMatchObject({ email: 'novo@exemplo.pt' });
    // The phone that made the change stays signed in and the other one has to sign in again.
    expect([await signedIn(here.token), await signedIn(there.token)]).toEqual([200, 401]);
    // The notice goes to the old address, where the rider can still be reached if the change was
    // not theirs. It names the new address and a contact, and leaves the password out.
    const notice = app.outbox.lastTo('velho@exemplo.pt');
    expect(notice?.text).toContain('novo@exemplo.pt');
    expect(notice?.text).toContain('ajuda@velto.pt');
    expect(notice?.text).not.toContain('antiga1');
    // The new address gets no mail about the change.
    expect(app.outbox.lastTo('novo@exemplo.pt')).toBeUndefined();
  });
});

describe('POST clients/{id}/changePassword and the other sessions', () => {
  it('ends every other session of the rider, keeps the one that asked, and tells the rider', async () => {
    const { here, there, signedIn } = await riderOnTwoPhones('sessoes@exemplo.pt', '+351918000703');
    const reply = await app.inject({
      method: 'POST',
      url: `/api/clients/${here.id}/changePassword`,
      headers: authorized(here.token),
      payload: JSON.stringify({ password: 'nova123', passwordConfirmation: 'nova123' }),
    });
    expect(reply.json()).toEqual({ status: true });
    expect([await signedIn(here.token), await signedIn(there.token)]).toEqual([200, 401]);
    // The e-mail has not changed here, so the notice goes to the rider's current address. It tells
    // them what to do if they did not ask for the change.
    const notice = app.outbox.lastTo('sessoes@exemplo.pt');
    expect(notice?.text).toContain(
      'Se não foi você, peça uma nova palavra-passe na aplicação em «Esqueceu-se da sua palavra-passe?».',
    );
    expect(notice?.text).not.toContain('nova123');
    // A new sign-in opens a new session as before.
    expect(await signedIn((await loginAs(app, 'sessoes@exemplo.pt', 'nova123')).token)).toBe(200);
  });
});

describe('the current password asked again', () => {
  it('is guessed only as often as a login: past the limit, even the right one waits', async () => {
    // A separate app, so that the limit of two failures and the attempts counted against it do not
    // reach the tests on the shared one.
    const limited = await buildTestApp({ loginAccountFailuresMax: 2 });
    try {
      const me = await loginAs(limited, NO_CARD_EMAIL);
      // Repeats the request of put because that helper is bound to the shared app. No name is
      // sent, so the e-mail is the one field up for change.
      const change = (currentPassword: string) =>
        limited.inject({
          method: 'PUT',
          url: `/api/clients/${me.id}`,
          headers: authorized(me.token),
          payload: JSON.stringify({ email: 'outra@exemplo.pt', currentPassword }),
        });
      expect(fieldMessages(await change('errada1'))).toEqual([CURRENT_PASSWORD_WRONG]);
      expect(fieldMessages(await change('errada2'))).toEqual([CURRENT_PASSWORD_WRONG]);
      // With a limit of 2, the two wrong guesses above use it up, and the third attempt gets 429
      // although the password is right. The limit is therefore applied before the password can
      // decide the outcome.
      const refused = await change(DEMO_PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/^Demasiadas tentativas/);
      // The refused attempt carried the right password, so this shows that the new e-mail was not
      // saved in spite of it.
      expect((await findClientById(limited.db, me.id))!.email).toBe(NO_CARD_EMAIL);
    } finally {
      await limited.close();
    }
  });
});
