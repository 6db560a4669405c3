/*
 * Two Fastify routes put the SMS code logic on HTTP: one asks for a code, the other checks an
 * entered one. Once the schemas have validated a request, both run the same guard as a preHandler,
 * and only then does the handler call the `SmsCodes` instance they share. That class returns
 * outcomes instead of throwing, and the handlers turn those into a status body or an `HttpError`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.js';
import { perRoute } from '../http/plugins/rate-limits.js';
import { Id, replies, StatusOnly } from '../http/schemas.js';
import { riderOrSignUpProof } from './sms-code-guard.js';
import { CLIENT_NOT_FOUND, SmsCodes } from './sms-codes.js';
import { SmsProofs } from './sms-proofs.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { SmsCodeCheckRequest, SmsCodeSendQuery } from '../../protocol/requests.js';

export { CLIENT_NOT_FOUND };
export const CODE_FORMAT = 'Indique o código de quatro algarismos que recebeu por SMS.';

const Params = Type.Object({ id: Id });
/**
 * Optional because a rider with a session sends none.
 */
const Proof = Type.Optional(Type.String({ maxLength: 200 }));
const SendQuery = accepted(SmsCodeSendQuery, Type.Object({ smsProof: Proof }));
/**
 * `code` comes after the spread, so its stricter pattern replaces the protocol's own. It stays a
 * string to keep leading zeros: "0042" passes, while "42" is refused before the handler and costs
 * no attempt.
 */
const CheckBody = accepted(
  SmsCodeCheckRequest,
  Type.Object({
    ...SmsCodeCheckRequest.properties,
    code: Type.String({ pattern: '^[0-9]{4}$' }),
    smsProof: Proof,
  }),
);

/**
 * GET clients/{id}/sendVerifyNumberMessage and POST clients/{id}/checkVerificationSmsCode, for
 * the rider's own session or their sign-up's proof only (riderOrSignUpProof). Sends are limited
 * per client address too, counted after that check: a stranger's refused requests never use up
 * what the rider may send.
 */
const smsCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const codes = new SmsCodes(app.db, app.outbox, app.config);
  // The key is derived from the configured secret alone, so proofs issued by another `SmsProofs`
  // with the same secret are accepted here.
  const onlyTheRider = riderOrSignUpProof(app, new SmsProofs(app.config));

  app.get(
    routeOf(ENDPOINTS.sendVerifyNumberMessage),
    {
      schema: { params: Params, querystring: SendQuery, response: replies(StatusOnly) },
      preHandler: onlyTheRider,
      config: {
        rateLimit: { ...perRoute(app.config.smsRateMax, app.config.rateWindowMs), hook: 'preHandler' },
      },
    },
    async (request, reply) => {
      const outcome = await codes.send(request.params.id);
      if (!outcome.sent) {
        // Only the 429 outcomes carry a wait, in whole seconds rounded up: 39.5 s left gives 40.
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
      preHandler: onlyTheRider,
      config: { invalidMessage: CODE_FORMAT },
    },
    async (request) => {
      const outcome = await codes.check(request.params.id, request.body.code);
      if (outcome.accepted) return { status: true } as const;
      // A wrong code with attempts left, an expired one or none pending has status 200 and falls
      // through to `status: false`. With a maximum of 3, the first two wrong entries end there and
      // the third throws 429.
      if (outcome.statusCode !== 200) throw new HttpError(outcome.statusCode, outcome.message);
      return { status: false, message: outcome.message } as const;
    },
  );
};

export default smsCodeRoutes;
