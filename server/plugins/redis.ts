import fp from 'fastify-plugin';
import { Redis } from 'ioredis';
import type { ServerConfig } from '../config.js';

/** What several server processes share through Redis; absent when REDIS_URL is not set. */
export interface SharedRedis {
  /** For commands. Every key is the deployment's prefix plus the name given here. */
  readonly commands: Redis;
  /** The deployment's prefix, for what `keyPrefix` does not cover (channels, the adapter). */
  readonly prefix: string;
  /** A connection of its own, for a subscriber (closed with the app). */
  connection(options?: { keyPrefix?: boolean }): Redis;
}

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
    const connection = ({ keyPrefix = true }: { keyPrefix?: boolean } = {}) => {
      const redis = new Redis(url, {
        ...(keyPrefix ? { keyPrefix: config.redisPrefix } : {}),
        // A request waits for a lost connection to come back rather than failing at once, but
        // not for ever.
        maxRetriesPerRequest: 3,
        lazyConnect: false,
      });
      redis.on('error', (error) => app.log.warn({ err: error }, 'redis connection error'));
      opened.push(redis);
      return redis;
    };
    const commands = connection();
    // Fail at start-up, not at the first request, when Redis is not there.
    await commands.ping();
    app.decorate('redis', { commands, prefix: config.redisPrefix, connection });
    app.addHook('onClose', async () => {
      await Promise.all(opened.map((redis) => redis.quit().catch(() => redis.disconnect())));
    });
  },
  { name: 'velto-redis', fastify: '5.x' },
);
