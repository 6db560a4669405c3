// When a screen has settled. Our definition of time to interactive, simpler than Lighthouse's:
// the first moment, no earlier than both the first contentful paint and the end of the load
// event, from which for QUIET_MS no long task (50 ms or more on the main thread) runs and no
// request is in flight.

export const QUIET_MS = 1000;

/**
 * `busy` holds `{ startMs, endMs }` intervals (long tasks and requests; a request still running
 * ends at Infinity). Returns the first quiet moment at or after `fromMs`, Infinity if none yet.
 */
export function firstQuietMoment(fromMs, busy, quietMs = QUIET_MS) {
  const sorted = [...busy].sort((a, b) => a.startMs - b.startMs);
  let moment = fromMs;
  for (let moved = true; moved && Number.isFinite(moment);) {
    moved = false;
    for (const { startMs, endMs } of sorted) {
      if (startMs < moment + quietMs && endMs > moment) {
        moment = endMs;
        moved = true;
      }
    }
  }
  return moment;
}
