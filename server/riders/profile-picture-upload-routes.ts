import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.js';
import { Id, StatusOnly, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import {
  boundaryOfFirstLine,
  hasMultipartBoundary,
  multipartContentType,
  peekFirstLine,
} from './multipart-boundary.js';
import { ownId } from '../http/own-account.js';
import { reencodePicture } from './profile-picture-image.js';
import { setProfilePicture } from './profile-pictures.js';

const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** Room for the part headers and boundaries around the file, and for a few small fields. */
const BODY_OVERHEAD_BYTES = 64 * 1024;

export const PICTURE_NOT_MULTIPART = 'Envie a fotografia como ficheiro, num formulário multipart.';
export const PICTURE_MISSING = 'Não foi recebida nenhuma fotografia.';
export const PICTURE_TOO_LARGE = 'A fotografia não pode ter mais de 5 MB.';
export const PICTURE_MALFORMED = 'O envio da fotografia chegou incompleto ou danificado. Tente novamente.';

const Params = Type.Object({ id: Id });

/**
 * Before the body is parsed: a body announced as too large is refused at once, and a
 * multipart body sent under another Content-Type is given the header it should have carried,
 * so that the multipart parser (which goes by that header) takes it.
 */
async function asMultipart(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const length = Number(request.headers['content-length'] ?? 0);
  if (length > PICTURE_MAX_BYTES + BODY_OVERHEAD_BYTES) {
    // Nothing of it is wanted: close rather than read the rest to keep the connection.
    reply.header('connection', 'close');
    throw new HttpError(413, PICTURE_TOO_LARGE);
  }
  if (hasMultipartBoundary(request.headers['content-type'])) return;
  const boundary = boundaryOfFirstLine(await peekFirstLine(request.raw));
  if (boundary === undefined) throw new HttpError(415, PICTURE_NOT_MULTIPART);
  request.raw.headers['content-type'] = multipartContentType(boundary);
}

/** The file's bytes, refused as soon as they pass the limit rather than once all have come. */
async function readBounded(part: MultipartFile, reply: FastifyReply): Promise<Buffer> {
  const tooLarge = new HttpError(413, PICTURE_TOO_LARGE);
  part.file.once('limit', () => part.file.destroy(tooLarge));
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of part.file) chunks.push(chunk as Buffer);
  } catch (error) {
    if (error === tooLarge) {
      reply.header('connection', 'close');
      throw tooLarge;
    }
    throw new HttpError(400, PICTURE_MALFORMED);
  }
  // The limit may have been reached before anyone listened, when the body came in one piece.
  if (part.file.truncated) throw tooLarge;
  return Buffer.concat(chunks);
}

/** The part `file`, whatever comes beside it; a broken multipart body is the sender's fault. */
async function pictureOf(request: FastifyRequest, reply: FastifyReply): Promise<Buffer> {
  let part: MultipartFile | undefined;
  try {
    part = await request.file({
      limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
    });
  } catch {
    throw new HttpError(400, PICTURE_MALFORMED);
  }
  if (!part || part.fieldname !== 'file') throw new HttpError(400, PICTURE_MISSING);
  return readBounded(part, reply);
}

/** POST clients/{id}/uploadProfilePicture: the token's rider's new picture, re-encoded. */
const profilePictureUploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Here only: every other route goes on refusing multipart bodies.
  await app.register(fastifyMultipart);

  app.post(
    routeOf(ENDPOINTS.uploadProfilePicture),
    {
      onRequest: app.authenticate,
      preParsing: async (request, reply, payload) => {
        await asMultipart(request, reply);
        return payload;
      },
      schema: { params: Params, response: replies(StatusOnly) },
    },
    async (request, reply) => {
      const id = ownId(request);
      const picture = await reencodePicture(await pictureOf(request, reply));
      await setProfilePicture(app.db, app.config, id, picture, request.log);
      return { status: true } as const;
    },
  );
};

export default profilePictureUploadRoutes;
