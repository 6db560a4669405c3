/*
 * Exchanges an e-mail and password for a signed token, behind a body schema and a rate limit of
 * its own. The handler finds the client, checks the password and only then signs a token for that
 * client's id. Failed credentials are an ordinary reply with status false, not an HTTP error.
 */
import type { FastifyInstance } from 'fastify';
import { clientRecord, findClientByEmail, type SignedInClient } from '../db/clients.js';
import { unknownUserDelay, verifyPassword } from '../passwords.js';
import { perRoute } from '../plugins/rate-limits.js';
import { signToken } from '../tokens.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

export const WRONG_CREDENTIALS = 'Utilizador e/ou palavra-passe incorreto(s).';
export const LOGIN_INVALID = 'Indique o utilizador (e-mail) e a palavra-passe.';

interface LoginBody {
  username: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

/** POST auth/login. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>(
    routeOf(ENDPOINTS.login),
    {
      schema: loginSchema,
      config: {
        rateLimit: perRoute(app.config.loginRateMax, app.config.rateWindowMs),
        invalidMessage: LOGIN_INVALID,
      },
    },
    async (request) => {
      const { username, password } = request.body;
      // Only the user name is trimmed; spaces in the password count as typed.
      const row = findClientByEmail(app.db, username.trim());
      // An unknown address costs as much time as a wrong password.
      const valid = row
        ? await verifyPassword(password, row.password_hash)
        : await unknownUserDelay(password);
      // Both failures share one message, so the text does not tell which of the two was wrong. The
      // test on row also lets the lines below use it as present.
      if (!row || !valid) return { status: false, message: WRONG_CREDENTIALS };
      const { token, expiresAt } = await signToken(app.config, row.id);
      const data: SignedInClient = { ...clientRecord(row), token, expiration_date: expiresAt.toISOString() };
      return { status: true, data };
    },
  );
}
