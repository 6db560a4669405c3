/*
 * Drives GET /api/me/sharingTrips against a test app and compares the whole JSON reply. Rides go
 * straight into the database through the trip queries, and a session is opened for the rider,
 * whose token then authorizes the request. One app serves all the tests, so rides written in one
 * stay visible to those after it; expectations therefore depend on which rider each test asks for.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findClientByEmail } from '../../riders/client-queries.js';
import { listCreditCards } from '../../cards/card-queries.js';
import { finishTrip, insertTrip } from '../../rides/trip-queries.js';
import { openSession } from '../../riders/sessions.js';
import { DEMO_EMAIL, NO_CARD_EMAIL, UNVERIFIED_EMAIL, authorized, buildTestApp } from '../helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

interface Ride {
  scooterId: number;
  start: string;
  /** Absent: still running. */
  seconds?: number;
  distance?: number;
  price?: number;
}

/** Rides written as the ride rules leave them: started, and ended or not. */
async function ride(
  email: string,
  { scooterId, start, seconds, distance = 0, price = 0 }: Ride,
): Promise<number> {
  // Both lookups end in a non-null assertion, so the email has to belong to an existing client
  // with at least one card; otherwise the helper fails here with a TypeError before any ride is
  // written.
  const clientId = (await findClientByEmail(app.db, email))!.id;
  const row = await insertTrip(app.db, {
    clientId,
    scooterId,
    scooterModelId: 2,
    minutePrice: 0.25,
    creditCardId: (await listCreditCards(app.db, clientId))[0]!.id,
    deviceId: 'phone-1',
    dateStart: start,
  });
  // Compared with undefined rather than tested for truthiness, because a ride of 0 seconds is an
  // ended ride and still has to go through finishTrip.
  if (seconds === undefined) return row.id;
  // The end is derived from the start so that the two can't disagree: 09:00:00.000Z plus 61
  // seconds gives 09:01:01.000Z. Date.parse counts in milliseconds, hence the factor of 1000.
  const end = new Date(Date.parse(start) + seconds * 1000).toISOString();
  return (await finishTrip(app.db, row.id, { dateEnd: end, distance, time: seconds, price }))!.id;
}

/**
 * Opens the session directly instead of going through a login request, and checks the status first
 * so that an error reply fails as such rather than as a puzzling difference in the body.
 */
async function historyOf(email: string) {
  const { token } = await openSession(app.db, app.config, (await findClientByEmail(app.db, email))!.id);
  const reply = await app.inject({ method: 'GET', url: '/api/me/sharingTrips', headers: authorized(token) });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('GET me/sharingTrips', () => {
  it('lists the rider’s own ended rides, the latest start first, in the units the app formats', async () => {
    const first = await ride(DEMO_EMAIL, {
      scooterId: 4,
      start: '2025-03-01T09:00:00.000Z',
      seconds: 61,
      distance: 250,
      price: 0.5,
    });
    // Entered later, started earlier: the start decides, not the order of writing.
    const earliest = await ride(DEMO_EMAIL, { scooterId: 7, start: '2025-02-27T08:00:00.000Z', seconds: 0 });
    // 23:30 in UTC, the next day in Lisbon's summer time: the app turns the instant local.
    const latest = await ride(DEMO_EMAIL, {
      scooterId: 12,
      start: '2025-06-30T23:30:00.000Z',
      seconds: 7500,
      distance: 1_234_567,
      price: 31.25,
    });
    // Neither of the next two rides may appear in the reply. This one has no end and starts after
    // all the others, so it would head the list if running rides were let in; the other has ended
    // but belongs to a different rider.
    await ride(DEMO_EMAIL, { scooterId: 5, start: '2025-07-01T10:00:00.000Z' });
    await ride(UNVERIFIED_EMAIL, { scooterId: 9, start: '2025-03-02T10:00:00.000Z', seconds: 600 });

    // toEqual compares arrays by position, so this checks the order as well as the content, and a
    // ride too many fails it too. The end of the latest ride falls on the next day: 23:30 plus
    // 7500 seconds, or 2 h 5 min, is 01:35.
    expect(await historyOf(DEMO_EMAIL)).toEqual({
      status: true,
      data: [
        {
          id: latest,
          scooter: { id: 12, scooterModelId: 2 },
          dateStart: '2025-06-30T23:30:00.000Z',
          dateEnd: '2025-07-01T01:35:00.000Z',
          distance: 1_234_567,
          time: 7500,
          price: 31.25,
        },
        {
          id: first,
          scooter: { id: 4, scooterModelId: 2 },
          dateStart: '2025-03-01T09:00:00.000Z',
          dateEnd: '2025-03-01T09:01:01.000Z',
          distance: 250,
          time: 61,
          price: 0.5,
        },
        {
          id: earliest,
          scooter: { id: 7, scooterModelId: 2 },
          dateStart: '2025-02-27T08:00:00.000Z',
          dateEnd: '2025-02-27T08:00:00.000Z',
          distance: 0,
          time: 0,
          price: 0,
        },
      ],
    });
  });

  it('answers an empty list, not a failure, to a rider without rides', async () => {
    // The rides of the test above are still in the database, so an empty list here also shows that
    // they don't leak to another rider.
    expect(await historyOf(NO_CARD_EMAIL)).toEqual({ status: true, data: [] });
  });

  it('asks for a session', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/me/sharingTrips' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().status).toBe(false);
  });
});
