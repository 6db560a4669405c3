/*
 * Signs a rider in with e-mail and password, and words the messages for a refused login. An
 * attempt is first counted against its username; only if that is allowed are the credentials
 * checked, the count forgiven and a session opened, whose token goes back with the rider's record.
 * The count lives in one limiter made when the plugin registers and shared by its requests. The
 * minutes wording is exported because the password checks use it too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AccountLimit } from './account-limit.js';
import { clientRecord, SignedInClient } from './records.js';
import { HttpError } from '../http/errors.js';
import { perRoute } from '../http/plugins/rate-limits.js';
import { Envelope, replies } from '../http/schemas.js';
import { signIn } from './sign-in.js';
import { openSession } from './sessions.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { LoginRequest } from '../../protocol/requests.js';

export const WRONG_CREDENTIALS = 'Utilizador e/ou palavra-passe incorreto(s).';
export const LOGIN_INVALID = 'Indique o utilizador (e-mail) e a palavra-passe.';

/** Whole minutes, at least one, for a rider-facing "try again in ..." text. */
export function minutesText(ms: number): string {
  // Rounded up, so nobody is told to return too early: 61,000 ms gives 2, and 0 ms still gives 1.
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

export function loginLimited(retryAfterMs: number): string {
  return (
    'Demasiadas tentativas falhadas de início de sessão com este e-mail. ' +
    `Por segurança, aguarde ${minutesText(retryAfterMs)} e tente novamente.`
  );
}

/**
 * Later keys win over the spread, so these length bounds replace the protocol's own; 1024 is also
 * the longest password the hasher accepts.
 */
const LoginBody = accepted(
  LoginRequest,
  Type.Object({
    ...LoginRequest.properties,
    username: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  }),
);

/** POST auth/login. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // Failed logins per e-mail, whatever address they come from. An attempt counts from its
  // start, so that attempts made at the same time cannot all pass; a success forgives them.
  const failures = AccountLimit.create('login-failures', app.redis, app.log, {
    max: config.loginAccountFailuresMax,
    windowMs: config.loginAccountWindowMs,
    capacity: config.accountLimitCapacity,
    now: config.now,
  });

  app.post(
    routeOf(ENDPOINTS.login),
    {
      schema: { body: LoginBody, response: replies(Envelope(SignedInClient)) },
      config: {
        rateLimit: perRoute(config.loginRateMax, config.rateWindowMs),
        invalidMessage: LOGIN_INVALID,
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // Counted before the slow password check, since parallel requests would otherwise all get
      // through before any failure registered.
      const verdict = await failures.take(username);
      if (!verdict.allowed) {
        // The header takes whole seconds: 1,500 ms becomes 2.
        reply.header('retry-after', Math.ceil(verdict.retryAfterMs / 1000));
        throw new HttpError(429, loginLimited(verdict.retryAfterMs));
      }
      const row = await signIn(app.db, config, username.trim(), password);
      // Returned, not thrown, so the HTTP status stays 200 and the attempt remains counted.
      if (!row) return { status: false, message: WRONG_CREDENTIALS } as const;
      await failures.forgive(username);
      const { token, expiresAt } = await openSession(app.db, config, row.id);
      return {
        status: true,
        data: { ...clientRecord(row), token, expiration_date: expiresAt.toISOString() },
      } as const;
    },
  );
};

export default authRoutes;
