/*
 * Registers one authenticated route as a Fastify plugin, which queries the database for the model
 * list on each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ScooterModel, scooterModels } from './scooter-models.js';
import { Envelope, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

/** GET scooterModels: every model, with its price per minute. */
const scooterModelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `onRequest` hooks run before the handler, so a request rejected there never reaches the model
  // query.
  app.get(
    routeOf(ENDPOINTS.scooterModels),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(ScooterModel))) } },
    async () => ({ status: true, data: await scooterModels(app.db) }) as const,
  );
};

export default scooterModelRoutes;
