import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { PICTURES_PREFIX, PICTURE_FILE, picturesDir } from './profile-pictures.js';

/** GET /profile-pictures/<name>: the riders' uploaded pictures, each under its own name for good. */
const profilePictureRoutes: FastifyPluginAsync = async (app) => {
  const root = picturesDir(app.config);
  // The data folder exists once the database is open there; a server whose database lives
  // elsewhere gets the folder with its first picture.
  if (existsSync(app.config.dataDir)) mkdirSync(root, { recursive: true, mode: 0o700 });
  await app.register(fastifyStatic, {
    root,
    prefix: PICTURES_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: false,
    cacheControl: false,
    // A name never changes its picture. Private: a rider's face is no shared cache's business.
    setHeaders(res) {
      res.setHeader('cache-control', 'private, max-age=31536000, immutable');
    },
    allowedPath: (pathName) => PICTURE_FILE.test(pathName.replace(/^\//, '')),
  });
};

export default profilePictureRoutes;
