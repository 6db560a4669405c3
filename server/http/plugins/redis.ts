import fp from 'fastify-plugin';
import { Redis, type RedisOptions } from 'ioredis';
import type { ServerConfig } from '../../settings/config.js';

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
export const LIMITS_COMMAND_TIMEOUT_MS = 500;

declare module 'fastify' {
  interface FastifyInstance {
    redis: SharedRedis | null;
  }
}

export default fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    if (!config.redisUrl) {
      app.decorate('redis', null);
      return;
    }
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
      redis.on('error', (error) => app.log.warn({ err: error }, 'redis connection error'));
      opened.push(redis);
      return redis;
    };
    const commands = connection();
    const limits = connection(
      {},
      { enableOfflineQueue: false, commandTimeout: LIMITS_COMMAND_TIMEOUT_MS, lazyConnect: true },
    );
    // Fail at start-up, not at the first request, when Redis is not there.
    await Promise.all([commands.ping(), limits.connect()]);
    app.decorate('redis', {
      commands,
      limits,
      prefix: config.redisPrefix,
      connection: (options?: { keyPrefix?: boolean }) => connection(options),
    });
    app.addHook('onClose', async () => {
      await Promise.all(opened.map((redis) => redis.quit().catch(() => redis.disconnect())));
    });
  },
  { name: 'velto-redis', fastify: '5.x' },
);
