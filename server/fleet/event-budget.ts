import type { ChannelLimits } from './channel-limits.js';

/** A token bucket: `perSecond` refill up to `capacity`; false when the event is over the rate. */
class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly capacity: number,
    now: number,
  ) {
    this.tokens = capacity;
    this.last = now;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

type Verdict = 'accept' | 'drop' | 'disconnect';

/**
 * One socket's allowance: a bucket per known event, and strikes for every event dropped or not
 * known at all. Strikes fade at one a second, so an occasional double send costs nothing, while
 * a flood gathers them within milliseconds and ends the connection.
 */
export class EventBudget {
  private readonly buckets = new Map<string, TokenBucket>();
  private strikes = 0;
  private lastStrike = 0;

  constructor(
    private readonly events: readonly string[],
    private readonly limits: Pick<ChannelLimits, 'eventsPerSecond' | 'burst' | 'maxStrikes'>,
  ) {}

  judge(event: unknown, now: number): Verdict {
    if (typeof event === 'string' && this.events.includes(event)) {
      let bucket = this.buckets.get(event);
      if (!bucket) {
        bucket = new TokenBucket(this.limits.eventsPerSecond, this.limits.burst, now);
        this.buckets.set(event, bucket);
      }
      if (bucket.take(now)) return 'accept';
    }
    this.strikes = Math.max(0, this.strikes - (now - this.lastStrike) / 1000) + 1;
    this.lastStrike = now;
    return this.strikes > this.limits.maxStrikes ? 'disconnect' : 'drop';
  }
}
