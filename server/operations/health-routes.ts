import type { FastifyInstance } from 'fastify';
import { missingText, readiness } from './readiness.js';

/**
 * What a load balancer or a service manager asks: `live` answers while the process runs,
 * `ready` while it can also reach its store (and Redis, when it uses one). Outside /api and
 * without the riders' rate limits: HAProxy asks every process every two seconds.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health/live', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: true, message: 'O processo está a correr.', data: { live: true } };
  });

  app.get('/health/ready', async (_request, reply) => {
    const state = await readiness(app.db, app.redis, app.config.healthTimeoutMs);
    const missing = missingText(state);
    void reply.header('cache-control', 'no-store');
    if (missing !== null) return reply.code(503).send({ status: false, message: missing, data: state });
    return { status: true, message: 'Pronto para servir.', data: state };
  });
}
