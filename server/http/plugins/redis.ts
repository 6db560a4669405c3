/*
 * Opens the shared Redis when a URL is configured, exposes it as `app.redis` and closes it with
 * the app.
 */
import fp from 'fastify-plugin';
import type { ServerConfig } from '../../settings/config.js';
import { openSharedRedis, type SharedRedis } from '../../store/redis.js';

declare module 'fastify' {
  interface FastifyInstance {
    redis: SharedRedis | null;
  }
}

export default fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    if (!config.redisUrl) {
      // Decorated even without Redis, so that dependents such as the rate limits can test for
      // null.
      app.decorate('redis', null);
      return;
    }
    const { redis, close } = await openSharedRedis(
      { redisUrl: config.redisUrl, redisPrefix: config.redisPrefix },
      (error) => {
        // Needs `app.metrics` already decorated, hence the dependency on velto-metrics.
        app.metrics.redisErrors.inc();
        app.log.warn({ err: error }, 'redis connection error');
      },
    );
    app.decorate('redis', redis);
    app.addHook('onClose', close);
  },
  { name: 'velto-redis', fastify: '5.x', dependencies: ['velto-metrics'] },
);
