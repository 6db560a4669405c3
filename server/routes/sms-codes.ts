/*
 * Has a verification code sent to a client and checks the code they type back. Both handlers first
 * turn the id in the path into a client row, then leave the decision to one SmsCodes instance
 * shared by the two routes. What remains here is translating its outcome into HTTP: a success, a
 * thrown HttpError or a plain status false.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findClientById, type ClientRow } from '../db/clients.js';
import { HttpError } from '../errors.js';
import { Id, replies, StatusOnly } from '../schemas.js';
import { SmsCodes } from '../sms-codes.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

export const CLIENT_NOT_FOUND = 'Utilizador não encontrado.';
export const CODE_FORMAT = 'Indique o código de quatro algarismos que recebeu por SMS.';

const Params = Type.Object({ id: Id });
/**
 * The code stays a string so that leading zeros survive: "0042" as a number would be 42.
 */
const CheckBody = Type.Object({ code: Type.String({ pattern: '^[0-9]{4}$' }) });

/**
 * GET clients/{id}/sendVerifyNumberMessage and POST clients/{id}/checkVerificationSmsCode.
 * Both without a session (see SmsCodes for what guards them instead).
 */
const smsCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const codes = new SmsCodes(app.db, app.outbox, app.config);

  function clientOf(id: number): ClientRow {
    const row = findClientById(app.db, id);
    if (!row) throw new HttpError(404, CLIENT_NOT_FOUND);
    return row;
  }

  app.get(
    routeOf(ENDPOINTS.sendVerifyNumberMessage),
    { schema: { params: Params, response: replies(StatusOnly) } },
    async (request, reply) => {
      const outcome = codes.send(clientOf(request.params.id));
      if (!outcome.sent) {
        // The header must be set before the throw, which ends the handler. Comparing with
        // undefined lets a wait of 0 seconds through as well.
        if (outcome.retryAfterSeconds !== undefined) reply.header('retry-after', outcome.retryAfterSeconds);
        throw new HttpError(outcome.statusCode, outcome.message);
      }
      return { status: true } as const;
    },
  );

  app.post(
    routeOf(ENDPOINTS.checkVerificationSmsCode),
    {
      schema: { params: Params, body: CheckBody, response: replies(StatusOnly) },
      config: { invalidMessage: CODE_FORMAT },
    },
    async (request) => {
      const outcome = codes.check(clientOf(request.params.id), request.body.code);
      if (outcome.accepted) return { status: true } as const;
      // A refusal whose statusCode is 200 falls through to the status false reply below, with its
      // message; any other code becomes an HTTP error.
      if (outcome.statusCode !== 200) throw new HttpError(outcome.statusCode, outcome.message);
      return { status: false, message: outcome.message } as const;
    },
  );
};

export default smsCodeRoutes;
