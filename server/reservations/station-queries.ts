/*
 * Reads stations and per-model capacities, one select per call on the store the caller passes in.
 */
import type { Store } from '../store/store.js';

export interface StationRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

export function listStations(db: Store): Promise<StationRow[]> {
  // Without the ordering, the database may return the rows in any order.
  return db.selectFrom('stations').selectAll().orderBy('id').execute();
}

export function findStation(db: Store, id: number): Promise<StationRow | undefined> {
  return db.selectFrom('stations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Scooters of that model the station has for reservations; none when it keeps no such model. */
export async function stationCapacity(db: Store, stationId: number, scooterModelId: number): Promise<number> {
  const row = await db
    .selectFrom('station_capacities')
    .select('capacity')
    .where('station_id', '=', stationId)
    .where('scooter_model_id', '=', scooterModelId)
    .executeTakeFirst();
  // A missing row and a stored 0 both give 0, so callers cannot tell them apart.
  return row?.capacity ?? 0;
}
