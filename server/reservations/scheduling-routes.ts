/*
 * Turns HTTP calls into reservation work: the schemas bound what a request may carry, the handlers
 * pass it on, and the replies are whole reservation records with model, station and payments.
 * Booking goes through `createScheduling`, which does the locking and counting in its own
 * transaction, and the new row is then expanded into a record. The two reads go straight to
 * `records.ts` with the client id of the request, so a rider's id never comes from the path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.js';
import { PAYMENT_REFUSALS } from './payments.js';
import { Scheduling, riderScheduling, riderSchedulings, schedulingRecords } from './records.js';
import { SCHEDULING_REFUSALS, createScheduling } from './schedulings.js';
import { Envelope, Id, Success, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { CreateSchedulingRequest } from '../../protocol/requests.js';
import { ownClientId } from '../http/own-account.js';

/** A UTC instant as the reservation form writes it ("2025-03-15T13:30:00Z"); milliseconds allowed. */
const UtcInstant = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$',
});

/**
 * Checks form only: "2025-02-30T10:00:00Z" fits the pattern and is refused later by
 * `createScheduling`, which also judges past and too distant dates.
 */
const CreateSchedulingBody = accepted(
  CreateSchedulingRequest,
  Type.Object({
    ...CreateSchedulingRequest.properties,
    scooterModelId: Id,
    stationId: Id,
    clientId: Id,
    date: UtcInstant,
    minutes: Type.Union([Type.Literal(30), Type.Literal(60), Type.Literal(90), Type.Literal(120)]),
    quantity: Type.Integer({ minimum: 1, maximum: 50 }),
  }),
);

/** The reservation's id as the path spells it: decimal digits only, so "1.5" is not reservation 1. */
const Params = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

/**
 * POST schedulings, GET me/schedulings and GET schedulings/{id}: reservations of the token's
 * rider only.
 */
const schedulingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = { db: app.db, now: app.config.now, settings: app.config.schedulings };

  app.post(
    routeOf(ENDPOINTS.createScheduling),
    {
      onRequest: app.authenticate,
      config: { invalidMessage: SCHEDULING_REFUSALS.invalid },
      schema: { body: CreateSchedulingBody, response: replies(Success(Scheduling)) },
    },
    async (request) => {
      // The body's `clientId` is split off so that `booking` holds only what is being booked; the
      // owner travels as a separate argument.
      const { clientId, ...booking } = request.body;
      const owner = ownClientId(clientId, request);
      const row = await createScheduling(context, owner, booking);
      // A reservation just made has no payments, hence the empty list. One row in gives one record
      // out or a throw, which is why `record!` below holds.
      const [record] = await schedulingRecords(app.db, [row], []);
      return { status: true, data: record! } as const;
    },
  );

  app.get(
    routeOf(ENDPOINTS.mySchedulings),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(Scheduling))) } },
    async (request) => {
      const data = await riderSchedulings(app.db, request.clientId);
      return { status: true, data } as const;
    },
  );

  app.get(
    routeOf(ENDPOINTS.scheduling),
    { onRequest: app.authenticate, schema: { params: Params, response: replies(Envelope(Scheduling)) } },
    async (request) => {
      const id = Number(request.params.id);
      // The pattern lets 16 digits through, but above 9007199254740991 `Number` rounds:
      // "9007199254740993" would look up ...992. Such ids get the 404 without a query.
      const record = Number.isSafeInteger(id)
        ? await riderScheduling(app.db, request.clientId, id)
        : undefined;
      // Another rider's reservation is as unknown here as one that does not exist.
      if (!record) throw new HttpError(404, PAYMENT_REFUSALS.unknownScheduling);
      return { status: true, data: record } as const;
    },
  );
};

export default schedulingRoutes;
