/*
 * Exercises paying for reservations over HTTP, then reads the result both from the reservation's
 * detail and from the stored payment rows. The tests share one app, database and clock; the clock
 * returns to NOW before each test, while stored rows stay, so each test works with a rider and
 * reservations of its own. The thread through them is that a reservation is charged at most once,
 * and that a refusal leaves it unpaid with no payment row.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DECLINED_LAST_NUMBERS } from '../../cards/charges.js';
import { PAYMENT_REFUSALS } from '../../reservations/payments.js';
import { buildTestApp, testClock } from '../helpers.js';
import { NOW, booked, freshRider, get, pay, paymentRows, type Rider } from '../reservation-helpers.js';

const clock = testClock(NOW);
let app: FastifyInstance;
beforeAll(async () => {
  // The hold time of 900 seconds is what the clock steps below are measured against. unpaidMax is
  // 5 because the test that races payments with card deletions keeps five unpaid reservations for
  // one rider, more than the default of two.
  app = await buildTestApp({
    now: clock.now,
    schedulings: { unpaidTtlSeconds: 900, maxDaysAhead: 30, unpaidMax: 5, lapsedRebookSeconds: 900 },
  });
});
afterAll(async () => {
  await app.close();
});
beforeEach(() => clock.set(NOW));

/**
 * The last four digits matter: 1111 is what replies show as lastNumbers, and the decline test
 * needs DECLINED_CARD to end in DECLINED_LAST_NUMBERS.
 */
const GOOD_CARD = '4111111111111111';
const DECLINED_CARD = '4000000000000002';

async function detail(rider: Rider, id: number) {
  const reply = await get(app, rider, `/api/schedulings/${id}`);
  expect(reply.statusCode).toBe(200);
  return reply.json().data;
}

