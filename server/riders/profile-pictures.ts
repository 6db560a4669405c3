import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../settings/config.js';
import type { Store } from '../store/store.js';
import { replaceProfilePicture } from './client-queries.js';
import type { PictureFormat } from './profile-picture-image.js';

/** Where the uploaded pictures are served, outside /api/ (whose replies no one may cache). */
export const PICTURES_PREFIX = '/profile-pictures/';

/** Our own names only: 32 hex digits and the format's extension. */
export const PICTURE_FILE = /^[0-9a-f]{32}\.(jpg|png)$/;

export function picturesDir(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir, 'profile-pictures');
}

function pictureAddress(config: Pick<ServerConfig, 'publicUrl'>, file: string): string {
  return `${config.publicUrl}${PICTURES_PREFIX}${file}`;
}

/**
 * Writes a picture under a new random name (never the sender's: it could point anywhere) and
 * hands back that name. The address it is served at cannot be guessed, and a new picture
 * gets a new address, so no cache ever shows an old one under it.
 */
async function storePicture(dir: string, data: Buffer, format: PictureFormat): Promise<string> {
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

/**
 * Makes a re-encoded picture the rider's: stored under a new name, recorded as theirs, and the
 * one it replaces removed once that is done (a failed removal is only logged).
 */
export async function setProfilePicture(
  db: Store,
  config: Pick<ServerConfig, 'dataDir' | 'publicUrl'>,
  riderId: number,
  picture: { data: Buffer; format: PictureFormat },
  log: FastifyBaseLogger,
): Promise<void> {
  const dir = picturesDir(config);
  const file = await storePicture(dir, picture.data, picture.format);
  let replaced: string | null;
  try {
    replaced = await replaceProfilePicture(db, riderId, pictureAddress(config, file), file);
  } catch (error) {
    await removePicture(dir, file);
    throw error;
  }
  // The new picture is the rider's already; an old file left behind harms no one.
  await removePicture(dir, replaced).catch((error: unknown) =>
    log.warn({ err: error }, 'replaced profile picture not removed'),
  );
}
