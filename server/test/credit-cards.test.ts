/*
 * Checks that riders see their cards only in masked form and that the database holds nothing more
 * than that. One app serves all the tests, so the card added along the way stays in the database
 * for those after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCreditCard } from '../db/credit-cards.js';
import { NO_CARD_EMAIL, UNVERIFIED_EMAIL, authorized, buildTestApp, loginAs } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * Without an email, loginAs picks its default rider, whose card is the one ending in 1111.
 */
async function cardsOf(email?: string) {
  const { token } = await loginAs(app, email);
  const reply = await app.inject({ method: 'GET', url: '/api/me/creditCards', headers: authorized(token) });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('GET me/creditCards', () => {
  it.each([
    { email: undefined, cards: [{ number: '411111******1111', lastNumbers: '1111', validity: '12/29' }] },
    {
      email: UNVERIFIED_EMAIL,
      cards: [{ number: '555555******4444', lastNumbers: '4444', validity: '08/28' }],
    },
    { email: NO_CARD_EMAIL, cards: [] },
  ])('lists the cards of $email masked, and nothing else', async ({ email, cards }) => {
    const body = await cardsOf(email);
    // The id may be any number, but toEqual refuses further keys, so the holder's name would show
    // up if it were sent.
    expect(body).toEqual({ status: true, data: cards.map((card) => ({ id: expect.any(Number), ...card })) });
  });

  it('keeps the order in which the cards were added: the first one pays', async () => {
    const rider = await loginAs(app);
    addCreditCard(app.db, rider.id, {
      number: '378282246310005',
      validity: '01/30',
      holderName: 'RITA ALMEIDA',
    });
    const { data } = await cardsOf();
    // The mask keeps the first six and last four digits with one star for each digit between: 15
    // digits leave 5 stars, 16 leave 6.
    expect(data.map((card: { number: string }) => card.number)).toEqual([
      '411111******1111',
      '378282*****0005',
    ]);
  });

  it('asks for a session', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/me/creditCards' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().status).toBe(false);
  });
});

describe('stored cards', () => {
  it('hold no whole number and no security code', () => {
    const columns = (app.db.prepare('PRAGMA table_info(credit_cards)').all() as { name: string }[]).map(
      (column) => column.name,
    );
    expect(columns.filter((name) => /security|cvv|cvc|code/i.test(name))).toEqual([]);
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM credit_cards').all());
    // A masked number has at most six digits in a row, so a run of seven would betray an unmasked
    // one.
    expect(stored).not.toMatch(/\d{7}/);
  });

  it.each(['4111111111111111', '4111*1111111111', '411111******111x', '4111**1111'])(
    'refuses %s as a masked number',
    (number) => {
      // Writes straight to the table, past addCreditCard, so the refusal comes from the table's
      // own constraint.
      expect(() =>
        app.db
          .prepare(
            `INSERT INTO credit_cards (client_id, number_masked, last_numbers, validity, holder_name)
             VALUES (1, ?, '1111', '12/29', 'X')`,
          )
          .run(number),
      ).toThrow(/CHECK constraint/);
    },
  );
});
