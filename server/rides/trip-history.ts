import { Type, type Static } from 'typebox';
import * as Wire from '../../protocol/records.js';
import { narrowed } from '../../protocol/fits.js';
import { Id } from '../http/schemas.js';
import type { Store } from '../store/store.js';
import { finishedTripsOfClient, type SharingTripRow } from './trip-queries.js';

/**
 * A ride of the history. The scooter is named by its number and model only: its battery and
 * position now say nothing about the ride.
 */
export const HistoryTrip = narrowed(
  Wire.HistoryTrip,
  Type.Object({
    id: Id,
    scooter: Type.Object({ id: Id, scooterModelId: Id }),
    /** ISO 8601 instants in UTC; the app shows them in the phone's time zone. */
    dateStart: Type.String(),
    dateEnd: Type.String(),
    /** Metres. */
    distance: Type.Number(),
    /** Whole seconds. */
    time: Type.Integer({ minimum: 0 }),
    /** Euros. */
    price: Type.Number(),
  }),
);
export type HistoryTrip = Static<typeof HistoryTrip>;

function historyTrip(row: SharingTripRow): HistoryTrip {
  return {
    id: row.id,
    scooter: { id: row.scooter_id, scooterModelId: row.scooter_model_id },
    dateStart: row.date_start,
    dateEnd: row.date_end ?? row.date_start,
    distance: row.distance,
    time: row.time ?? 0,
    price: row.price ?? 0,
  };
}

/** The rider's ended rides, the latest start first. */
export async function tripHistory(db: Store, riderId: number): Promise<HistoryTrip[]> {
  return (await finishedTripsOfClient(db, riderId)).map(historyTrip);
}
