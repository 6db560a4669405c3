import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../settings/config.js';
import type { PictureFormat } from './profile-picture-image.js';

/** Where the uploaded pictures are served, outside /api/ (whose replies no one may cache). */
export const PICTURES_PREFIX = '/profile-pictures/';

/** Our own names only: 32 hex digits and the format's extension. */
const PICTURE_FILE = /^[0-9a-f]{32}\.(jpg|png)$/;

export function picturesDir(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir, 'profile-pictures');
}

export function pictureAddress(config: Pick<ServerConfig, 'publicUrl'>, file: string): string {
  return `${config.publicUrl}${PICTURES_PREFIX}${file}`;
}

/**
 * Writes a picture under a new random name (never the sender's: it could point anywhere) and
 * hands back that name. The address it is served at cannot be guessed, and a new picture
 * gets a new address, so no cache ever shows an old one under it.
 */
export async function storePicture(dir: string, data: Buffer, format: PictureFormat): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = `${randomBytes(16).toString('hex')}.${format === 'jpeg' ? 'jpg' : 'png'}`;
  await writeFile(join(dir, file), data, { flag: 'wx', mode: 0o600 });
  return file;
}

/** Removes a picture of ours; a name that is not one of ours is never joined to a path. */
export async function removePicture(dir: string, file: string | null): Promise<void> {
  if (file === null || !PICTURE_FILE.test(file)) return;
  await rm(join(dir, file), { force: true });
}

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
