import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteCardUnlessLast, listCreditCards } from '../../cards/card-queries.js';
import { isUniqueViolation } from '../../store/violations.js';
import { insertTrip, runningTripOnScooter } from '../../rides/trip-queries.js';
import { buildTestApp, testClock, testDatabase } from '../helpers.js';
import {
  NOW,
  book,
  booked,
  booking,
  freshRider,
  pay,
  paymentRows,
  setCapacity,
} from '../reservation-helpers.js';

/**
 * Two apps on one database stand for two server processes behind one proxy: the rules that
 * count and then write must hold between them, not only inside one process. Only PostgreSQL
 * serves several processes; two apps of one process on one SQLite file would wait on each
 * other's write lock with the event loop blocked.
 */
const store = testDatabase();
const ROUNDS = 8;

describe.skipIf(store.databaseUrl === null)('two server processes on one database', () => {
  let first: FastifyInstance;
  let second: FastifyInstance;

  beforeAll(async () => {
    const clock = testClock(NOW);
    first = await buildTestApp({ ...store, now: clock.now });
    second = await buildTestApp({ ...store, now: clock.now });
  });
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
  });

  it("keeps a rider's last card when both cards are deleted at once, one through each", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const rider = await freshRider(first, ['4111111111111111', '5555555555554444']);
      const [one, other] = rider.cardIds as [number, number];
      const outcomes = await Promise.all([
        deleteCardUnlessLast(first.db, rider.id, one),
        deleteCardUnlessLast(second.db, rider.id, other),
      ]);
      expect(outcomes.sort()).toEqual(['deleted', 'last-card']);
      expect(await listCreditCards(first.db, rider.id)).toHaveLength(1);
    }
  });

  it("books a station's last scooters once when two riders ask at once, one through each", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // A station and model of each round's own, holding two scooters: either booking takes both.
      await setCapacity(first, 1 + (round % 7), 1 + Math.floor(round / 7), 2);
      const riders = [await freshRider(first), await freshRider(first)];
      const body = (rider: (typeof riders)[number]) =>
        booking(rider, {
          stationId: 1 + (round % 7),
          scooterModelId: 1 + Math.floor(round / 7),
          quantity: 2,
        });
      const replies = await Promise.all([
        book(first, riders[0]!, body(riders[0]!)),
        book(second, riders[1]!, body(riders[1]!)),
      ]);
      expect(replies.map((reply) => reply.statusCode === 200 && reply.json().status === true).sort()).toEqual(
        [false, true],
      );
    }
  });

  it('charges a reservation once when it is paid through both at once', async () => {
    const rider = await freshRider(first, ['4111111111111111', '5555555555554444']);
    // Room for every round's reservation, away from the station the test above filled.
    await setCapacity(first, 7, 3, 50);
    for (let round = 0; round < ROUNDS; round++) {
      const id = await booked(first, rider, { stationId: 7, scooterModelId: 3, quantity: 1 });
      const replies = await Promise.all([
        pay(first, rider, { schedulingId: id, creditCardId: rider.cardIds[0] }),
        pay(second, rider, { schedulingId: id, creditCardId: rider.cardIds[1] }),
      ]);
      expect(replies.map((reply) => reply.json())).toEqual([{ status: true }, { status: true }]);
      expect(await paymentRows(first, id)).toHaveLength(1);
    }
  });

  it('starts one ride on a scooter that two riders take at once, one through each', async () => {
    const riders = [await freshRider(first), await freshRider(first)];
    for (let scooterId = 1; scooterId <= ROUNDS; scooterId++) {
      const start = (app: FastifyInstance, rider: (typeof riders)[number]) =>
        insertTrip(app.db, {
          clientId: rider.id,
          scooterId,
          scooterModelId: 1,
          minutePrice: 0.15,
          creditCardId: rider.cardIds[0]!,
          deviceId: `phone-${rider.id}`,
          dateStart: NOW,
        }).then(
          () => 'started',
          (error: unknown) => (isUniqueViolation(error, 'sharing_trips.scooter_id') ? 'taken' : error),
        );
      expect((await Promise.all([start(first, riders[0]!), start(second, riders[1]!)])).sort()).toEqual([
        'started',
        'taken',
      ]);
      expect(await runningTripOnScooter(second.db, scooterId)).toBeDefined();
      // Each rider may ride one scooter at a time: end the round's ride before the next.
      await first.db.updateTable('sharing_trips').set({ status: 'finished', date_end: NOW }).execute();
    }
  });
});
