/*
 * Exposes the rider's running trips and the start and stop actions over HTTP, leaving the ride
 * rules to currentTrips, startTrip and stopTrip. One context, built when the plugin registers, is
 * shared by the three handlers. A POST passes authentication, body validation and ownRider before
 * its ride function runs, and envelope turns the outcome into the reply. A refusal therefore has
 * two forms: an outcome that is not ok becomes status false with a message, while a foreign
 * clientId throws a 403.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.js';
import { RIDE_REFUSALS, currentTrips, startTrip, stopTrip, type Outcome, type RideContext } from './rides.js';
import { FinishedTrip, RunningTrip } from './records.js';
import { Envelope, Id, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { StartTripRequest, StopTripRequest } from '../../protocol/requests.js';

export const RIDE_REQUEST_INVALID = 'Pedido de viagem inválido.';

const StopBody = accepted(
  StopTripRequest,
  Type.Object({
    ...StopTripRequest.properties,
    deviceId: Type.String({ minLength: 1, maxLength: 128 }),
    scooterId: Id,
    clientId: Id,
  }),
);

/**
 * The later spread wins: deviceId, scooterId and clientId take the checks of StopBody over
 * same-named ones of StartTripRequest, so both bodies hold them to the same limits.
 */
const StartBody = accepted(
  StartTripRequest,
  Type.Object({ ...StartTripRequest.properties, ...StopBody.properties, creditCardId: Id }),
);

/** A refusal of the ride rules is an ordinary reply (HTTP 200) that the ride sheet shows. */
function envelope<T>(outcome: Outcome<T>) {
  // The literal status tells the two shapes apart: trip is read only when ok is true, message only
  // when it is false.
  return outcome.ok
    ? ({ status: true, data: outcome.trip } as const)
    : ({ status: false, message: outcome.message } as const);
}

/** GET sharingTrip/getCurrentTrips, POST sharingTrip/start and sharingTrip/stop (all the token's rider's). */
const sharingTripRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context: RideContext = {
    db: app.db,
    fleet: app.fleet,
    now: app.config.now,
    // The arrow looks up app.channel at each call, not while this plugin registers.
    reportOf: (clientId, deviceId) => app.channel.reportOf(clientId, deviceId),
  };
  const config = { invalidMessage: RIDE_REQUEST_INVALID };

  /** The body names the rider; it must be the one the token belongs to. */
  function ownRider(clientId: number, tokenClientId: number): void {
    if (clientId !== tokenClientId) throw new HttpError(403, RIDE_REFUSALS.otherAccount);
  }

  app.get(
    routeOf(ENDPOINTS.currentTrips),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(RunningTrip))) } },
    async (request) => ({ status: true, data: await currentTrips(context, request.clientId) }) as const,
  );

  app.post(
    routeOf(ENDPOINTS.startTrip),
    {
      onRequest: app.authenticate,
      config,
      schema: { body: StartBody, response: replies(Envelope(RunningTrip)) },
    },
    async (request) => {
      const { deviceId, scooterId, clientId, creditCardId } = request.body;
      // Has to come before startTrip: with a token of rider 7 and clientId 8 in the body, it
      // throws and no start is attempted.
      ownRider(clientId, request.clientId);
      return envelope(await startTrip(context, request.clientId, { deviceId, scooterId, creditCardId }));
    },
  );

  app.post(
    routeOf(ENDPOINTS.stopTrip),
    {
      onRequest: app.authenticate,
      config,
      schema: { body: StopBody, response: replies(Envelope(FinishedTrip)) },
    },
    async (request) => {
      const { scooterId, clientId } = request.body;
      ownRider(clientId, request.clientId);
      return envelope(await stopTrip(context, request.clientId, scooterId));
    },
  );
};

export default sharingTripRoutes;
