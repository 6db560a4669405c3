/*
 * Looks up stations and how many scooters of a model each one has for reservations. Stations come
 * back as raw rows, while capacity sits in its own table, found by station and model together.
 */
import type { Database } from 'better-sqlite3';
import { statement } from './statements.js';

export interface StationRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

export function listStations(db: Database): StationRow[] {
  return statement(db, 'SELECT * FROM stations ORDER BY id').all() as StationRow[];
}

export function findStation(db: Database, id: number): StationRow | undefined {
  return statement(db, 'SELECT * FROM stations WHERE id = ?').get(id) as StationRow | undefined;
}

/** Scooters of that model the station has for reservations; none when it keeps no such model. */
export function stationCapacity(db: Database, stationId: number, scooterModelId: number): number {
  const row = statement(
    db,
    'SELECT capacity FROM station_capacities WHERE station_id = ? AND scooter_model_id = ?',
  ).get(stationId, scooterModelId) as { capacity: number } | undefined;
  // No row and a stored 0 both give 0, so callers get a number either way.
  return row?.capacity ?? 0;
}
