/*
 * Reads the scooter models and hands them out in the protocol's shape rather than as table rows.
 * Both queries pass what they read through one mapping function, so a list and a single lookup
 * give the same fields.
 */
import type { Database } from 'better-sqlite3';
import type { ScooterModel } from '../../protocol/records.js';
import { statement } from './statements.js';

export interface ScooterModelRow {
  id: number;
  name: string;
  image_url: string;
  minute_price: number;
}

/** Our ids are numbers: the REST schemas that send a model check them as such. */
export type ScooterModelRecord = ScooterModel & { id: number };

export function scooterModelRecord(row: ScooterModelRow): ScooterModelRecord {
  return { id: row.id, name: row.name, imageUrl: row.image_url, minutePrice: row.minute_price };
}

export function listScooterModels(db: Database): ScooterModelRecord[] {
  const rows = statement(db, 'SELECT * FROM scooter_models ORDER BY id').all() as ScooterModelRow[];
  return rows.map(scooterModelRecord);
}

export function findScooterModel(db: Database, id: number): ScooterModelRecord | undefined {
  const row = statement(db, 'SELECT * FROM scooter_models WHERE id = ?').get(id) as
    ScooterModelRow | undefined;
  // `get` returns undefined when no row has the id, and that is passed on unmapped.
  return row ? scooterModelRecord(row) : undefined;
}
