import type { v3 } from 'gbfs-typescript-types';
import type { LiveState } from '../fleet/fleet.js';
import { round6 } from '../fleet/scooter.js';
import { rfc3339 } from './localized.js';
import type { TripMark } from './trip-marks.js';
import { vehicleId } from './vehicle-ids.js';
import { MAX_RANGE_M } from './vehicle-types.js';
import type { Strict } from './strict.js';

export type VehicleStatusData = Strict<v3.VehicleStatus>['data'];
type Vehicle = VehicleStatusData['vehicles'][number];

/**
 * The scooters a rider could walk up to: connected, and in no ride. gbfs.md keeps every vehicle
 * in a ride out of the file, a simulated rider's included, so a ride cannot be followed; a scooter
 * charging its low battery is shown, as disabled. The ids rotate with every finished trip.
 */
export function vehicleStatus(
  scooters: readonly LiveState[],
  trips: ReadonlyMap<number, TripMark>,
  key: Buffer,
  now: Date,
): VehicleStatusData {
  const reported = rfc3339(now);
  const vehicles: Vehicle[] = [];
  for (const scooter of scooters) {
    const trip = trips.get(scooter.id);
    if (scooter.offlineForMs > 0 || scooter.situation === 'BUSY' || scooter.ride || trip?.running) continue;
    const charge = Math.min(1, Math.max(0, scooter.battery / 100));
    vehicles.push({
      vehicle_id: vehicleId(key, scooter.id, trip?.lastFinishedId ?? null),
      lat: round6(scooter.latitude),
      lon: round6(scooter.longitude),
      is_reserved: false,
      is_disabled: scooter.situation === 'CHARGING',
      vehicle_type_id: String(scooter.modelId),
      current_range_meters: Math.round(charge * MAX_RANGE_M),
      current_fuel_percent: Math.round(charge * 100) / 100,
      last_reported: reported,
    });
  }
  return { vehicles };
}
