/*
 * Covers a rider's cards through the HTTP routes: listing, adding and deleting, then what the
 * table itself holds. One app and one database serve all the tests, so rows left by one test are
 * there for the next. Tests that change cards mostly take a rider from `freshRider`, set up
 * straight through the queries, and then send requests with that rider's token. Expiry is judged
 * by a test clock set in March 2025.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CARD_EXPIRED,
  CARD_NUMBER_INVALID,
  CARD_VALIDITY_INVALID,
  NAME_INVALID,
  SECURITY_CODE_INVALID,
} from '../../riders/client-fields.js';
import { findClientByEmail } from '../../riders/client-queries.js';
import { addCreditCard, listCreditCards } from '../../cards/card-queries.js';
import { CARD_NOT_FOUND, CARD_PAYS_RIDE, LAST_CARD } from '../../cards/card-routes.js';
import { insertTrip } from '../../rides/trip-queries.js';
import { NOT_YOUR_ACCOUNT } from '../../http/own-account.js';
import { openSession } from '../../riders/sessions.js';
import {
  DEMO_EMAIL,
  NO_CARD_EMAIL,
  UNVERIFIED_EMAIL,
  authorized,
  buildTestApp,
  loginAs,
  postJson,
  testClock,
} from '../helpers.js';
import { addRider, fieldMessages } from '../sign-up-helpers.js';

/**
 * Puts the month boundary between 02/25, expired, and 03/25, still valid.
 */
const clock = testClock('2025-03-15T12:00:00.000Z');
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ now: clock.now });
});
afterAll(async () => {
  await app.close();
});

/**
 * With no email, `loginAs` falls back to its own default rider. The status is checked here, so
 * callers can go straight to the body.
 */
async function cardsOf(email?: string) {
  const { token } = await loginAs(app, email);
  const reply = await app.inject({ method: 'GET', url: '/api/me/creditCards', headers: authorized(token) });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('GET me/creditCards', () => {
  // Expects exactly one card for the default rider, so it has to run before the next test, which
  // adds a second card to that account and leaves it there. `toEqual` also fails on an extra field
  // in the reply, which is what "nothing else" rests on.
  it.each([
    { email: undefined, cards: [{ number: '411111******1111', lastNumbers: '1111', validity: '12/29' }] },
    {
      email: UNVERIFIED_EMAIL,
      cards: [{ number: '555555******4444', lastNumbers: '4444', validity: '08/28' }],
    },
    { email: NO_CARD_EMAIL, cards: [] },
  ])('lists the cards of $email masked, and nothing else', async ({ email, cards }) => {
    const body = await cardsOf(email);
    expect(body).toEqual({ status: true, data: cards.map((card) => ({ id: expect.any(Number), ...card })) });
  });

  it('lists the card added last first: the one the ride sheet and a reservation payment take', async () => {
    const rider = await loginAs(app);
    await addCreditCard(app.db, rider.id, {
      number: '378282246310005',
      validity: '01/30',
      holderName: 'RITA ALMEIDA',
    });
    const { data } = await cardsOf();
    expect(data.map((card: { number: string }) => card.number)).toEqual([
      '378282*****0005',
      '411111******1111',
    ]);
  });

  it('lists the valid cards before the expired ones, each group the card added last first', async () => {
    // The cards go in through `addCreditCard`, because the route refuses one that has already
    // expired.
    const rider = await freshRider();
    // By the test clock (March 2025) a card valid through February has expired, one through March not.
    for (const [number, validity] of [
      ['4000000000000010', '01/25'],
      ['4000000000000028', '03/25'],
      ['4000000000000036', '02/25'],
      ['4000000000000044', '12/27'],
      ['4000000000000051', '11/24'],
    ] as const)
      await addCreditCard(app.db, rider.id, { number, validity, holderName: 'X' });
    const reply = await app.inject({
      method: 'GET',
      url: '/api/me/creditCards',
      headers: authorized(rider.token),
    });
    // Neither date order nor insertion order alone gives this list. The valid cards went in as
    // 03/25, 12/27 and the expired ones as 01/25, 02/25, 11/24; each group comes out reversed.
    // Sorting by date would put 11/24 last.
    expect(reply.json().data.map((card: { validity: string }) => card.validity)).toEqual([
      '12/27',
      '03/25',
      '11/24',
      '02/25',
      '01/25',
    ]);
  });

  it('asks for a session', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/me/creditCards' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().status).toBe(false);
  });
});

