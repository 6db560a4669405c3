/*
 * Registers riders over HTTP, compares the replies with the exported field messages, and then
 * reads the database and the outbox to see what each request left behind. The app and its rows
 * last for the whole file, so a registration meant to pass needs an e-mail that no earlier case
 * has registered; only the outbox is emptied before each case. Refusals are checked by their exact
 * texts and an unchanged number of riders, successes by the stored card, the password hash and the
 * code sent. The clock stands at 15 March 2025, which decides whether a card has expired.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CARD_EXPIRED,
  CARD_NUMBER_INVALID,
  CARD_VALIDITY_INVALID,
  EMAIL_INVALID,
  EMAIL_TAKEN,
  MOBILE_NUMBER_INVALID,
  NAME_INVALID,
  PASSWORD_CONFIRMATION_MISSING,
  PASSWORDS_DIFFER,
  PASSWORD_INVALID,
  SECURITY_CODE_INVALID,
} from '../../riders/client-fields.js';
import { findClientByEmail } from '../../riders/client-queries.js';
import { addCreditCard, listCreditCards } from '../../cards/card-queries.js';
import { DEMO_EMAIL, buildTestApp, login, postJson, testClock } from '../helpers.js';
import { fieldMessages, lastCode, register, registration } from '../sign-up-helpers.js';

// Registrations that pass cost a password hash each: one app for the file, distinct e-mails.
const clock = testClock('2025-03-15T12:00:00.000Z');
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ now: clock.now });
});
afterAll(() => app.close());
// The cases that expect no message, or exactly one, count on starting with an empty outbox.
beforeEach(() => app.outbox.clear());

/** Rows of a table, on either engine. */
async function rowCount(table: 'clients' | 'sms_code_sends'): Promise<number> {
  const { n } = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The `number` given to `countAll` is only a compile-time type. A database driver may hand a
  // count back as a string, so it is converted before the comparisons.
  return Number(n);
}
const clientCount = () => rowCount('clients');

/**
 * The order is part of the expectation, since arrays are compared position by position. An empty
 * form yields one text per field, so the texts for a taken e-mail, differing passwords and an
 * expired card do not appear.
 */
const ALL_MESSAGES = [
  NAME_INVALID,
  EMAIL_INVALID,
  PASSWORD_INVALID,
  PASSWORD_CONFIRMATION_MISSING,
  MOBILE_NUMBER_INVALID,
  CARD_NUMBER_INVALID,
  SECURITY_CODE_INVALID,
  CARD_VALIDITY_INVALID,
];

