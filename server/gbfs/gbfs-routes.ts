import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { EncodedFile } from './feed-file.js';
import { gbfsFeed, type GbfsFeed } from './feed.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The GBFS dataset's files, each with its per-ttl copy in memory. */
    gbfs: GbfsFeed;
  }
}

/** The codings a client accepts, without those it refuses with q=0. */
function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    if (coding && (q === undefined || Number(q) > 0)) accepted.add(coding);
  }
  return accepted;
}

/** Brotli first, then gzip, as the app's own files are served (static-routes.ts). */
function send(
  reply: FastifyReply,
  file: EncodedFile,
  accept: string | string[] | undefined,
  secondsLeft: number,
) {
  const codings = acceptedCodings(accept);
  const coding = codings.has('br') ? 'br' : codings.has('gzip') ? 'gzip' : null;
  reply
    .type('application/json; charset=utf-8')
    .header('access-control-allow-origin', '*')
    .header('vary', 'accept-encoding')
    .header('cache-control', `public, max-age=${secondsLeft}`)
    .header(
      'server-timing',
      `build;dur=${file.buildMs.toFixed(1)}, compress;dur=${file.compressMs.toFixed(1)}`,
    );
  if (coding) reply.header('content-encoding', coding);
  return reply.send(coding === 'br' ? file.br : coding === 'gzip' ? file.gzip : file.json);
}

/**
 * The GBFS v3.0 feed under /gbfs/, discovery at /gbfs/gbfs.json: public, no token, readable
 * from any origin (trip planners fetch it from their own pages), compressed.
 */
export default fp(
  async (app) => {
    const feed = gbfsFeed({ config: app.config, db: app.db, fleet: app.fleet });
    app.decorate('gbfs', feed);
    for (const [name, file] of feed) {
      app.get(`/gbfs/${name}.json`, async (request, reply) => {
        const encoded = await file.current();
        const left = encoded.builtAt + file.ttlSeconds * 1000 - app.config.now().getTime();
        return send(reply, encoded, request.headers['accept-encoding'], Math.max(0, Math.ceil(left / 1000)));
      });
    }
  },
  // The fleet comes from the realtime plugin; `app.gbfs` is visible outside (tests read its builds).
  { name: 'velto-gbfs', fastify: '5.x', dependencies: ['velto-realtime'] },
);