/**
 * Makes each address different, since the riders share one database and `clients.email` is unique.
 */
let riders = 0;

/** A rider of their own for each test, signed in without a password hash's cost. */
async function freshRider(cards = 0) {
  const row = await addRider(app, `cartoes-${++riders}@exemplo.pt`);
  // Adds one card at a time, so the order of adding is known. The numbers keep 16 digits and
  // differ at the end: 5555555555554440, then 5555555555554441.
  for (let i = 0; i < cards; i++)
    await addCreditCard(app.db, row.id, {
      number: `555555555555${4440 + i}`,
      validity: '08/28',
      holderName: 'X',
    });
  const { token } = await openSession(app.db, app.config, row.id);
  return {
    id: row.id,
    token,
    // Reads the table afresh on each call, so a test can compare before and after. Tests rely on
    // the order, the card added last first.
    cardIds: async () => (await listCreditCards(app.db, row.id)).map((card) => card.id),
  };
}

async function cardCount() {
  const { n } = await app.db
    .selectFrom('credit_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time, and the PostgreSQL driver
  // returns counts as strings.
  return Number(n);
}

const addCard = (token: string, body: Record<string, unknown>) =>
  postJson(app, '/api/creditCards', body, authorized(token));
/**
 * The id goes into the path as it is, so malformed text reaches the route too.
 */
const deleteCard = (token: string, id: number | string) =>
  app.inject({ method: 'DELETE', url: `/api/creditCards/${id}`, headers: authorized(token) });

/**
 * A card that passes validation, so a test changes just the field it is about. Overrides are
 * spread last and may be undefined: JSON leaves such a key out, which is how a body without `name`
 * or `clientId` is sent.
 */
const card = (clientId: number, overrides: Record<string, unknown> = {}) => ({
  clientId,
  number: '4111111111111111',
  securityCode: '123',
  name: 'Rita Almeida',
  validity: '03/29',
  ...overrides,
});

describe('POST creditCards', () => {
  it.each([
    { number: '4111111111111111', stored: '411111******1111', lastNumbers: '1111' },
    { number: '378282246310005', stored: '378282*****0005', lastNumbers: '0005' },
    { number: '411111111111', stored: '411111**1111', lastNumbers: '1111' },
    { number: '1234567890', stored: '******7890', lastNumbers: '7890' },
  ])('stores a card of $number.length digits as $stored, first in the list', async (entry) => {
    // Starts with one card, so that "first in the list" means ahead of an older one.
    const rider = await freshRider(1);
    const reply = await addCard(rider.token, card(rider.id, { number: entry.number, securityCode: '7319' }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });
    const listed = (
      await app.inject({ method: 'GET', url: '/api/me/creditCards', headers: authorized(rider.token) })
    ).json().data;
    expect(listed).toHaveLength(2);
    expect(listed[0]).toEqual({
      id: expect.any(Number),
      number: entry.stored,
      lastNumbers: entry.lastNumbers,
      validity: '03/29',
    });
    // 7319 occurs in none of the card numbers used here, so finding it anywhere in the rider's
    // rows would mean the security code was stored.
    expect(
      JSON.stringify(
        await app.db.selectFrom('credit_cards').selectAll().where('client_id', '=', rider.id).execute(),
      ),
    ).not.toMatch(/7319/);
  });

  it('takes a card that runs out this month, not one that ran out last month', async () => {
    const rider = await freshRider();
    expect((await addCard(rider.token, card(rider.id, { validity: '03/25' }))).json()).toEqual({
      status: true,
    });
    expect(fieldMessages(await addCard(rider.token, card(rider.id, { validity: '02/25' })))).toEqual([
      CARD_EXPIRED,
    ]);
  });

  // Each body but the last spoils one field and must yield that field's message alone. The last
  // spoils four and fixes the order of the messages: number, security code, name, validity. The
  // JSON number is small enough to arrive exactly, so it is refused for its type and not for lost
  // digits.
  it.each([
    { case: '9 digits', body: { number: '411111111' }, messages: [CARD_NUMBER_INVALID] },
    { case: '17 digits', body: { number: '41111111111111111' }, messages: [CARD_NUMBER_INVALID] },
    {
      case: 'a number with spaces',
      body: { number: '4111 1111 1111 1111' },
      messages: [CARD_NUMBER_INVALID],
    },
    {
      case: 'a number as a JSON number',
      body: { number: 4111111111111111 },
      messages: [CARD_NUMBER_INVALID],
    },
    { case: 'a CVV of 2 digits', body: { securityCode: '12' }, messages: [SECURITY_CODE_INVALID] },
    { case: 'a CVV of 5 digits', body: { securityCode: '12345' }, messages: [SECURITY_CODE_INVALID] },
    { case: 'no holder', body: { name: undefined }, messages: [NAME_INVALID] },
    { case: 'month 13', body: { validity: '13/29' }, messages: [CARD_VALIDITY_INVALID] },
    { case: 'a four-digit year', body: { validity: '03/2029' }, messages: [CARD_VALIDITY_INVALID] },
    {
      case: 'everything wrong',
      body: { number: '', securityCode: '', name: ' ', validity: '' },
      messages: [CARD_NUMBER_INVALID, SECURITY_CODE_INVALID, NAME_INVALID, CARD_VALIDITY_INVALID],
    },
  ])('refuses $case with 422, storing nothing', async ({ body, messages }) => {
    const rider = await freshRider();
    expect(fieldMessages(await addCard(rider.token, card(rider.id, body)))).toEqual(messages);
    expect(await rider.cardIds()).toEqual([]);
  });

  // The second case sends the rider's own id, but as a string: a loose comparison would let it
  // through.
  it.each([
    { case: 'another rider', clientId: (other: number) => other },
    { case: 'the id as text', clientId: (_other: number, me: number) => String(me) },
    { case: 'no clientId', clientId: () => undefined },
  ])('refuses a card for $case with 403', async ({ clientId }) => {
    const me = await freshRider();
    const other = await freshRider();
    // The 0 is a placeholder that the override replaces in each case, even with undefined.
    const reply = await addCard(me.token, card(0, { clientId: clientId(other.id, me.id) }));
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ status: false, message: NOT_YOUR_ACCOUNT });
    // Both accounts are checked, so a card stored under either rider would show.
    expect([...(await me.cardIds()), ...(await other.cardIds())]).toEqual([]);
  });
});

