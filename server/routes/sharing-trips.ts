/*
 * Registers the routes through which a signed-in rider reads their current trips and starts or
 * stops one. A request passes app.authenticate first; a POST then has its body checked against the
 * JSON Schema and its clientId compared with the token's before a ride function is called. All
 * three handlers share one context, built once at registration. A refusal from the ride functions
 * is returned as a normal reply with status false and a message, whereas a rider mismatch is
 * thrown as an HttpError.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { RIDE_REFUSALS, currentTrips, startTrip, stopTrip, type RideContext } from '../rides.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

export const RIDE_REQUEST_INVALID = 'Pedido de viagem inválido.';

interface StopBody {
  deviceId: string;
  scooterId: number;
  clientId: number;
}

interface StartBody extends StopBody {
  creditCardId: number;
}

/**
 * The maximum is the largest integer up to which a JavaScript number is exact. Beyond it two ids
 * can merge: 9007199254740993 parses as 9007199254740992.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const stopProperties = {
  deviceId: { type: 'string', minLength: 1, maxLength: 128 },
  scooterId: id,
  clientId: id,
} as const;

/** GET sharingTrip/getCurrentTrips, POST sharingTrip/start and sharingTrip/stop (all the token's rider's). */
export default async function sharingTripRoutes(app: FastifyInstance): Promise<void> {
  const context: RideContext = { db: app.db, fleet: app.fleet, now: app.config.now };
  const config = { invalidMessage: RIDE_REQUEST_INVALID };

  /** The body names the rider; it must be the one the token belongs to. */
  function ownRider(clientId: number, tokenClientId: number): void {
    // With a token for rider 7, a body naming clientId 8 ends here with a 403, before startTrip or
    // stopTrip runs.
    if (clientId !== tokenClientId) throw new HttpError(403, RIDE_REFUSALS.otherAccount);
  }

  app.get(routeOf(ENDPOINTS.currentTrips), { onRequest: app.authenticate }, async (request) => {
    return { status: true, data: currentTrips(context, request.clientId) };
  });

  app.post<{ Body: StartBody }>(
    routeOf(ENDPOINTS.startTrip),
    {
      onRequest: app.authenticate,
      config,
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'scooterId', 'clientId', 'creditCardId'],
          properties: { ...stopProperties, creditCardId: id },
        },
      },
    },
    async (request) => {
      const { deviceId, scooterId, clientId, creditCardId } = request.body;
      ownRider(clientId, request.clientId);
      // The rider is taken from the token; ownRider has just ensured that the body's clientId is
      // the same.
      const outcome = startTrip(context, request.clientId, { deviceId, scooterId, creditCardId });
      return outcome.ok ? { status: true, data: outcome.trip } : { status: false, message: outcome.message };
    },
  );

  app.post<{ Body: StopBody }>(
    routeOf(ENDPOINTS.stopTrip),
    {
      onRequest: app.authenticate,
      config,
      schema: {
        body: { type: 'object', required: ['deviceId', 'scooterId', 'clientId'], properties: stopProperties },
      },
    },
    async (request) => {
      const { scooterId, clientId } = request.body;
      ownRider(clientId, request.clientId);
      const outcome = stopTrip(context, request.clientId, scooterId);
      return outcome.ok ? { status: true, data: outcome.trip } : { status: false, message: outcome.message };
    },
  );
}
