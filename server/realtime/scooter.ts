import type { Scooter, ScooterModel } from '../../protocol/records.js';

/** "FREE" is the only situation in which a rider may take a scooter. */
export type Situation = 'FREE' | 'BUSY' | 'CHARGING';

/** A real rider's ride, as the fleet follows it. */
export interface RiderRide {
  /** The phone that started it: its reported positions move the scooter. */
  deviceId: string;
  /** Metres ridden so far. */
  distanceM: number;
}

/** One scooter of the simulation. Times are the fleet's simulated milliseconds. */
export interface SimulatedScooter {
  id: number;
  model: ScooterModel;
  /** 0..100, kept fractional so that slow rates add up; reported rounded. */
  battery: number;
  latitude: number;
  longitude: number;
  situation: Situation;
  /** End of a simulated rider's ride; 0 when none. */
  busyUntil: number;
  /** When a lost connection comes back; 0 while connected. */
  offlineUntil: number;
  /** The real rider's ride; null when none. */
  ride: RiderRide | null;
}

/** A fixed scooter for a fleet laid out by hand instead of generated. */
export interface ScooterPlacement {
  id: number;
  modelId: ScooterModel['id'];
  bateryLevel: number;
  latitude: number;
  longitude: number;
  situation?: Situation;
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The `Scooter` record the app receives (about 10 cm of precision is plenty for a marker). */
export function scooterRecord(scooter: SimulatedScooter): Scooter {
  return {
    id: scooter.id,
    scooterModelId: scooter.model.id,
    scooterModel: scooter.model,
    bateryLevel: Math.round(scooter.battery),
    latitude: round6(scooter.latitude),
    longitude: round6(scooter.longitude),
    situation: scooter.situation,
  };
}
