import type { Database } from 'better-sqlite3';
import type { SchedulingStatus } from '../../protocol/records.js';
import { statement } from './statements.js';

/** A row of `schedulings`; instants are ISO 8601 UTC texts as `toISOString` writes them. */
export interface SchedulingRow {
  id: number;
  client_id: number;
  scooter_model_id: number;
  station_id: number;
  station_finish_id: number | null;
  date_start: string;
  date_end: string;
  minutes: number;
  extra_minutes: number;
  quantity: number;
  minute_price: number;
  price: number;
  status: SchedulingStatus;
  created_at: string;
  expires_at: string;
}

export interface NewScheduling {
  clientId: number;
  scooterModelId: number;
  stationId: number;
  dateStart: string;
  dateEnd: string;
  minutes: number;
  quantity: number;
  minutePrice: number;
  price: number;
  createdAt: string;
  expiresAt: string;
  /** A reservation made by the app starts unpaid; the demo data's are already over. */
  status?: SchedulingStatus;
  stationFinishId?: number;
  extraMinutes?: number;
}

export function insertScheduling(db: Database, scheduling: NewScheduling): SchedulingRow {
  return statement(
    db,
    `INSERT INTO schedulings
         (client_id, scooter_model_id, station_id, station_finish_id, date_start, date_end, minutes,
          extra_minutes, quantity, minute_price, price, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING *`,
  ).get(
    scheduling.clientId,
    scheduling.scooterModelId,
    scheduling.stationId,
    scheduling.stationFinishId ?? null,
    scheduling.dateStart,
    scheduling.dateEnd,
    scheduling.minutes,
    scheduling.extraMinutes ?? 0,
    scheduling.quantity,
    scheduling.minutePrice,
    scheduling.price,
    scheduling.status ?? 'NOT_PAYED',
    scheduling.createdAt,
    scheduling.expiresAt,
  ) as SchedulingRow;
}

/** The reservation, only when it belongs to this rider. */
export function findSchedulingOfClient(
  db: Database,
  clientId: number,
  id: number,
): SchedulingRow | undefined {
  return statement(db, 'SELECT * FROM schedulings WHERE id = ? AND client_id = ?').get(id, clientId) as
    SchedulingRow | undefined;
}

/** The rider's reservations, the one made last first: after paying, the history opens on it. */
export function schedulingsOfClient(db: Database, clientId: number): SchedulingRow[] {
  return statement(db, 'SELECT * FROM schedulings WHERE client_id = ? ORDER BY id DESC').all(
    clientId,
  ) as SchedulingRow[];
}

/** The part of a reservation that the capacity rule weighs. */
export interface Hold {
  date_start: string;
  date_end: string;
  quantity: number;
}

/**
 * Reservations of that model at that station whose window meets [start, end) and that hold
 * their scooters at `now`: paid ones, and unpaid ones not yet expired. A finished one has
 * brought its scooters back.
 */
export function holdsAt(
  db: Database,
  stationId: number,
  scooterModelId: number,
  start: string,
  end: string,
  now: string,
): Hold[] {
  return statement(
    db,
    `SELECT date_start, date_end, quantity FROM schedulings
       WHERE station_id = ? AND scooter_model_id = ? AND date_start < ? AND date_end > ?
         AND (status = 'PAYED' OR (status = 'NOT_PAYED' AND expires_at > ?))`,
  ).all(stationId, scooterModelId, end, start, now) as Hold[];
}

/** The rider's unpaid reservations that still hold scooters. */
export function liveUnpaidCount(db: Database, clientId: number, now: string): number {
  const row = statement(
    db,
    "SELECT count(*) AS count FROM schedulings WHERE client_id = ? AND status = 'NOT_PAYED' AND expires_at > ?",
  ).get(clientId, now) as { count: number };
  return row.count;
}

export function markSchedulingPaid(db: Database, id: number): void {
  statement(db, "UPDATE schedulings SET status = 'PAYED' WHERE id = ? AND status = 'NOT_PAYED'").run(id);
}
