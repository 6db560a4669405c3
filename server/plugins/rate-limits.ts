import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, MESSAGES } from '../errors.js';

/**
 * @fastify/rate-limit with no global limit: a route opts in with
 * `config: { rateLimit: perRoute(max, windowMs) }`. Counted per client IP address (behind a
 * reverse proxy set TRUST_PROXY so that this is the rider's address). A limited request is
 * answered 429 by the error handler with the envelope.
 */
export function perRoute(max: number, timeWindow: number) {
  return { max, timeWindow };
}

export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: (request: FastifyRequest) => request.ip,
      errorResponseBuilder: (_request, context) =>
        new HttpError(context.statusCode, MESSAGES.tooManyRequests),
    });
  },
  { name: 'velto-rate-limits', fastify: '5.x' },
);
