import type { SchedulingStatus } from '../../protocol/records.js';
import type { Row } from '../store/schema.js';
import type { Store } from '../store/store.js';

/** A row of `schedulings`; instants are ISO 8601 UTC texts as `toISOString` writes them. */
export type SchedulingRow = Row<'schedulings'>;

interface NewScheduling {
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

export function insertScheduling(db: Store, scheduling: NewScheduling): Promise<SchedulingRow> {
  return db
    .insertInto('schedulings')
    .values({
      client_id: scheduling.clientId,
      scooter_model_id: scheduling.scooterModelId,
      station_id: scheduling.stationId,
      station_finish_id: scheduling.stationFinishId ?? null,
      date_start: scheduling.dateStart,
      date_end: scheduling.dateEnd,
      minutes: scheduling.minutes,
      extra_minutes: scheduling.extraMinutes ?? 0,
      quantity: scheduling.quantity,
      minute_price: scheduling.minutePrice,
      price: scheduling.price,
      status: scheduling.status ?? 'NOT_PAYED',
      created_at: scheduling.createdAt,
      expires_at: scheduling.expiresAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The reservation, only when it belongs to this rider. */
export function findSchedulingOfClient(
  db: Store,
  clientId: number,
  id: number,
): Promise<SchedulingRow | undefined> {
  return db
    .selectFrom('schedulings')
    .selectAll()
    .where('id', '=', id)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/** The rider's reservations, the one made last first: after paying, the history opens on it. */
export function schedulingsOfClient(db: Store, clientId: number): Promise<SchedulingRow[]> {
  return db
    .selectFrom('schedulings')
    .selectAll()
    .where('client_id', '=', clientId)
    .orderBy('id', 'desc')
    .execute();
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
  db: Store,
  stationId: number,
  scooterModelId: number,
  start: string,
  end: string,
  now: string,
): Promise<Hold[]> {
  return db
    .selectFrom('schedulings')
    .select(['date_start', 'date_end', 'quantity'])
    .where('station_id', '=', stationId)
    .where('scooter_model_id', '=', scooterModelId)
    .where('date_start', '<', end)
    .where('date_end', '>', start)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'PAYED'),
        eb.and([eb('status', '=', 'NOT_PAYED'), eb('expires_at', '>', now)]),
      ]),
    )
    .execute();
}

/** The rider's unpaid reservations that still hold scooters. */
export async function liveUnpaidCount(db: Store, clientId: number, now: string): Promise<number> {
  const { count } = await db
    .selectFrom('schedulings')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('client_id', '=', clientId)
    .where('status', '=', 'NOT_PAYED')
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * When the rider's last unpaid reservation of that model at that station lapsed, if one did
 * after `since` and by `now`; else null.
 */
export async function lastLapsedAt(
  db: Store,
  clientId: number,
  stationId: number,
  scooterModelId: number,
  since: string,
  now: string,
): Promise<string | null> {
  const { lapsed } = await db
    .selectFrom('schedulings')
    .select((eb) => eb.fn.max('expires_at').as('lapsed'))
    .where('client_id', '=', clientId)
    .where('station_id', '=', stationId)
    .where('scooter_model_id', '=', scooterModelId)
    .where('status', '=', 'NOT_PAYED')
    .where('expires_at', '>', since)
    .where('expires_at', '<=', now)
    .executeTakeFirstOrThrow();
  return lapsed ?? null;
}

export async function markSchedulingPaid(db: Store, id: number): Promise<void> {
  await db
    .updateTable('schedulings')
    .set({ status: 'PAYED' })
    .where('id', '=', id)
    .where('status', '=', 'NOT_PAYED')
    .execute();
}
