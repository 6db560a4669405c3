import type { FastifyInstance } from 'fastify';
import { AccountLimit } from './account-limit.js';
import { HttpError } from '../http/errors.js';
import { minutesText } from './login-routes.js';
import { verifyPassword } from './passwords.js';

export const CURRENT_PASSWORD_NEEDED = 'Para alterar o e-mail, indique a sua palavra-passe atual.';
export const CURRENT_PASSWORD_WRONG = 'A palavra-passe atual está incorreta.';
/** A password sent with the profile that is not the rider's own: it is changed on its own screen. */
export const PASSWORD_NOT_CHANGED_HERE =
  'A palavra-passe não se altera aqui: use «Alterar palavra-passe» no seu perfil.';

export function passwordChecksLimited(retryAfterMs: number): string {
  return (
    'Demasiadas tentativas com uma palavra-passe errada. ' +
    `Por segurança, aguarde ${minutesText(retryAfterMs)} e tente novamente.`
  );
}

/** Checks a signed-in rider's own password; see `passwordChecks`. */
interface PasswordCheck {
  /** True when `password` is the one whose hash is stored; throws a 429 past the limit. */
  matches(rider: { id: number; password_hash: string }, password: string): Promise<boolean>;
  /**
   * Runs `attempt`, a check of the rider's password made another way (the account deletion's),
   * counted as `matches` counts: `right` tells from its outcome whether the password was.
   */
  counted<T>(riderId: number, attempt: () => Promise<T>, right: (outcome: T) => boolean): Promise<T>;
}

/**
 * A signed-in rider's password asked again (before a change of e-mail, say). Guesses count per
 * rider as a login's count per e-mail, with the login's limits: a stolen token must not become
 * a way to try passwords without end. A right password forgives the rider's wrong ones.
 */
export function passwordChecks(app: FastifyInstance): PasswordCheck {
  const { config } = app;
  const guesses = AccountLimit.create('password-checks', app.redis, app.log, {
    max: config.loginAccountFailuresMax,
    windowMs: config.loginAccountWindowMs,
    capacity: config.accountLimitCapacity,
    now: config.now,
  });
  const check: PasswordCheck = {
    matches(rider, password) {
      return check.counted(
        rider.id,
        () => verifyPassword(password, rider.password_hash),
        (right) => right,
      );
    },
    async counted(riderId, attempt, right) {
      const key = `client:${riderId}`;
      const verdict = await guesses.take(key);
      if (!verdict.allowed) throw new HttpError(429, passwordChecksLimited(verdict.retryAfterMs));
      const outcome = await attempt();
      if (right(outcome)) await guesses.forgive(key);
      return outcome;
    },
  };
  return check;
}
