import type { Hold } from './scheduling-queries.js';

/**
 * The most scooters that these reservations hold at any one instant of [start, end). Two
 * reservations that follow each other hold their scooters one after the other, not together:
 * the count only changes where a reservation begins or ends, so it is enough to count at the
 * window's start and at every reservation that begins inside it.
 */
export function peakHeld(holds: readonly Hold[], start: Date, end: Date): number {
  const windows = holds.map((hold) => ({
    start: Date.parse(hold.date_start),
    end: Date.parse(hold.date_end),
    quantity: hold.quantity,
  }));
  const from = start.getTime();
  const to = end.getTime();
  const instants = [from, ...windows.map((window) => window.start).filter((t) => t > from && t < to)];
  let peak = 0;
  for (const instant of instants) {
    let held = 0;
    for (const window of windows)
      if (window.start <= instant && instant < window.end) held += window.quantity;
    peak = Math.max(peak, held);
  }
  return peak;
}
