import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { socialSignIn } from './sign-in.js';
import { SignedInClient, clientRecord } from './records.js';
import { HttpError } from '../http/errors.js';
import { perRoute } from '../http/plugins/rate-limits.js';
import { Envelope, replies } from '../http/schemas.js';
import { SocialLoginUnavailable } from './social-login/token-verifier.js';
import { socialTokenVerifier } from './social-login/verifiers.js';
import { openSession } from './sessions.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { SocialLookupQuery } from '../../protocol/requests.js';

export const SOCIAL_LOOKUP_INVALID = 'Indique a conta do Facebook e o respetivo token de acesso.';
export const SOCIAL_TOKEN_REFUSED = 'O início de sessão com o Facebook não foi confirmado. Tente novamente.';
export const SOCIAL_LOGIN_UNAVAILABLE =
  'Não foi possível confirmar o início de sessão com o Facebook. Tente novamente mais tarde.';

const Query = accepted(
  SocialLookupQuery,
  Type.Object({
    ...SocialLookupQuery.properties,
    facebookId: Type.String({ maxLength: 128 }),
    accessToken: Type.String({ maxLength: 4096 }),
  }),
);

/** The rider of that social id, signed in; or no key at all when there is none. */
const Lookup = Type.Union([SignedInClient, Type.Object({}, { additionalProperties: false })]);

/**
 * GET clients/getByFacebookId: signs in the rider whose social id this is, once the provider
 * has confirmed that the access token is that account's. The token is checked before the id is
 * looked up, so that the route tells nobody which ids have an account.
 */
const socialLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const verifier = socialTokenVerifier(config);

  app.get(
    routeOf(ENDPOINTS.clientByFacebookId),
    {
      schema: { querystring: Query, response: replies(Envelope(Lookup)) },
      config: {
        rateLimit: perRoute(config.loginRateMax, config.rateWindowMs),
        invalidMessage: SOCIAL_LOOKUP_INVALID,
      },
    },
    async (request) => {
      const { facebookId, accessToken } = request.query;
      // No social id is no account: the app then starts the sign-up.
      if (facebookId === '') return { status: true, data: {} } as const;

      let confirmed: boolean;
      try {
        confirmed = await verifier.verify(facebookId, accessToken);
      } catch (error) {
        if (!(error instanceof SocialLoginUnavailable)) throw error;
        request.log.warn({ reason: error.reason }, 'social login check unavailable');
        throw new HttpError(503, SOCIAL_LOGIN_UNAVAILABLE);
      }
      if (!confirmed) throw new HttpError(401, SOCIAL_TOKEN_REFUSED);

      const row = await socialSignIn(app.db, facebookId);
      if (!row) return { status: true, data: {} } as const;
      const { token, expiresAt } = await openSession(app.db, config, row.id);
      return {
        status: true,
        data: { ...clientRecord(row), token, expiration_date: expiresAt.toISOString() },
      } as const;
    },
  );
};

export default socialLoginRoutes;
