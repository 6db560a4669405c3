import type { Scooter, ScooterModel } from '../../protocol/records.js';
import type { LatLng } from '../settings/fleet-settings.js';
import type { GridEntry } from './scooter-grid.js';

/** "FREE" is the only situation in which a rider may take a scooter. */
export type Situation = 'FREE' | 'BUSY' | 'CHARGING';

/** Who rides: the signed-in rider and the phone that started the ride. */
export interface Rider {
  /** The phone: only its reports, sent by this rider, move the scooter. */
  deviceId: string;
  clientId: number;
}

/** A real rider's ride, as the fleet follows it. */
export interface RiderRide extends Rider {
  /** Metres ridden so far. */
  distanceM: number;
  /** Where the scooter was taken: what everyone but the rider sees until it is free again. */
  takenAt: LatLng;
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
  /** Its place in the fleet's index of connected scooters; null while it is lost. */
  indexed: GridEntry<SimulatedScooter> | null;
  /**
   * Its record as maps last saw it change, the same object for as long as nothing shown changes;
   * kept on the scooter, which every query holds already, rather than looked up by id. Null until
   * it is first connected.
   */
  shown: Scooter | null;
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

export function round6(value: number): number {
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

/**
 * The record every map receives. A scooter under a real rider stays where it was taken, so that
 * nobody but the rider can follow the ride; the rider gets the live record as telemetry. Of the
 * model it carries what the app reads (name and price for the ride sheet) and its id: answers
 * repeat it in every scooter's packet, and the rest (the picture's address) is in REST records.
 */
export function publicRecord(scooter: SimulatedScooter): Scooter {
  const shown = shownPosition(scooter);
  const { id, name, minutePrice } = scooter.model;
  return {
    id: scooter.id,
    scooterModelId: id,
    scooterModel: { id, name, minutePrice },
    bateryLevel: Math.round(scooter.battery),
    latitude: round6(shown.latitude),
    longitude: round6(shown.longitude),
    situation: scooter.situation,
  };
}

/** Where maps see the scooter (see publicRecord). */
export function shownPosition(scooter: SimulatedScooter): LatLng {
  return scooter.ride ? scooter.ride.takenAt : scooter;
}

/** What is saved of a scooter so that a restart finds the fleet as it was. */
export interface ScooterState {
  id: number;
  modelId: ScooterModel['id'];
  /** Fractional, as the simulation keeps it. */
  battery: number;
  latitude: number;
  longitude: number;
  situation: Situation;
  /** Where a real rider took it; null when nobody rides it. */
  takenAt: LatLng | null;
}
