/*
 * Serves one authenticated read: the authenticate hook runs first, then the handler hands
 * request.clientId to tripHistory and wraps the result in the status envelope. The request names
 * no rider itself, and no ended rides give an empty array.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HistoryTrip, tripHistory } from './trip-history.js';
import { Envelope, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

/** GET me/sharingTrips: the token's rider's ended rides, the latest first. */
const tripHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routeOf(ENDPOINTS.mySharingTrips),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(HistoryTrip))) } },
    async (request) =>
      ({
        status: true,
        data: await tripHistory(app.db, request.clientId),
      }) as const,
  );
};

export default tripHistoryRoutes;
