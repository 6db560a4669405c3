import type { v3 } from 'gbfs-typescript-types';
import type { ScooterModelRecord } from '../fleet/scooter-model-queries.js';
import { localized } from './localized.js';
import { planId } from './pricing-plans.js';
import type { Strict } from './strict.js';

export type VehicleTypesData = Strict<v3.VehicleTypes>['data'];

/**
 * How far a full battery takes a scooter. The models carry no range of their own; 30 km is what
 * rental kick scooters of this kind are sold with, and the battery level scales it.
 */
export const MAX_RANGE_M = 30_000;

/** One type per model: electric kick scooters, left anywhere in the area. */
export function vehicleTypes(models: readonly ScooterModelRecord[]): VehicleTypesData {
  return {
    vehicle_types: models.map((model) => ({
      vehicle_type_id: String(model.id),
      form_factor: 'scooter_standing',
      propulsion_type: 'electric',
      max_range_meters: MAX_RANGE_M,
      name: localized(model.name),
      rider_capacity: 1,
      return_constraint: 'free_floating',
      default_pricing_plan_id: planId(model.id),
      pricing_plan_ids: [planId(model.id)],
    })),
  };
}
