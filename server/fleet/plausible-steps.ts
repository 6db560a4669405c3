import type { LatLng } from '../settings/fleet-settings.js';

/** Where a rider's phone said it was, and when the server heard it (ms, the server's clock). */
export interface ReportedPosition extends LatLng {
  at: number;
}

/** A scooter unlocks only for a phone closer than this, in metres (the app checks the same). */
export const UNLOCK_RADIUS_M = 50;

/** The fastest a scooter goes, 45 km/h, in metres per millisecond. */
const TOP_SPEED_M_PER_MS = 45_000 / 3_600_000;

/**
 * Whether a ridden scooter can have gone `metres` between two reports `ms` apart. A phone whose
 * position jumps (a poor GPS fix, a report from elsewhere) would add what nobody rode.
 */
export function plausibleStep(metres: number, ms: number): boolean {
  return ms > 0 && metres <= TOP_SPEED_M_PER_MS * ms;
}

/**
 * The first step of a ride, or of one resumed after a restart, has no report before it to be
 * timed against: it is the way from where the scooter stood to the phone, which was within the
 * unlock radius when the ride started.
 */
export function plausibleFirstStep(metres: number): boolean {
  return metres <= UNLOCK_RADIUS_M;
}
