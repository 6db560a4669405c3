import type { ServerConfig } from '../settings/config.js';
import { FormRefusal } from '../http/field-errors.js';
import { perRoute } from '../http/plugins/rate-limits.js';
import { minutesText } from './login-routes.js';

export function signUpLimited(retryAfterMs: number): string {
  return (
    'Demasiadas tentativas de registo a partir desta ligação. ' +
    `Aguarde ${minutesText(retryAfterMs)} e tente novamente.`
  );
}

/**
 * The rate limit of a sign-up route (POST clients/register, POST clients): REGISTER_RATE_MAX per
 * client address in each window, as logins are limited. Accounts cost nothing to make, and each
 * refused sign-up tells whether its e-mail has an account. Over it the form's own answer, a
 * field list, with the wait.
 */
export function signUpRateLimit(config: ServerConfig) {
  return {
    ...perRoute(config.registerRateMax, config.rateWindowMs),
    errorResponseBuilder: (_request: unknown, context: { statusCode: number; ttl: number }) =>
      new FormRefusal(context.statusCode, signUpLimited(context.ttl)),
  };
}
