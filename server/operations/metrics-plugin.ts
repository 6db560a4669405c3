import fp from 'fastify-plugin';
import { HttpError } from '../http/errors.js';
import { failureSource } from './failure-source.js';
import { Metrics } from './metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This app's Prometheus metrics (served by metrics-listener.ts when METRICS_PORT is set). */
    metrics: Metrics;
  }
}

/** The route label of a request that matched none: one value, whatever the URL was. */
const UNMATCHED_ROUTE = 'unmatched';

/**
 * Registered before the store, Redis and the channel, which count into it; its gauges read
 * the channel and the fleet only when scraped, by then decorated.
 */
export default fp(
  async (app) => {
    const metrics = new Metrics({
      socketsConnected: () => app.channel.io.of('/').sockets.size,
      ridesRunning: () => app.fleet.riders().length,
      fleetSize: () => app.fleet.size,
      simulating: () => app.sharedFleet?.simulating ?? null,
    });
    app.decorate('metrics', metrics);

    // By the route's pattern, never the URL: the label set stays as small as the routes.
    app.addHook('onResponse', async (request, reply) => {
      metrics.requestDuration
        .labels(
          request.method,
          request.routeOptions.url ?? UNMATCHED_ROUTE,
          `${Math.floor(reply.statusCode / 100)}xx`,
        )
        .observe(reply.elapsedTime / 1000);
    });

    app.addHook('onError', async (_request, _reply, error) => {
      if (error instanceof HttpError) return;
      const source = failureSource(error);
      if (source === 'store') metrics.storeErrors.inc();
      else if (source === 'redis') metrics.redisErrors.inc();
    });
  },
  { name: 'velto-metrics', fastify: '5.x' },
);
