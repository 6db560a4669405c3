import type { Fleet } from './fleet.js';

/** After a stall (a busy event loop, a suspended laptop) the world skips ahead rather than replaying it all. */
const MAX_CATCH_UP_TICKS = 5;

/**
 * Drives the fleet by the wall clock: every `tickMs` it advances by the time that really
 * passed. Returns the function that stops it.
 */
export function runInRealTime(fleet: Fleet, tickMs: number, onError: (error: unknown) => void): () => void {
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const elapsed = Math.min(now - last, tickMs * MAX_CATCH_UP_TICKS);
    last = now;
    try {
      fleet.advance(elapsed);
    } catch (error) {
      onError(error);
    }
  }, tickMs);
  return () => clearInterval(timer);
}
