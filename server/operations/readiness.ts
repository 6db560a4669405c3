import { sql } from 'kysely';
import type { SharedRedis } from '../store/redis.js';
import type { Store } from '../store/store.js';

/** What a process needs to serve riders, each true when it answered in time. */
export interface Readiness {
  store: boolean;
  /** Null when this process runs without Redis. */
  redis: boolean | null;
}

/** Settles with whether `check` succeeded within `ms`; a check that hangs is not waited for. */
async function answersWithin(ms: number, check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((settle) => {
    timer = setTimeout(() => settle(false), ms);
    timer.unref();
  });
  try {
    return await Promise.race([check().then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the store for a trivial query and Redis for a PING, side by side, each within `timeoutMs`.
 * Redis is asked on the connection of the rate limits, which fails at once while Redis is away
 * instead of queueing the PING until it comes back.
 */
export async function readiness(db: Store, redis: SharedRedis | null, timeoutMs: number): Promise<Readiness> {
  const [store, redisAnswered] = await Promise.all([
    answersWithin(timeoutMs, () => sql`select 1`.execute(db)),
    redis ? answersWithin(timeoutMs, () => redis.limits.ping()) : Promise.resolve(null),
  ]);
  return { store, redis: redisAnswered };
}

/** The 503's text: what is missing, never where it was looked for. */
export function missingText({ store, redis }: Readiness): string | null {
  if (!store && redis === false) return 'Sem ligação à base de dados nem ao Redis.';
  if (!store) return 'Sem ligação à base de dados.';
  if (redis === false) return 'Sem ligação ao Redis.';
  return null;
}