describe('POST clients/register refuses', () => {
  // Each row overrides a few fields of a registration that is otherwise valid, so the listed texts
  // must be the complete answer. Rows with several faults show that checking goes on after the
  // first one. Card lengths 9 and 17 are refused here, while 10 and 16 are accepted further down.
  // With the clock in March 2025, `02/25` is well formed but expired, whereas `13/29` is not a
  // validity at all.
  it.each([
    { case: 'a blank name', body: { name: '   ' }, messages: [NAME_INVALID] },
    { case: 'no name key', body: { name: undefined }, messages: [NAME_INVALID] },
    { case: 'an e-mail without domain', body: { email: 'marta@' }, messages: [EMAIL_INVALID] },
    { case: 'an e-mail inside a list', body: { email: ['marta@exemplo.pt'] }, messages: [EMAIL_INVALID] },
    { case: 'a taken e-mail in other case', body: { email: 'DEMO@Velto.pt' }, messages: [EMAIL_TAKEN] },
    {
      case: 'a taken e-mail beside a bad number',
      body: { email: 'demo@velto.pt', mobileNumber: '123' },
      messages: [EMAIL_TAKEN, MOBILE_NUMBER_INVALID],
    },
    {
      case: 'a password of 5 characters',
      body: { password: '12345', passwordConfirmation: '12345' },
      messages: [PASSWORD_INVALID],
    },
    {
      case: 'a confirmation that differs',
      body: { passwordConfirmation: 'segredo2' },
      messages: [PASSWORDS_DIFFER],
    },
    {
      case: 'an empty confirmation',
      body: { passwordConfirmation: '' },
      messages: [PASSWORD_CONFIRMATION_MISSING],
    },
    {
      case: 'a number without dialling code',
      body: { mobileNumber: '916000111' },
      messages: [MOBILE_NUMBER_INVALID],
    },
    { case: 'a number too short', body: { mobileNumber: '+3519160' }, messages: [MOBILE_NUMBER_INVALID] },
    {
      case: 'a number with a dash',
      body: { mobileNumber: '+351-916000111' },
      messages: [MOBILE_NUMBER_INVALID],
    },
    {
      case: 'a number too long',
      body: { mobileNumber: '+35191600011122233345' },
      messages: [MOBILE_NUMBER_INVALID],
    },
    { case: 'a card of 9 digits', body: { ccNumber: '411111111' }, messages: [CARD_NUMBER_INVALID] },
    { case: 'a card of 17 digits', body: { ccNumber: '41111111111111111' }, messages: [CARD_NUMBER_INVALID] },
    {
      case: 'a card with spaces',
      body: { ccNumber: '4111 1111 1111 1111' },
      messages: [CARD_NUMBER_INVALID],
    },
    {
      case: 'a card as a JSON number',
      body: { ccNumber: 4111111111111111 },
      messages: [CARD_NUMBER_INVALID],
    },
    { case: 'a CVV of 2 digits', body: { ccSecurityCode: '12' }, messages: [SECURITY_CODE_INVALID] },
    { case: 'a CVV of 5 digits', body: { ccSecurityCode: '12345' }, messages: [SECURITY_CODE_INVALID] },
    { case: 'month 13', body: { ccValidity: '13/29' }, messages: [CARD_VALIDITY_INVALID] },
    { case: 'a four-digit year', body: { ccValidity: '12/2029' }, messages: [CARD_VALIDITY_INVALID] },
    { case: 'last month', body: { ccValidity: '02/25' }, messages: [CARD_EXPIRED] },
    {
      case: 'three wrong fields',
      body: { email: 'x', ccSecurityCode: '1', ccValidity: '01/24' },
      messages: [EMAIL_INVALID, SECURITY_CODE_INVALID, CARD_EXPIRED],
    },
  ])('$case: 422 listing exactly its texts, nothing created or sent', async ({ body, messages }) => {
    const before = await clientCount();
    // The row's fields come last, so a row about the e-mail replaces this default. The address is
    // free, which keeps the taken-e-mail text out of the other rows.
    const reply = await register(app, registration({ email: 'recusado@exemplo.pt', ...body }));
    expect(fieldMessages(reply)).toEqual(messages);
    expect(await clientCount()).toBe(before);
    expect(app.outbox.list()).toEqual([]);
  });

  it('an empty object: every field, in the form’s order', async () => {
    expect(fieldMessages(await register(app, {}))).toEqual(ALL_MESSAGES);
  });

  // A list has no fields to judge: it is not a form at all.
  it.each(['{"name":', '[]'])(
    'a body that is not a JSON object (%s) with the envelope of a bad request',
    async (body) => {
      // Refused before any field is judged: the status is 400 instead of 422, and the message is
      // one string instead of a list of field texts.
      const reply = await postJson(app, '/api/clients/register', body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ status: false, message: 'Pedido inválido.' });
    },
  );
});

