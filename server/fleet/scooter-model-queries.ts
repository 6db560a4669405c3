/*
 * Reads scooter models from the database, with both queries passing their rows through one mapping
 * from snake_case columns to the protocol's camelCase fields.
 */
import type { ScooterModel } from '../../protocol/records.js';
import type { Row } from '../store/schema.js';
import type { Store } from '../store/store.js';

type ScooterModelRow = Row<'scooter_models'>;

/** Our ids are numbers: the REST schemas that send a model check them as such. */
export type ScooterModelRecord = ScooterModel & { id: number };

function scooterModelRecord(row: ScooterModelRow): ScooterModelRecord {
  return { id: row.id, name: row.name, imageUrl: row.image_url, minutePrice: row.minute_price };
}

export async function listScooterModels(db: Store): Promise<ScooterModelRecord[]> {
  // SQL promises no row order by itself; sorting by id keeps the list stable between calls.
  const rows = await db.selectFrom('scooter_models').selectAll().orderBy('id').execute();
  return rows.map(scooterModelRecord);
}

export async function findScooterModel(db: Store, id: number): Promise<ScooterModelRecord | undefined> {
  const row = await db.selectFrom('scooter_models').selectAll().where('id', '=', id).executeTakeFirst();
  // An id without a row gives undefined rather than an error.
  return row ? scooterModelRecord(row) : undefined;
}
