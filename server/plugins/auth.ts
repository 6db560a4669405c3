import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { clientExists } from '../riders/client-queries.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { verifyToken } from '../riders/tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Hook for authorized routes (`onRequest: app.authenticate`, or `preHandler`): accepts
     * `Authorization: JWT <token>` with a valid, unexpired token of an existing client and sets
     * `request.clientId`; otherwise answers 401 with the envelope.
     */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in client's id; set by `authenticate`, 0 on routes without it. */
    clientId: number;
  }
}

const SCHEME = /^JWT[ \t]+([\w-]+\.[\w-]+\.[\w-]+)[ \t]*$/i;

export default fp(
  async (app) => {
    app.decorateRequest('clientId', 0);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      const token = typeof header === 'string' ? SCHEME.exec(header)?.[1] : undefined;
      const clientId = token === undefined ? null : verifyToken(app.config, token);
      if (clientId === null || !(await clientExists(app.db, clientId))) {
        throw new HttpError(401, MESSAGES.sessionInvalid);
      }
      request.clientId = clientId;
    });
  },
  // Tokens are checked against the clients table.
  { name: 'velto-auth', fastify: '5.x', dependencies: ['velto-database'] },
);
