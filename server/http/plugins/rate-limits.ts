import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { HttpError, MESSAGES } from '../errors.js';

/**
 * @fastify/rate-limit with no global limit: a route opts in with
 * `config: { rateLimit: perRoute(max, windowMs) }`. Counted per client IP address (behind a
 * reverse proxy set TRUST_PROXY so that this is the rider's address). A limited request is
 * answered 429 by the error handler with the envelope.
 *
 * With Redis (REDIS_URL) the counts live there, one per route and address for the whole
 * deployment, so that a rider whose requests the proxy spreads over several processes meets
 * the same limit as with one. Without it each process counts in its own memory.
 */
export function perRoute(max: number, timeWindow: number) {
  return { max, timeWindow };
}

/**
 * An address as it goes into a Redis key, after the route's name and a "-". Behind a trusted
 * proxy the address is whatever the forwarded header said; anything but a plain IPv4 or IPv6
 * address (a zone such as "%eth-0" included) is replaced by its hex digest, so that what
 * follows the last "-" never holds one and no header can make its key read as another route's
 * or another address's.
 */
export function addressKey(ip: string | undefined): string {
  // A request whose socket is already gone has no address.
  if (ip === undefined) return '#';
  if (/^[0-9a-f.:]+$/i.test(ip) && isIP(ip) !== 0) return ip;
  return `#${createHash('sha256').update(ip).digest('hex')}`;
}

export default fp(
  async (app) => {
    const shared = app.redis;
    await app.register(rateLimit, {
      global: false,
      ...(shared
        ? {
            // The client already puts the deployment's prefix before every key.
            redis: shared.limits,
            nameSpace: 'rate-limit:',
            keyGenerator: (request: FastifyRequest) => addressKey(request.ip),
            // Fails open while Redis cannot be reached: the request goes on uncounted. Closed,
            // every rider's sign-in would be refused for as long as Redis restarts; open, one
            // address can send a burst for that time, and the guesses it could make are still
            // held by the per-e-mail limits, which go on counting in each process then
            // (account-limit.ts).
            skipOnError: true,
          }
        : { keyGenerator: (request: FastifyRequest) => request.ip }),
      errorResponseBuilder: (_request, context) =>
        new HttpError(context.statusCode, MESSAGES.tooManyRequests),
    });
  },
  { name: 'velto-rate-limits', fastify: '5.x', dependencies: ['velto-redis'] },
);
