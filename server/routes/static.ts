import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

export const NOT_BUILT =
  'Velto: a aplicação ainda não foi construída. Execute "npm run build" e recarregue esta página.\n';

/** The built app from wwwDir; "/" is its index.html, or a hint to build it. */
const staticRoutes: FastifyPluginAsync = async (app) => {
  const root = app.config.wwwDir;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    setHeaders(res, path) {
      if (basename(path) === 'index.html') res.setHeader('cache-control', 'no-cache');
    },
  });
  app.get('/', async (_request, reply) => {
    if (existsSync(join(root, 'index.html'))) {
      reply.header('cache-control', 'no-cache');
      // Its own Cache-Control would otherwise let a browser keep an index of an older build.
      return reply.sendFile('index.html', { cacheControl: false });
    }
    return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
  });
};

export default staticRoutes;
