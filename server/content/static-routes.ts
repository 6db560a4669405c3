import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

export const NOT_BUILT =
  'Velto: a aplicação ainda não foi construída. Execute "npm run build" e recarregue esta página.\n';

/**
 * A build's file whose name carries its content's hash: it never changes. esbuild names them
 * main-4ZKQ3JXA.js; the chunks Angular's chunk optimizer writes (scripts/build.mjs) carry a
 * hash of letters of both cases, digits, `_` and `-`, e.g. chunk-D6-mAB9_.js.
 */
const HASHED_NAME = /(-[A-Z0-9]{8}\.[a-z0-9]+|^chunk-[A-Za-z0-9_-]{8}\.js)(\.(br|gz))?$/;

/**
 * Hashed files are kept for a year and never revalidated; everything else (index.html, which
 * names the hashed files, and the assets under fixed names) is revalidated on every use.
 */
function cacheControlFor(path: string): string {
  return HASHED_NAME.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The built app from wwwDir; "/" is its index.html, or a hint to build it. */
const staticRoutes: FastifyPluginAsync = async (app) => {
  const root = app.config.wwwDir;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    // The build writes .br and .gz copies beside its files (scripts/compress-build.mjs).
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(path));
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