describe('DELETE creditCards/{id}', () => {
  it('deletes one of the rider’s cards, and refuses the last one', async () => {
    const rider = await freshRider(2);
    const [newest, oldest] = (await rider.cardIds()) as [number, number];
    expect((await deleteCard(rider.token, newest)).json()).toEqual({ status: true });
    expect(await rider.cardIds()).toEqual([oldest]);

    const refused = await deleteCard(rider.token, oldest);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ status: false, message: LAST_CARD });
    expect(await rider.cardIds()).toEqual([oldest]);
  });

  // The requests are started together, before any has been answered. If counting the cards and
  // deleting one were not a single atomic step, two requests could each see two cards left and
  // delete both, leaving the rider with none.
  it.each([2, 6])(
    'of %i parallel deletes of all of a rider’s cards, all but one succeed and the last is refused',
    async (cards) => {
      const rider = await freshRider(cards);
      const replies = await Promise.all((await rider.cardIds()).map((id) => deleteCard(rider.token, id)));
      // Which request loses is not fixed, so the codes are sorted: with two cards 200, 409, and
      // with six cards five times 200, then 409.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([...Array(cards - 1).fill(200), 409]);
      expect(await rider.cardIds()).toHaveLength(1);
    },
  );

  it.each([
    {
      case: 'another rider’s card',
      // A function, because the table is built when the tests are collected, before `beforeAll`
      // has created `app`.
      id: async () =>
        (await listCreditCards(app.db, (await findClientByEmail(app.db, DEMO_EMAIL))!.id))[0]!.id,
    },
    { case: 'a card that does not exist', id: async () => 999_999 },
  ])('answers 404 for $case, deleting nothing', async ({ id }) => {
    // Two cards, so that the rule about the last card cannot be what refuses the request.
    const rider = await freshRider(2);
    // Counts the whole table and not just this rider's cards, so a deletion from the other rider
    // would be noticed. It is read after `freshRider` has added its two.
    const before = await cardCount();
    const reply = await deleteCard(rider.token, await id());
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: CARD_NOT_FOUND });
    expect(await cardCount()).toBe(before);
  });

  it('refuses the card of a running ride until the ride has ended', async () => {
    // Three cards are needed: one is deleted during the ride and one after it, and a third must
    // remain or the second deletion would be refused as the last card.
    const rider = await freshRider(3);
    const [riding, other] = (await rider.cardIds()) as [number, number, number];
    const trip = await insertTrip(app.db, {
      clientId: rider.id,
      scooterId: 1,
      scooterModelId: 1,
      minutePrice: 0.15,
      creditCardId: riding,
      deviceId: 'phone',
      dateStart: '2025-03-15T11:50:00.000Z',
    });
    const refused = await deleteCard(rider.token, riding);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ status: false, message: CARD_PAYS_RIDE });
    expect((await deleteCard(rider.token, other)).json()).toEqual({ status: true });

    // Ends the ride directly in the table. The same request that got 409 above now succeeds, so
    // the ride's status alone made the difference.
    await app.db.updateTable('sharing_trips').set({ status: 'finished' }).where('id', '=', trip.id).execute();
    expect((await deleteCard(rider.token, riding)).json()).toEqual({ status: true });
    expect(await rider.cardIds()).toHaveLength(1);
  });

  it('refuses an id that is no id with 400', async () => {
    const rider = await freshRider(2);
    const [id] = (await rider.cardIds()) as [number];
    // Most of these turn into the rider's real card id under a lenient parser: with id 12, `12.0`,
    // `012`, `12e0` and `+12` all convert to 12, and `parseInt` reads `12.5` as 12. As the rider
    // has two cards, such a parser would go on to delete one.
    for (const text of ['abc', '0', `${id}.5`, `${id}.0`, `0${id}`, `${id}e0`, `+${id}`])
      expect((await deleteCard(rider.token, text)).statusCode, text).toBe(400);
    expect(await rider.cardIds()).toHaveLength(2);
  });
});

