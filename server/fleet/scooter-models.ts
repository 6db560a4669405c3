import { Type } from 'typebox';
import * as Wire from '../../protocol/records.js';
import { narrowed } from '../../protocol/fits.js';
import { Id } from '../http/schemas.js';
import type { Store } from '../store/store.js';
import { listScooterModels, type ScooterModelRecord } from './scooter-model-queries.js';

/*
 * Every scooter of the fleet is of one model; rides are priced by it and reservations book
 * scooters of one model, so both read it from here.
 */

/** A model as the REST replies send it, whole. */
export const ScooterModel = narrowed(
  Wire.ScooterModel,
  Type.Object({ ...Wire.ScooterModel.properties, id: Id }),
);

/** Every model, in the order of their ids. */
export function scooterModels(db: Store): Promise<ScooterModelRecord[]> {
  return listScooterModels(db);
}
