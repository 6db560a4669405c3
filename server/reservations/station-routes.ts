/*
 * Registers one GET route that answers with the station list in the status envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Station, stations } from './records.js';
import { Envelope, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

/** GET stations: where reserved scooters are picked up, with their positions. */
const stationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Authentication runs in onRequest, ahead of the handler, so a request it rejects never starts
  // the stations lookup.
  app.get(
    routeOf(ENDPOINTS.stations),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(Station))) } },
    async () => ({ status: true, data: await stations(app.db) }) as const,
  );
};

export default stationRoutes;
