import { Type } from 'typebox';
import { Id } from '../http/schemas.js';
import type { Store } from '../store/store.js';
import { listScooterModels, type ScooterModelRecord } from './scooter-model-queries.js';

/*
 * Every scooter of the fleet is of one model; rides are priced by it and reservations book
 * scooters of one model, so both read it from here.
 */

/** A model as the REST replies send it, whole. */
export const ScooterModel = Type.Object({
  id: Id,
  name: Type.String(),
  imageUrl: Type.Optional(Type.String()),
  /** Euros per minute of riding. */
  minutePrice: Type.Number(),
});

/** Every model, in the order of their ids. */
export function scooterModels(db: Store): Promise<ScooterModelRecord[]> {
  return listScooterModels(db);
}
