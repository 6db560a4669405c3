import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, MESSAGES } from '../http/errors.js';
import { signedInSubject } from '../riders/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Hook for authorized routes (`onRequest: app.authenticate`, or `preHandler`): accepts
     * `Authorization: JWT <token>` with a valid, unexpired token of an open session and sets
     * `request.clientId` and `request.sessionId`; otherwise answers 401 with the envelope.
     */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in client's id; set by `authenticate`, 0 on routes without it. */
    clientId: number;
    /** The session of the token, '' on routes without `authenticate`. */
    sessionId: string;
  }
}

const SCHEME = /^JWT[ \t]+([\w-]+\.[\w-]+\.[\w-]+)[ \t]*$/i;

export default fp(
  async (app) => {
    app.decorateRequest('clientId', 0);
    app.decorateRequest('sessionId', '');
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      const token = typeof header === 'string' ? SCHEME.exec(header)?.[1] : undefined;
      // The one read of a signed-in request: an ended session, or a deleted rider's, is stale.
      const subject = token === undefined ? null : await signedInSubject(app.db, app.config, token);
      if (subject === null) {
        throw new HttpError(401, MESSAGES.sessionInvalid);
      }
      request.clientId = subject.clientId;
      request.sessionId = subject.sessionId;
    });
  },
  // Tokens are checked against the sessions table.
  { name: 'velto-auth', fastify: '5.x', dependencies: ['velto-database'] },
);
