/*
 * Exercises endLongRides against a real test app whose longest ride is 12 hours. Each test stores
 * a trip and takes its scooter in the fleet directly, with start times reckoned back from a fixed
 * clock, then runs one or more ending rounds. It then compares the three places that must agree:
 * the trip row, the fleet's record of the scooter and the outbox of mails. The app, clock and
 * rider id are shared variables rebuilt before each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findClientByEmail } from '../../riders/client-queries.js';
import { listCreditCards } from '../../cards/card-queries.js';
import { sharedFleetOf } from '../../fleet/shared-fleet.js';
import { endLongRides } from '../../rides/long-rides.js';
import { ridePrice } from '../../rides/price.js';
import { RIDE_REFUSALS } from '../../rides/rides.js';
import { insertTrip, type SharingTripRow } from '../../rides/trip-queries.js';
import { DEMO_EMAIL, authorized, buildTestApp, postJson, testClock } from '../helpers.js';
import { openSession } from '../../riders/sessions.js';

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_PRICE = 0.2;

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
let riderId: number;

beforeEach(async () => {
  clock = testClock('2025-03-02T10:00:00.000Z');
  app = await buildTestApp({ now: clock.now, rideMaxHours: 12 });
  riderId = (await findClientByEmail(app.db, DEMO_EMAIL))!.id;
});
afterEach(() => app.close());

/** A ride as the ride rules leave it running: its trip stored, its scooter taken in the fleet. */
async function runningRide(
  scooterId: number,
  start: Date,
  lastReport: Date | null = null,
): Promise<SharingTripRow> {
  // The trip is inserted straight into the table because a ride started through the routes would
  // begin at the current clock time, not hours ago. The card must be one of the rider's own, so
  // the first listed is taken.
  const row = await insertTrip(app.db, {
    clientId: riderId,
    scooterId,
    scooterModelId: 1,
    minutePrice: MINUTE_PRICE,
    creditCardId: (await listCreditCards(app.db, riderId))[0]!.id,
    deviceId: 'phone-1',
    dateStart: start.toISOString(),
  });
  if (lastReport) {
    await app.db
      .updateTable('sharing_trips')
      .set({ last_report_at: lastReport.toISOString() })
      .where('id', '=', row.id)
      .execute();
  }
  const rider = { clientId: riderId, deviceId: 'phone-1' };
  const shared = sharedFleetOf(app.fleet);
  // A fleet that has a shared side takes the ride asynchronously and answers whether it got the
  // scooter, so that answer is asserted; the other kind of fleet takes it in a plain call.
  if (shared) expect(await shared.rides.start(scooterId, rider)).toBe(true);
  else app.fleet.startRide(scooterId, rider);
  return row;
}