describe('stored cards', () => {
  it('hold no whole number and no security code', async () => {
    const rows = await app.db.selectFrom('credit_cards').selectAll().execute();
    // Every column a row has (the demo riders' cards are there).
    const columns = Object.keys(rows[0]!);
    // Shows that the names really are the table's columns, so the empty result of the next filter
    // means something.
    expect(columns).toContain('number_masked');
    expect(columns.filter((name) => /security|cvv|cvc|code/i.test(name))).toEqual([]);
    // A mask shows at most six digits in a row, as in `411111******1111`, so a run of seven would
    // point to an unmasked number. Cards added by the earlier tests are checked as well.
    expect(JSON.stringify(rows)).not.toMatch(/\d{7}/);
  });

  // Inserted without `storedCardNumber`, so the table's own constraint has to refuse them: a whole
  // number, too few stars, a letter among the last four, and ten characters with the first four
  // digits showing, where `******7890` is the accepted form.
  it.each(['4111111111111111', '4111*1111111111', '411111******111x', '4111**1111'])(
    'refuses %s as a masked number',
    async (number) => {
      // A real rider, so that the insert cannot fail on `client_id` instead. The pattern ignores
      // case because SQLite and PostgreSQL write "check constraint" differently.
      const rider = await freshRider();
      await expect(
        app.db
          .insertInto('credit_cards')
          .values({
            client_id: rider.id,
            number_masked: number,
            last_numbers: '1111',
            validity: '12/29',
            holder_name: 'X',
          })
          .execute(),
      ).rejects.toThrow(/check constraint/i);
    },
  );
});
