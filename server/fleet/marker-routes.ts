import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { fileURLToPath } from 'node:url';

const MARKER_IMAGES = fileURLToPath(new URL('../assets/markers/', import.meta.url));

/**
 * The map's marker icons under /markers/assets/: the app loads them from its asset host
 * ("<assetHost>assets/pin-high.png"), and plain /assets/ belongs to the built app.
 */
const markerRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: MARKER_IMAGES,
    prefix: '/markers/assets/',
    decorateReply: false,
    index: false,
  });
};

export default markerRoutes;