function tripRow(id: number) {
  return app.db.selectFrom('sharing_trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Runs one ending round with the app's own settings. The count it resolves to covers only the
 * rides that this round ended, which lets the tests tell a working round from an idle one.
 */
function endRides() {
  return endLongRides({
    db: app.db,
    fleet: app.fleet,
    outbox: app.outbox,
    publicUrl: app.config.publicUrl,
    now: clock.now,
    rideMaxHours: app.config.rideMaxHours,
  });
}

const hoursAgo = (hours: number) => new Date(clock.now().getTime() - hours * HOUR_MS);

describe('rides nobody ends', () => {
  // The end is the last report, but never before the start. A report 9.5 h ago in a ride begun 13
  // h ago gives 3.5 h, or 12,600 s; one from 13.01 h ago precedes the start by 36 s, so the ride
  // lasts 0 s.
  it.each([
    { case: 'at its last position report', lastReportHoursAgo: 9.5, seconds: 3.5 * 60 * 60 },
    { case: 'at its start when its phone never reported', lastReportHoursAgo: null, seconds: 0 },
    { case: 'at its start when its last report came before it', lastReportHoursAgo: 13.01, seconds: 0 },
  ])(
    'ends a ride past the longest ride $case, priced as a stop then, and mails its rider once',
    async (c) => {
      const start = hoursAgo(13);
      const row = await runningRide(
        3,
        start,
        c.lastReportHoursAgo === null ? null : hoursAgo(c.lastReportHoursAgo),
      );

      expect(await endRides()).toBe(1);
      const ended = await tripRow(row.id);
      expect(ended).toMatchObject({
        status: 'finished',
        date_end: new Date(start.getTime() + c.seconds * 1000).toISOString(),
        time: c.seconds,
        price: ridePrice(c.seconds, MINUTE_PRICE),
      });
      expect(app.fleet.rideOn(3)).toBeUndefined();
      expect(app.fleet.record(3)?.situation).toBe('FREE');

      // Later rounds (every process runs them) find nothing more to end, nor to tell.
      clock.advance(60);
      expect(await endRides()).toBe(0);
      const mails = app.outbox.list();
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatchObject({ to: DEMO_EMAIL, subject: 'Velto: a sua viagem foi terminada' });
      const euros = ridePrice(c.seconds, MINUTE_PRICE).toFixed(2).replace('.', ',');
      // The euro sign stands after a no-break space.
      expect(mails[0]!.text).toContain(`${euros}\u00a0€`);
      // Lisbon's winter time is UTC: the start and the end as the rider's clock showed them.
      expect(mails[0]!.text).toContain('01/03/2025, 21:00');
    },
  );

  it('leaves a ride under the longest ride running, however long ago its phone last reported', async () => {
    // The limit is measured from the start: 11.9 h is under 12, so 11.5 h of silence alone ends
    // nothing.
    const row = await runningRide(3, hoursAgo(11.9), hoursAgo(11.5));
    expect(await endRides()).toBe(0);
    expect((await tripRow(row.id)).status).toBe('running');
    expect(app.fleet.rideOn(3)?.clientId).toBe(riderId);
    expect(app.outbox.list()).toHaveLength(0);
  });

  it('ends a ride its rider stops at the same moment once: one end, one price, at most one mail', async () => {
    const row = await runningRide(3, hoursAgo(13), hoursAgo(12.5));
    const { token } = await openSession(app.db, app.config, riderId);
    // The stop and two ending rounds run together, so any of them may write the end first. The
    // assertions below therefore accept either winner and check only what must hold in both cases.
    const [reply, ...ended] = await Promise.all([
      postJson(
        app,
        '/api/sharingTrip/stop',
        { deviceId: 'phone-1', scooterId: 3, clientId: riderId },
        authorized(token),
      ),
      endRides(),
      endRides(),
    ]);
    const trip = await tripRow(row.id);
    expect(trip.status).toBe('finished');
    const answer = reply.json();
    if (answer.status) {
      // Whichever end was written is the one the rider is answered with and charged.
      expect(answer.data).toMatchObject({ id: row.id, price: trip.price, dateEnd: trip.date_end });
    } else {
      // The server's end, written before the stop looked, lies long before it.
      expect(answer.message).toBe(RIDE_REFUSALS.noTripOnScooter);
    }
    // Mails must equal the rides ended by the rounds: one if a round won, none if the rider's own
    // stop did.
    const endedByServer = ended[0] + ended[1];
    expect(endedByServer).toBeLessThanOrEqual(1);
    expect(app.outbox.list()).toHaveLength(endedByServer);
    expect(app.fleet.rideOn(3)).toBeUndefined();
  });

  it('frees the scooter of a ride whose trip was ended outside the server', async () => {
    const row = await runningRide(3, hoursAgo(1));
    await app.db
      .updateTable('sharing_trips')
      .set({ status: 'finished', date_end: clock.now().toISOString(), time: 3600, price: 12 })
      .where('id', '=', row.id)
      .execute();
    // This ride is only 1 h old, so the round has nothing to end; it frees the scooter because the
    // fleet still holds a ride whose trip is no longer running. No mail follows.
    await endRides();
    expect(app.fleet.rideOn(3)).toBeUndefined();
    expect(app.fleet.record(3)?.situation).toBe('FREE');
    expect(app.outbox.list()).toHaveLength(0);
  });
});
