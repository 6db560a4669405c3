/** A point on the map, in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * How the simulated fleet behaves. Rates are per simulated minute so that they read the same
 * whatever the tick; probabilities are per scooter and minute (0 switches a behaviour off).
 */
export interface FleetSettings {
  /** Scooters, numbered 1..size (FLEET_SIZE). */
  size: number;
  /** Middle of the area the fleet is spread over (FLEET_CENTER, "lat,lng"). */
  center: LatLng;
  /** Radius of that area in metres (FLEET_RADIUS_M). */
  radiusM: number;
  /** Seed of the simulation's randomness; null picks one per start (FLEET_SEED). */
  seed: number | null;
  /** Simulated milliseconds per tick, and the real interval between ticks (SIMULATOR_TICK_MS). */
  tickMs: number;
  /** Largest step of a parked scooter's drift per tick, in metres (FLEET_DRIFT_M). */
  driftM: number;
  /** Battery points a parked, free scooter gains per minute (FLEET_RECHARGE_PER_MIN). */
  rechargePerMin: number;
  /** Battery points a scooter gains per minute at a charger (FLEET_CHARGE_PER_MIN). */
  chargePerMin: number;
  /** Battery points a ridden scooter loses per minute (FLEET_DRAIN_PER_MIN). */
  drainPerMin: number;
  /** Below this level a scooter goes to a charger when a simulated ride ends (FLEET_LOW_BATTERY). */
  lowBattery: number;
  /** Chance per minute that a simulated rider takes a free scooter (FLEET_BUSY_PER_MIN). */
  busyPerMin: number;
  /** Average length of a simulated ride in minutes (FLEET_BUSY_MINUTES). */
  busyMinutes: number;
  /** Chance per minute that a scooter loses its connection (FLEET_LOST_PER_MIN). */
  lostPerMin: number;
  /** Minutes until a lost scooter is back (FLEET_LOST_MINUTES). */
  lostMinutes: number;
}

/** Lisbon's Baixa, with a few hundred scooters that mostly stay parked. */
export const DEFAULT_FLEET_SETTINGS: FleetSettings = {
  size: 300,
  center: { latitude: 38.7223, longitude: -9.1393 },
  radiusM: 2000,
  seed: null,
  tickMs: 1000,
  driftM: 1.5,
  rechargePerMin: 0.05,
  chargePerMin: 5,
  drainPerMin: 1,
  lowBattery: 15,
  busyPerMin: 0.01,
  busyMinutes: 12,
  lostPerMin: 0.002,
  lostMinutes: 2,
};
