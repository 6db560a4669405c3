import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { Configuration, StaticContent } from '../../protocol/records.js';
import { configurations, staticContent } from './configurations.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { recentValue } from './recent-value.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { Envelope, replies } from '../http/schemas.js';

/** The slug of one of the information screens' texts. */
const StaticParams = Type.Object({ slug: Type.String({ pattern: '^[a-z0-9-]{1,64}$' }) });

/**
 * How long one reading of the texts is answered from. Every sign-in asks for them and they are
 * only ever changed by hand in the database, where a change shows within this time.
 */
const CONFIGURATIONS_MAX_AGE_MS = 1000;

/** GET configurations (authorized) and GET configurations/static/<slug> (open, read before sign-in). */
const configurationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The reply's bytes, ready to send: reading and serialising some kilobytes of help text was
  // most of what the route cost.
  const configurationsReply = recentValue(CONFIGURATIONS_MAX_AGE_MS, async () => {
    const rows = await configurations(app.db);
    const data: Static<typeof Configuration>[] = rows.map(({ key, content }) => ({ key, content }));
    return Buffer.from(JSON.stringify({ status: true, data }));
  });

  app.get(
    routeOf(ENDPOINTS.configurations),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(Configuration))) } },
    async (_request, reply) => {
      const body = await configurationsReply();
      // The schema's envelope, serialised already: Fastify sends a Buffer as it is.
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );

  app.get(
    '/configurations/static/:slug',
    { schema: { params: StaticParams, response: replies(Envelope(StaticContent)) } },
    async (request) => {
      const content = await staticContent(app.db, request.params.slug);
      if (content === undefined) throw new HttpError(404, MESSAGES.notFound);
      return { status: true, data: { content } } as const;
    },
  );
};

export default configurationRoutes;
