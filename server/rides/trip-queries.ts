import type { Row } from '../store/schema.js';
import type { Store } from '../store/store.js';

export type SharingTripRow = Row<'sharing_trips'>;

export async function runningTripsOfClient(db: Store, clientId: number): Promise<SharingTripRow[]> {
  return db
    .selectFrom('sharing_trips')
    .selectAll()
    .where('client_id', '=', clientId)
    .where('status', '=', 'running')
    .orderBy('id')
    .execute();
}

export async function runningTripOnScooter(
  db: Store,
  scooterId: number,
): Promise<SharingTripRow | undefined> {
  return db
    .selectFrom('sharing_trips')
    .selectAll()
    .where('scooter_id', '=', scooterId)
    .where('status', '=', 'running')
    .executeTakeFirst();
}

/** The rider's most recently finished trip on that scooter. */
export async function lastFinishedTripOnScooter(
  db: Store,
  clientId: number,
  scooterId: number,
): Promise<SharingTripRow | undefined> {
  return db
    .selectFrom('sharing_trips')
    .selectAll()
    .where('client_id', '=', clientId)
    .where('scooter_id', '=', scooterId)
    .where('status', '=', 'finished')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The rider's ended rides, the latest start first (a running ride has no duration or price yet). */
export async function finishedTripsOfClient(db: Store, clientId: number): Promise<SharingTripRow[]> {
  return db
    .selectFrom('sharing_trips')
    .selectAll()
    .where('client_id', '=', clientId)
    .where('status', '=', 'finished')
    .orderBy('date_start', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function allRunningTrips(db: Store): Promise<SharingTripRow[]> {
  return db.selectFrom('sharing_trips').selectAll().where('status', '=', 'running').orderBy('id').execute();
}

/** The running trips that started before that instant (ISO 8601 UTC, as they are stored). */
export async function runningTripsStartedBefore(db: Store, instant: string): Promise<SharingTripRow[]> {
  return db
    .selectFrom('sharing_trips')
    .selectAll()
    .where('status', '=', 'running')
    .where('date_start', '<', instant)
    .orderBy('id')
    .execute();
}

interface NewTrip {
  clientId: number;
  scooterId: number;
  scooterModelId: number;
  minutePrice: number;
  creditCardId: number;
  deviceId: string;
  dateStart: string;
}

/**
 * Fails with a unique violation on `sharing_trips.scooter_id` when the scooter already carries a
 * running trip, and on `sharing_trips.client_id` when the rider already rides: the partial
 * unique indexes hold these rules for every server process sharing the database.
 */
export async function insertTrip(db: Store, trip: NewTrip): Promise<SharingTripRow> {
  return db
    .insertInto('sharing_trips')
    .values({
      client_id: trip.clientId,
      scooter_id: trip.scooterId,
      scooter_model_id: trip.scooterModelId,
      minute_price: trip.minutePrice,
      credit_card_id: trip.creditCardId,
      device_id: trip.deviceId,
      date_start: trip.dateStart,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

interface TripEnd {
  dateEnd: string;
  distance: number;
  time: number;
  price: number;
}

/**
 * Ends a running trip. Undefined when it is not running (any more): another stop ended it
 * first, so that a trip is ended, and priced, once.
 */
export async function finishTrip(db: Store, id: number, end: TripEnd): Promise<SharingTripRow | undefined> {
  return db
    .updateTable('sharing_trips')
    .set({
      status: 'finished',
      date_end: end.dateEnd,
      distance: end.distance,
      time: end.time,
      price: end.price,
    })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .returningAll()
    .executeTakeFirst();
}

/**
 * Kept as the scooter moves, so that a restart mid-ride loses none of it; with the time of the
 * phone's report it follows (ms), when there is one.
 */
export async function saveRunningDistance(
  db: Store,
  scooterId: number,
  distance: number,
  reportedAt?: number,
): Promise<void> {
  await db
    .updateTable('sharing_trips')
    .set({
      distance,
      ...(reportedAt === undefined ? {} : { last_report_at: new Date(reportedAt).toISOString() }),
    })
    .where('scooter_id', '=', scooterId)
    .where('status', '=', 'running')
    .execute();
}
