import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PAYMENT_REFUSALS, payScheduling } from './payments.js';
import { Id, StatusOnly, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { PaymentRequest } from '../../protocol/requests.js';

const PaymentBody = accepted(
  PaymentRequest,
  Type.Object({ ...PaymentRequest.properties, creditCardId: Id, schedulingId: Id }),
);

/**
 * POST payments: the token's rider pays one of their reservations with one of their cards.
 * Paying a reservation that is paid already answers as a success and charges nothing more.
 */
const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    routeOf(ENDPOINTS.payments),
    {
      onRequest: app.authenticate,
      config: { invalidMessage: PAYMENT_REFUSALS.invalid },
      schema: { body: PaymentBody, response: replies(StatusOnly) },
    },
    async (request) => {
      await payScheduling(app.db, app.config.now(), request.clientId, request.body);
      return { status: true } as const;
    },
  );
};

export default paymentRoutes;
