import type { Redis } from 'ioredis';
import { redisScript, type RedisScript } from './redis-script.js';

/** The key of the lock, after the deployment's prefix; its value is the holder's process id. */
export const SIMULATOR_LOCK_KEY = 'fleet:simulator';

export interface LockTimings {
  /** How long the lock outlives its holder's last renewal (ms): a dead simulator is replaced after this. */
  ttlMs: number;
  /** How often the holder renews it, and the others try to take it (ms); well below `ttlMs`. */
  everyMs: number;
}

/**
 * A few seconds: the world stands still for at most that long after its simulator dies, and a
 * holder that misses three renewals in a row (a stalled event loop, a lost connection) still has it.
 */
export const DEFAULT_LOCK_TIMINGS: LockTimings = { ttlMs: 5000, everyMs: 1000 };

// Only the holder may extend or drop the lock: a process that lost it (its renewals came too
// late and another took it) must not take it back from the new holder by renewing or releasing.
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return 0`;

const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0`;

/**
 * Which process of a deployment runs the simulation: whoever holds this lock. It is taken with
 * `SET NX PX`, so it lapses on its own when its holder dies, and renewed by the holder well before.
 */
export class SimulatorLock {
  private readonly renewScript: RedisScript;
  private readonly releaseScript: RedisScript;

  constructor(
    private readonly redis: Redis,
    /** This process's id, unique in the deployment. */
    readonly owner: string,
    private readonly ttlMs: number,
  ) {
    this.renewScript = redisScript(redis, 'veltoLockRenew', RENEW);
    this.releaseScript = redisScript(redis, 'veltoLockRelease', RELEASE);
  }

  /** Takes the lock when nobody holds it; true when this process holds it now (also when it already did). */
  async acquire(): Promise<boolean> {
    const taken = await this.redis.set(SIMULATOR_LOCK_KEY, this.owner, 'PX', this.ttlMs, 'NX');
    return taken === 'OK' || (await this.renew());
  }

  /** Extends the lock while this process holds it; false when it does not (any more). */
  async renew(): Promise<boolean> {
    return (await this.renewScript([SIMULATOR_LOCK_KEY], [this.owner, this.ttlMs])) === 1;
  }

  /** Gives the lock up, if this process still holds it, so that another takes over at once. */
  async release(): Promise<void> {
    await this.releaseScript([SIMULATOR_LOCK_KEY], [this.owner]);
  }
}