describe('POST payments', () => {
  it('pays the reservation with the card named, for the price of the booking', async () => {
    const rider = await freshRider(app, [GOOD_CARD]);
    const id = await booked(app, rider, { minutes: 60, quantity: 2 });
    const reply = await pay(app, rider, { schedulingId: id, creditCardId: rider.cardIds[0] });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });
    const scheduling = await detail(rider, id);
    expect(scheduling.status).toBe('PAYED');
    // The amount is 0.15 × 60 minutes × 2 scooters = 18, and the date equals NOW because the clock
    // has not moved. The number keeps its first six and last four digits, with six stars for the
    // rest.
    expect(scheduling.payments).toEqual([
      {
        id: expect.any(Number),
        schedulingId: id,
        creditCardId: rider.cardIds[0],
        creditCard: {
          id: rider.cardIds[0],
          number: '411111******1111',
          lastNumbers: '1111',
          validity: '08/28',
        },
        amount: 18,
        date: NOW,
      },
    ]);
  });

  it('charges a reservation once, however often and with whichever card it is paid', async () => {
    const rider = await freshRider(app, [GOOD_CARD, '5555555555554444']);
    const id = await booked(app, rider);
    // Four requests run at once, alternating the rider's two cards. All must report success
    // although one row is stored, so a repeated payment is answered as done, not as an error.
    const replies = await Promise.all(
      [0, 1, 0, 1].map((card) => pay(app, rider, { schedulingId: id, creditCardId: rider.cardIds[card] })),
    );
    expect(replies.map((reply) => reply.json())).toEqual(Array(4).fill({ status: true }));
    expect(await paymentRows(app, id)).toHaveLength(1);

    // Later still, and after the hold time: the paid reservation stays paid, nothing more charged.
    clock.advance(1800);
    expect((await pay(app, rider, { schedulingId: id, creditCardId: rider.cardIds[1] })).json()).toEqual({
      status: true,
    });
    expect(await paymentRows(app, id)).toHaveLength(1);
  });

  it(`declines a card ending in ${DECLINED_LAST_NUMBERS}, leaving the reservation unpaid to be paid with another`, async () => {
    const rider = await freshRider(app, [GOOD_CARD, DECLINED_CARD]);
    // The rider's card ids come with the card added last first: DECLINED_CARD was passed second,
    // so it is at index 0. Swapping the two would make the first payment succeed.
    const [declined, good] = [rider.cardIds[0]!, rider.cardIds[1]!];
    const id = await booked(app, rider);

    const refused = await pay(app, rider, { schedulingId: id, creditCardId: declined });
    expect(refused.statusCode).toBe(402);
    expect(refused.json()).toEqual({ status: false, message: PAYMENT_REFUSALS.declined });
    // A decline must not use up the reservation: it stays NOT_PAYED with no row, which lets the
    // next request pay it with the other card.
    expect((await detail(rider, id)).status).toBe('NOT_PAYED');
    expect(await paymentRows(app, id)).toEqual([]);

    expect((await pay(app, rider, { schedulingId: id, creditCardId: good })).json()).toEqual({
      status: true,
    });
    expect((await detail(rider, id)).payments[0].creditCard.lastNumbers).toBe('1111');
  });

  it('refuses to pay an unpaid reservation past its hold time, and its scooters are no longer held', async () => {
    const rider = await freshRider(app, [GOOD_CARD]);
    const id = await booked(app, rider);
    // Exactly the hold time: a reservation has already lapsed at 900 seconds, not only after them.
    clock.advance(900);
    const reply = await pay(app, rider, { schedulingId: id, creditCardId: rider.cardIds[0] });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ status: false, message: PAYMENT_REFUSALS.expired });
    // Lapsing is not a status of its own. The reservation still reads NOT_PAYED, so a reader has
    // to compare times to tell a lapsed one from one that can be paid.
    expect((await detail(rider, id)).status).toBe('NOT_PAYED');
    expect(await paymentRows(app, id)).toEqual([]);
  });

  it('keeps the card that paid on the reservation after the card is deleted', async () => {
    const rider = await freshRider(app, ['5555555555554444', GOOD_CARD]);
    const id = await booked(app, rider);
    // Index 0 is GOOD_CARD, the card added last, which is why the payment below shows 1111 and not
    // 4444.
    const paidWith = rider.cardIds[0]!;
    await pay(app, rider, { schedulingId: id, creditCardId: paidWith });
    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/creditCards/${paidWith}`,
      headers: { authorization: `JWT ${rider.token}` },
    });
    expect(deleted.json()).toEqual({ status: true });

    const [payment] = (await detail(rider, id)).payments;
    // Once the card is gone the payment loses creditCardId and the card's own id, yet keeps
    // number, last digits and validity, because the payment row stores these itself.
    expect(payment).not.toHaveProperty('creditCardId');
    expect(payment.creditCard).toEqual({
      number: '411111******1111',
      lastNumbers: '1111',
      validity: '08/28',
    });
    const { data: history } = (await get(app, rider, '/api/me/schedulings')).json();
    expect(history[0].payments[0].creditCard.lastNumbers).toBe('1111');
  });

  it('of payments and deletions of their cards at once, each either pays before its card goes or refuses the card', async () => {
    const rider = await freshRider(
      app,
      Array.from({ length: 6 }, (_, i) => `555555555555444${i}`),
    );
    const ids = [];
    // Booked one after another, five in all, which is as many unpaid reservations as unpaidMax
    // lets the rider have. Reservation i is later paid with card i, so each card's deletion races
    // with one payment only.
    for (let i = 0; i < 5; i++) ids.push(await booked(app, rider, { quantity: 1 }));
    // flatMap lays the requests out in pairs, payment then deletion, so the replies for
    // reservation i are at 2 * i and 2 * i + 1.
    const requests = ids.flatMap((id, i) => [
      pay(app, rider, { schedulingId: id, creditCardId: rider.cardIds[i] }),
      app.inject({
        method: 'DELETE',
        url: `/api/creditCards/${rider.cardIds[i]}`,
        headers: { authorization: `JWT ${rider.token}` },
      }),
    ]);
    const replies = await Promise.all(requests);
    for (const [i, id] of ids.entries()) {
      const [paid, deleted] = [replies[2 * i]!, replies[2 * i + 1]!];
      expect(deleted.json()).toEqual({ status: true });
      const payments = await paymentRows(app, id);
      // Either order of the race is right, and the test accepts both. If the payment won, its row
      // exists with the card reference cleared by the deletion, and the amount is 0.15 × 60 × 1 =
      // 9. If the deletion won, the card is unknown and nothing may be stored. A payment kept with
      // a dangling card id, or a refusal that left a row, would fail.
      if (paid.statusCode === 200) {
        expect(payments).toEqual([expect.objectContaining({ credit_card_id: null, amount: 9 })]);
        expect((await detail(rider, id)).status).toBe('PAYED');
      } else {
        expect(paid.json()).toEqual({ status: false, message: PAYMENT_REFUSALS.unknownCard });
        expect(payments).toEqual([]);
        expect((await detail(rider, id)).status).toBe('NOT_PAYED');
      }
    }
  });

  it('never writes a second payment for a reservation, even one whose payment is stored already', async () => {
    const rider = await freshRider(app, [GOOD_CARD]);
    const id = await booked(app, rider);
    // A payment stored while the reservation still reads as unpaid: only the unique index on
    // the payment's reservation stands between it and a second charge.
    await app.db
      .insertInto('payments')
      .values({
        scheduling_id: id,
        credit_card_id: rider.cardIds[0]!,
        card_number_masked: '411111******1111',
        card_last_numbers: '1111',
        card_validity: '08/28',
        amount: 18,
        paid_at: NOW,
      })
      .execute();
    const reply = await pay(app, rider, { schedulingId: id, creditCardId: rider.cardIds[0] });
    // The rider gets the same answer as for a reservation already paid, and the row count stays at
    // the one inserted above.
    expect(reply.json()).toEqual({ status: true });
    expect(await paymentRows(app, id)).toHaveLength(1);
  });

  // Bodies are functions because the reservation and card ids exist only once the test has created
  // them.
  it.each([
    { case: 'no card', body: (id: number) => ({ schedulingId: id }) },
    { case: 'no reservation', body: (_id: number, card: number) => ({ creditCardId: card }) },
    {
      case: 'a card id as text',
      // The id itself is right and only its type is wrong, so text must not be converted to a
      // number.
      body: (id: number, card: number) => ({ schedulingId: id, creditCardId: `${card}` }),
    },
    {
      case: 'a reservation id of 0',
      // Zero is turned down as malformed with 400, not looked up and reported as unknown.
      body: (_id: number, card: number) => ({ schedulingId: 0, creditCardId: card }),
    },
  ])('refuses a request with $case with 400, charging nothing', async ({ body }) => {
    const rider = await freshRider(app, [GOOD_CARD]);
    const id = await booked(app, rider);
    const reply = await pay(app, rider, body(id, rider.cardIds[0]!));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: PAYMENT_REFUSALS.invalid });
    expect(await paymentRows(app, id)).toEqual([]);
  });
});
