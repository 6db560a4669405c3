import type { FastifyInstance } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

interface ConfigurationRow {
  key: string;
  content: string;
}

/** GET configurations (authorized) and GET configurations/static/<slug> (open, read before sign-in). */
export default async function configurationRoutes(app: FastifyInstance): Promise<void> {
  const list = app.db.prepare('SELECT key, content FROM configurations ORDER BY position, id');
  const staticContent = app.db.prepare('SELECT content FROM static_contents WHERE slug = ?');

  app.get(routeOf(ENDPOINTS.configurations), { onRequest: app.authenticate }, async () => {
    return { status: true, data: list.all() as ConfigurationRow[] };
  });

  app.get<{ Params: { slug: string } }>(
    '/configurations/static/:slug',
    {
      schema: {
        params: { type: 'object', properties: { slug: { type: 'string', pattern: '^[a-z0-9-]{1,64}$' } } },
      },
    },
    async (request) => {
      const row = staticContent.get(request.params.slug) as { content: string } | undefined;
      if (!row) throw new HttpError(404, MESSAGES.notFound);
      return { status: true, data: { content: row.content } };
    },
  );
}
