import { Redis, type RedisOptions } from 'ioredis';
import type { ServerConfig } from '../settings/config.js';

/** What several server processes share through Redis; absent when REDIS_URL is not set. */
export interface SharedRedis {
  /** For commands. Every key is the deployment's prefix plus the name given here. */
  readonly commands: Redis;
  /**
   * For the counters that let a request through uncounted when Redis fails (the rate limits):
   * a command fails at once while the connection is down, and after LIMITS_COMMAND_TIMEOUT_MS
   * when Redis takes it but does not answer, instead of holding the rider's request meanwhile.
   */
  readonly limits: Redis;
  /** The deployment's prefix, for what `keyPrefix` does not cover (channels, the adapter). */
  readonly prefix: string;
  /** A connection of its own, for a subscriber (closed with the app). */
  connection(options?: { keyPrefix?: boolean }): Redis;
}

/** Redis answers in well under a millisecond; this long without an answer, it is in trouble. */
const LIMITS_COMMAND_TIMEOUT_MS = 500;
/**
 * For the other commands (a ride's start and end, the fleet's writes): a Redis that takes them
 * and does not answer fails them after this long, so that a request that waits on one is
 * answered (503) rather than left hanging. A Redis that is down fails them sooner: after three
 * attempts to reconnect (maxRetriesPerRequest), well under a second.
 */
const COMMAND_TIMEOUT_MS = 5_000;

/** The shared connections, and how to close every one opened through them. */
interface OpenedRedis {
  readonly redis: SharedRedis;
  readonly close: () => Promise<void>;
}

/** Opens the connections to `config.redisUrl`; fails, rather than the first request, when Redis is not there. */
export async function openSharedRedis(
  config: Pick<ServerConfig, 'redisPrefix'> & { redisUrl: string },
  onError: (error: Error) => void,
): Promise<OpenedRedis> {
  const url = config.redisUrl;
  const opened: Redis[] = [];
  const connection = ({ keyPrefix = true }: { keyPrefix?: boolean } = {}, options: RedisOptions = {}) => {
    const redis = new Redis(url, {
      ...(keyPrefix ? { keyPrefix: config.redisPrefix } : {}),
      // A request waits for a lost connection to come back rather than failing at once, but
      // not for ever.
      maxRetriesPerRequest: 3,
      lazyConnect: false,
      ...options,
    });
    redis.on('error', onError);
    opened.push(redis);
    return redis;
  };
  const commands = connection({}, { commandTimeout: COMMAND_TIMEOUT_MS });
  const limits = connection(
    {},
    { enableOfflineQueue: false, commandTimeout: LIMITS_COMMAND_TIMEOUT_MS, lazyConnect: true },
  );
  await Promise.all([commands.ping(), limits.connect()]);
  return {
    redis: {
      commands,
      limits,
      prefix: config.redisPrefix,
      connection: (options?: { keyPrefix?: boolean }) => connection(options),
    },
    close: async () => {
      await Promise.all(opened.map((redis) => redis.quit().catch(() => redis.disconnect())));
    },
  };
}
