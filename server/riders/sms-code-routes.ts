import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.js';
import { Id, replies, StatusOnly } from '../http/schemas.js';
import { CLIENT_NOT_FOUND, SmsCodes } from './sms-codes.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { SmsCodeCheckRequest } from '../../protocol/requests.js';

export { CLIENT_NOT_FOUND };
export const CODE_FORMAT = 'Indique o código de quatro algarismos que recebeu por SMS.';

const Params = Type.Object({ id: Id });
const CheckBody = accepted(
  SmsCodeCheckRequest,
  Type.Object({ ...SmsCodeCheckRequest.properties, code: Type.String({ pattern: '^[0-9]{4}$' }) }),
);

/**
 * GET clients/{id}/sendVerifyNumberMessage and POST clients/{id}/checkVerificationSmsCode.
 * Both without a session (see SmsCodes for what guards them instead).
 */
const smsCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const codes = new SmsCodes(app.db, app.outbox, app.config);

  app.get(
    routeOf(ENDPOINTS.sendVerifyNumberMessage),
    { schema: { params: Params, response: replies(StatusOnly) } },
    async (request, reply) => {
      const outcome = await codes.send(request.params.id);
      if (!outcome.sent) {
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
      const outcome = await codes.check(request.params.id, request.body.code);
      if (outcome.accepted) return { status: true } as const;
      if (outcome.statusCode !== 200) throw new HttpError(outcome.statusCode, outcome.message);
      return { status: false, message: outcome.message } as const;
    },
  );
};

export default smsCodeRoutes;
