import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, MESSAGES } from '../http/errors.js';
import { FlagImages } from './flag-images.js';
import { FLAG_IMAGE } from '../../protocol/endpoints.js';

const Params = Type.Object({ code: Type.String() });

/**
 * The flag image service: GET /flags/<lower-case two-letter code>/shiny/32.png, which the
 * app's `flagUrl` points at. Anything that is not two lower-case letters is simply not found.
 */
const flagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const flags = new FlagImages();

  app.get(
    `/flags/${FLAG_IMAGE.path}`,
    // No reply schema: the body is the picture, and a refusal is the error handler's envelope.
    { schema: { params: Params } },
    async (request, reply) => {
      const png = await flags.png(request.params.code);
      if (!png) throw new HttpError(404, MESSAGES.notFound);
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
};

export default flagRoutes;
