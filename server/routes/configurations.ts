/*
 * Serves stored texts from two tables: an ordered list for signed-in riders and a single text by
 * slug, open to anyone. Both statements are prepared once, when the plugin registers, so the
 * tables must exist by then; the handlers only run them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { HttpError, MESSAGES } from '../errors.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { Envelope, replies } from '../schemas.js';

/** One entry of the rider's information screens: a key and its rich text. */
export const Configuration = Type.Object({ key: Type.String(), content: Type.String() });
export const StaticContent = Type.Object({ content: Type.String() });
/**
 * One to 64 lowercase letters, digits or hyphens: "about-us" passes, "About" is refused before the
 * query.
 */
const StaticParams = Type.Object({ slug: Type.String({ pattern: '^[a-z0-9-]{1,64}$' }) });

/** GET configurations (authorized) and GET configurations/static/<slug> (open, read before sign-in). */
const configurationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The id settles the order of entries that share a position.
  const list = app.db.prepare('SELECT key, content FROM configurations ORDER BY position, id');
  const staticContent = app.db.prepare('SELECT content FROM static_contents WHERE slug = ?');

  app.get(
    routeOf(ENDPOINTS.configurations),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(Configuration))) } },
    async () => {
      // The cast checks nothing at run time, so the selected columns must stay in step with
      // Configuration.
      return { status: true, data: list.all() as Static<typeof Configuration>[] } as const;
    },
  );

  app.get(
    '/configurations/static/:slug',
    { schema: { params: StaticParams, response: replies(Envelope(StaticContent)) } },
    async (request) => {
      const row = staticContent.get(request.params.slug) as Static<typeof StaticContent> | undefined;
      if (!row) throw new HttpError(404, MESSAGES.notFound);
      return { status: true, data: { content: row.content } } as const;
    },
  );
};

export default configurationRoutes;
