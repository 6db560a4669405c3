/*
 * Keeps rides in `sharing_trips` as rows that go from running to finished. A ride is inserted at
 * its start, has its distance overwritten while it runs, and is closed by one update that fills in
 * its end, duration and price. The queries select by status, so that update moves a ride from the
 * running results to the finished ones.
 */
import type { Database } from 'better-sqlite3';
import { statement } from './statements.js';

export interface SharingTripRow {
  id: number;
  client_id: number;
  scooter_id: number;
  scooter_model_id: number;
  /**
   * Stored with the trip, so a later change of the model's price does not alter it.
   */
  minute_price: number;
  credit_card_id: number | null;
  device_id: string;
  date_start: string;
  date_end: string | null;
  distance: number;
  time: number | null;
  price: number | null;
  status: 'running' | 'finished';
}

export function runningTripsOfClient(db: Database, clientId: number): SharingTripRow[] {
  return statement(
    db,
    "SELECT * FROM sharing_trips WHERE client_id = ? AND status = 'running' ORDER BY id",
  ).all(clientId) as SharingTripRow[];
}

/**
 * `get` hands back a single row, so this counts on a scooter having at most one running trip.
 */
export function runningTripOnScooter(db: Database, scooterId: number): SharingTripRow | undefined {
  return statement(db, "SELECT * FROM sharing_trips WHERE scooter_id = ? AND status = 'running'").get(
    scooterId,
  ) as SharingTripRow | undefined;
}

/** The rider's most recently finished trip on that scooter. */
export function lastFinishedTripOnScooter(
  db: Database,
  clientId: number,
  scooterId: number,
): SharingTripRow | undefined {
  return statement(
    db,
    `SELECT * FROM sharing_trips WHERE client_id = ? AND scooter_id = ? AND status = 'finished'
       ORDER BY id DESC LIMIT 1`,
  ).get(clientId, scooterId) as SharingTripRow | undefined;
}

/** The rider's ended rides, the latest start first (a running ride has no duration or price yet). */
export function finishedTripsOfClient(db: Database, clientId: number): SharingTripRow[] {
  return statement(
    db,
    `SELECT * FROM sharing_trips WHERE client_id = ? AND status = 'finished'
       ORDER BY date_start DESC, id DESC`,
  ).all(clientId) as SharingTripRow[];
}

export function allRunningTrips(db: Database): SharingTripRow[] {
  return statement(
    db,
    "SELECT * FROM sharing_trips WHERE status = 'running' ORDER BY id",
  ).all() as SharingTripRow[];
}

export interface NewTrip {
  clientId: number;
  scooterId: number;
  scooterModelId: number;
  minutePrice: number;
  creditCardId: number;
  deviceId: string;
  dateStart: string;
}

/**
 * `status` and `distance` are not given here: the table's defaults fill them, and RETURNING hands
 * them back with the new id.
 */
export function insertTrip(db: Database, trip: NewTrip): SharingTripRow {
  return statement(
    db,
    `INSERT INTO sharing_trips
         (client_id, scooter_id, scooter_model_id, minute_price, credit_card_id, device_id, date_start)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       RETURNING *`,
  ).get(
    trip.clientId,
    trip.scooterId,
    trip.scooterModelId,
    trip.minutePrice,
    trip.creditCardId,
    trip.deviceId,
    trip.dateStart,
  ) as SharingTripRow;
}

export interface TripEnd {
  dateEnd: string;
  distance: number;
  time: number;
  price: number;
}

export function finishTrip(db: Database, id: number, end: TripEnd): SharingTripRow {
  // Status and totals change in one statement, so no query sees a finished trip still waiting for
  // its price.
  return statement(
    db,
    `UPDATE sharing_trips SET status = 'finished', date_end = ?, distance = ?, time = ?, price = ?
       WHERE id = ? RETURNING *`,
  ).get(end.dateEnd, end.distance, end.time, end.price, id) as SharingTripRow;
}

/** Kept as the scooter moves, so that a restart mid-ride loses none of it. */
export function saveRunningDistance(db: Database, scooterId: number, distance: number): void {
  // The value replaces the stored one, so it must be the total so far: 120 and then 150 leaves
  // 150. A finished trip no longer matches, so its final distance stays.
  statement(db, "UPDATE sharing_trips SET distance = ? WHERE scooter_id = ? AND status = 'running'").run(
    distance,
    scooterId,
  );
}