describe('POST clients/register creates', () => {
  it('the rider, signed up with the number as sent, answered without any password', async () => {
    const reply = await register(
      app,
      registration({ email: 'ana@exemplo.pt', mobileNumber: '+1 684912345678' }),
    );
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // `toEqual` compares the whole object, so an additional field in the reply fails the test, not
    // just a wrong value.
    expect(body).toEqual({
      status: true,
      data: {
        id: expect.any(Number),
        name: 'Marta Sousa',
        email: 'ana@exemplo.pt',
        mobile_number: '+1 684912345678',
        valid_mobile_number: false,
        profilePicture: '',
        smsProof: expect.any(String),
      },
    });
    // Searches the raw reply text, so a leak under any key or at any depth is found. `segredo1` is
    // the password that was sent, as the login below confirms.
    expect(reply.body).not.toMatch(/password|hash|scrypt|segredo1/i);
    expect((await login(app, 'ana@exemplo.pt', 'segredo1')).json().status).toBe(true);
    expect((await findClientByEmail(app.db, 'ana@exemplo.pt'))!.password_hash).toMatch(/^scrypt\$/);
  });

  it('sends the SMS code to that number without being asked, which verifies it', async () => {
    // No send request is made in this case: the single message in the outbox comes from the
    // registration itself.
    const body = (await register(app, registration({ email: 'bea@exemplo.pt' }))).json();
    expect(app.outbox.list()).toHaveLength(1);
    const code = lastCode(app, '+351916000111');
    // The new rider has no session yet, so the check carries the `smsProof` from the
    // registration's reply.
    const check = await postJson(app, `/api/clients/${body.data.id}/checkVerificationSmsCode`, {
      code,
      smsProof: body.data.smsProof,
    });
    expect(check.json()).toEqual({ status: true });
    // The column holds a number, 1 for verified, while the API reply shows a boolean.
    expect((await findClientByEmail(app.db, 'bea@exemplo.pt'))!.valid_mobile_number).toBe(1);
  });

  // The last four digits are always kept, and the first six only from 12 digits up. Twelve digits
  // leave 12 − 6 − 4 = 2 masked; with eleven only one would stay hidden, so `12345678901` shows
  // just `8901` behind seven asterisks.
  it.each([
    { digits: 16, number: '4111111111111111', stored: '411111******1111' },
    { digits: 12, number: '123456789012', stored: '123456**9012' },
    { digits: 11, number: '12345678901', stored: '*******8901' },
    { digits: 10, number: '1234567890', stored: '******7890' },
  ])(
    'a card of $digits digits, stored as $stored and without its CVV',
    async ({ digits, number, stored }) => {
      // Derived from the digit count to give each row its own e-mail in the shared database.
      const email = `cartao${digits}@exemplo.pt`;
      const reply = await register(app, registration({ email, ccNumber: number, ccSecurityCode: '7319' }));
      expect(reply.statusCode).toBe(200);
      const cards = await listCreditCards(app.db, reply.json().data.id);
      expect(cards).toEqual([
        expect.objectContaining({ number_masked: stored, last_numbers: number.slice(-4) }),
      ]);
      // The form in these tests has no separate holder field: the card takes the rider's name.
      expect(cards[0]!.holder_name).toBe('Marta Sousa');
      // Looks through every column of every stored card, so the CVV is found wherever it might
      // have been kept. `7319` occurs in none of the card numbers used here.
      expect(JSON.stringify(await app.db.selectFrom('credit_cards').selectAll().execute())).not.toContain(
        '7319',
      );
    },
  );

  it('a card valid through the current month', async () => {
    // The clock is at the 15th, so a card for `03/25` is good until its month ends; the refusals
    // cover `02/25`, one month earlier.
    expect(
      (await register(app, registration({ email: 'mes@exemplo.pt', ccValidity: '03/25' }))).statusCode,
    ).toBe(200);
  });

  it('nothing when the card cannot be stored: no rider, no code', async () => {
    // A card the database refuses, after the rider's insert: its holder breaks a unique index
    // that one card (of another rider) already holds.
    const refused = 'TITULAR RECUSADO';
    const demo = (await findClientByEmail(app.db, DEMO_EMAIL))!;
    // Must be stored before the rider registers, so that the rider's card is the duplicate and
    // this one is not.
    const blocker = await addCreditCard(app.db, demo.id, {
      number: '4111111111111111',
      validity: '12/29',
      holderName: refused,
    });
    // The index is partial: it covers only rows with this holder name. The cards of earlier cases
    // share the holder Marta Sousa and would stop a unique index over the whole column from being
    // created.
    await app.db.schema
      .createIndex('credit_cards_refused')
      .on('credit_cards')
      .column('holder_name')
      .unique()
      .where('holder_name', '=', refused)
      .execute();
    const sends = () => rowCount('sms_code_sends');
    const sendsBefore = await sends();
    try {
      // The rider's name becomes the card's holder, which is what makes the card insert collide
      // with the blocker.
      const reply = await register(app, registration({ email: 'falha@exemplo.pt', name: refused }));
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ status: false, message: 'Erro interno do servidor.' });
      // The rider was inserted before the card failed, so finding none shows that the insert was
      // undone with it.
      expect(await findClientByEmail(app.db, 'falha@exemplo.pt')).toBeUndefined();
      expect(await sends()).toEqual(sendsBefore);
      expect(app.outbox.list()).toEqual([]);
    } finally {
      // Cleaned up even when an expectation fails, because the app is shared. The index and the
      // blocking card must both go: the registration below stores a card with the same holder
      // name.
      await app.db.schema.dropIndex('credit_cards_refused').execute();
      await app.db.deleteFrom('credit_cards').where('id', '=', blocker).execute();
    }
    // The same registration goes through once the card can be stored.
    expect((await register(app, registration({ email: 'falha@exemplo.pt', name: refused }))).statusCode).toBe(
      200,
    );
  });

  it('one rider of two identical registrations at once; the other is told the e-mail is taken', async () => {
    // Started together, so both may see the e-mail as free. The loser must still get the ordinary
    // 422 text and not an internal error.
    const replies = await Promise.all(
      [1, 2].map(() => register(app, registration({ email: 'dupla@exemplo.pt' }))),
    );
    // Sorted because either request may win.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 422]);
    expect(fieldMessages(replies.find((reply) => reply.statusCode === 422)!)).toEqual([EMAIL_TAKEN]);
  });
});
