import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { finishedTripsOfClient, type SharingTripRow } from './trip-queries.js';
import { Envelope, Id, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

/**
 * A ride of the history. The scooter is named by its number and model only: its battery and
 * position now say nothing about the ride.
 */
export const HistoryTrip = Type.Object({
  id: Id,
  scooter: Type.Object({ id: Id, scooterModelId: Id }),
  /** ISO 8601 instants in UTC; the app shows them in the phone's time zone. */
  dateStart: Type.String(),
  dateEnd: Type.String(),
  /** Metres. */
  distance: Type.Number(),
  /** Whole seconds. */
  time: Type.Integer({ minimum: 0 }),
  /** Euros. */
  price: Type.Number(),
});
export type HistoryTrip = Static<typeof HistoryTrip>;

function historyTrip(row: SharingTripRow): HistoryTrip {
  return {
    id: row.id,
    scooter: { id: row.scooter_id, scooterModelId: row.scooter_model_id },
    dateStart: row.date_start,
    dateEnd: row.date_end ?? row.date_start,
    distance: row.distance,
    time: row.time ?? 0,
    price: row.price ?? 0,
  };
}

/** GET me/sharingTrips: the token's rider's ended rides, the latest first. */
const tripHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routeOf(ENDPOINTS.mySharingTrips),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(HistoryTrip))) } },
    async (request) =>
      ({
        status: true,
        data: (await finishedTripsOfClient(app.db, request.clientId)).map(historyTrip),
      }) as const,
  );
};

export default tripHistoryRoutes;
