import type { Fleet } from '../fleet/fleet.js';
import { sharedFleetOf } from '../fleet/shared-fleet.js';
import type { Outbox } from '../riders/outbox.js';
import type { Store } from '../store/store.js';
import { endTripOf } from './rides.js';
import { tellRideEnded } from './ride-notices.js';
import { allRunningTrips, runningTripsStartedBefore, type SharingTripRow } from './trip-queries.js';

const HOUR_MS = 60 * 60 * 1000;

export interface LongRidesDeps {
  db: Store;
  fleet: Fleet;
  outbox: Outbox;
  publicUrl: string;
  now: () => Date;
  /** A ride running longer than this is ended by the server (RIDE_MAX_HOURS). */
  rideMaxHours: number;
}

/**
 * When a ride nobody stopped ends: the phone's last report is the last moment anyone rode it
 * (its start when it sent none), and nothing later is charged.
 */
export function endOfUnstoppedRide(row: SharingTripRow, now: Date): Date {
  const start = Date.parse(row.date_start);
  // The report followed first may be the one made at the scooter, just before the start.
  const reported = row.last_report_at === null ? start : Date.parse(row.last_report_at);
  return new Date(Math.min(Math.max(reported, start), now.getTime()));
}

/**
 * Ends the rides running longer than `rideMaxHours` (a phone that died, a stop that never got
 * through), each at its end above and priced as a stop then would be, and mails each rider once.
 * Every process of a deployment may run it at once: a trip ends, and is priced, once (the
 * conditional end in trip-queries.ts), and only the process whose end it was mails the rider.
 * Returns how many it ended.
 */
export async function endLongRides(deps: LongRidesDeps): Promise<number> {
  const now = deps.now();
  await freeRidesEndedElsewhere(deps);
  const startedBefore = new Date(now.getTime() - deps.rideMaxHours * HOUR_MS).toISOString();
  let ended = 0;
  for (const row of await runningTripsStartedBefore(deps.db, startedBefore)) {
    const trip = await endTripOf(deps, row, endOfUnstoppedRide(row, now));
    if (!trip) continue;
    ended++;
    await tellRideEnded(deps, row.client_id, trip, 'server');
  }
  return ended;
}

/**
 * A ride the fleet still holds whose trip no longer runs was ended outside this server (the
 * operator's command, server/operator/end-ride.ts): its scooter is freed here. The fleet is read
 * before the trips: a start writes its trip before it takes the scooter, so a ride seen then
 * whose trip is gone afterwards has really ended.
 */
async function freeRidesEndedElsewhere({ db, fleet }: LongRidesDeps): Promise<void> {
  const ridden = fleet.liveStates().filter((state) => state.ride);
  if (ridden.length === 0) return;
  const running = new Set((await allRunningTrips(db)).map((row) => `${row.scooter_id}:${row.client_id}`));
  const shared = sharedFleetOf(fleet);
  for (const { id, ride } of ridden) {
    if (!ride || running.has(`${id}:${ride.clientId}`)) continue;
    // A stop under way of the same ride frees it meanwhile: ending it twice finds no ride the second time.
    if (shared) await shared.rides.end(id, ride.clientId);
    else if (fleet.rideOn(id)?.clientId === ride.clientId) fleet.endRide(id);
  }
}
