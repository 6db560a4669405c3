/*
 * Sends requests with one rider's token that name another rider's account, reservation or card,
 * and checks both the refusal and that the tables are unchanged. Setup runs once: the victim gets
 * a paid and an unpaid reservation, the intruder an unpaid one and a card, and the tests share
 * them. This works because every request in the table is refused, so no row alters what the next
 * one finds.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_YOUR_ACCOUNT } from '../../http/own-account.js';
import { PAYMENT_REFUSALS } from '../../reservations/payments.js';
import { buildTestApp, testClock } from '../helpers.js';
import { NOW, book, booked, booking, freshRider, get, pay, type Rider } from '../reservation-helpers.js';

/**
 * The clock stays at NOW throughout, so the unpaid reservations do not lapse and expiry cannot be
 * the cause of a refusal.
 */
const clock = testClock(NOW);
let app: FastifyInstance;
/** Holds an unpaid reservation (that a payment would change) and a paid one. */
let victim: Rider & { unpaid: number; paid: number };
/** Signed in, with a card and an unpaid reservation of their own. */
let intruder: Rider & { unpaid: number };

beforeAll(async () => {
  app = await buildTestApp({ now: clock.now });
  const victimRider = await freshRider(app, ['4111111111111111']);
  const paid = await booked(app, victimRider, { stationId: 3 });
  await pay(app, victimRider, { schedulingId: paid, creditCardId: victimRider.cardIds[0] });
  victim = { ...victimRider, paid, unpaid: await booked(app, victimRider, { stationId: 3 }) };
  const intruderRider = await freshRider(app, ['5555555555554444']);
  intruder = { ...intruderRider, unpaid: await booked(app, intruderRider, { stationId: 3 }) };
});
afterAll(async () => {
  await app.close();
});

/** Everything of both riders' reservations that any of these requests could touch. */
async function state() {
  // Ordered by id, so that two snapshots of the same rows compare equal.
  return {
    schedulings: await app.db.selectFrom('schedulings').selectAll().orderBy('id').execute(),
    payments: await app.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    cards: await app.db.selectFrom('credit_cards').selectAll().orderBy('id').execute(),
  };
}

describe('another rider’s token reaches none of this rider’s reservations', () => {
  // Each send is a function because the table is built before beforeAll has run, when victim and
  // intruder are still undefined.
  it.each([
    {
      row: 'POST schedulings for the other rider',
      send: () => book(app, intruder, booking(victim)),
      status: 403,
      message: NOT_YOUR_ACCOUNT,
    },
    {
      row: 'POST payments of the other rider’s reservation',
      // The intruder pays with a valid card of their own, so the reservation's owner is the only
      // ground for refusal. The answer is the unknown-reservation one, which does not tell that
      // the id exists.
      send: () => pay(app, intruder, { schedulingId: victim.unpaid, creditCardId: intruder.cardIds[0] }),
      status: 404,
      message: PAYMENT_REFUSALS.unknownScheduling,
    },
    {
      row: 'POST payments with the other rider’s card',
      send: () => pay(app, intruder, { schedulingId: intruder.unpaid, creditCardId: victim.cardIds[0] }),
      status: 404,
      message: PAYMENT_REFUSALS.unknownCard,
    },
    {
      row: 'POST payments of the other rider’s paid reservation',
      // Paying one's own paid reservation again answers status true; here that reply would
      // disclose that it is paid, so ownership has to be decided first.
      send: () => pay(app, intruder, { schedulingId: victim.paid, creditCardId: intruder.cardIds[0] }),
      status: 404,
      message: PAYMENT_REFUSALS.unknownScheduling,
    },
    {
      row: 'GET schedulings/{id} of the other rider’s',
      send: () => get(app, intruder, `/api/schedulings/${victim.paid}`),
      status: 404,
      message: PAYMENT_REFUSALS.unknownScheduling,
    },
  ])('$row: $status, nothing changed or shown', async ({ send, status, message }) => {
    const before = await state();
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: false, message });
    expect(await state()).toEqual(before);
  });

  it('GET me/schedulings lists the token’s rider’s own only', async () => {
    const { data } = (await get(app, intruder, '/api/me/schedulings')).json();
    // One exact pair: the victim's two reservations are absent, and the refused requests above
    // added none.
    expect(
      data.map((scheduling: { id: number; clientId: number }) => [scheduling.id, scheduling.clientId]),
    ).toEqual([[intruder.unpaid, intruder.id]]);
  });
});
