/*
 * Replaces a forgotten password with a generated one and mails it to the client. The handler finds
 * the account, stores the hash of the new password, then passes the plain text to the outbox in
 * the mail that recoveryMail composes. An unknown address ends early with status false and changes
 * nothing.
 */
import type { FastifyInstance } from 'fastify';
import { findClientByEmail, setPasswordHash } from '../db/clients.js';
import { generatePassword, hashPassword } from '../passwords.js';
import { perRoute } from '../plugins/rate-limits.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

export const EMAIL_NOT_FOUND = 'E-mail não encontrado.';
export const EMAIL_INVALID = 'Indique um endereço de e-mail válido.';

export function recoveryMail(
  name: string,
  password: string,
  publicUrl: string,
): { subject: string; text: string } {
  return {
    subject: 'Velto: a sua nova palavra-passe',
    text: [
      `Olá ${name},`,
      '',
      'Recebemos um pedido de recuperação da palavra-passe da sua conta Velto.',
      '',
      `A sua nova palavra-passe é: ${password}`,
      '',
      'Inicie sessão na aplicação com esta palavra-passe e altere-a no seu perfil, em «Alterar palavra-passe».',
      'A palavra-passe anterior deixou de ser válida.',
      '',
      'Se não fez este pedido, contacte-nos de imediato através de ajuda@velto.pt.',
      '',
      'Boas viagens,',
      'Equipa Velto',
      publicUrl,
    ].join('\n'),
  };
}

/** POST clients/recoveryPassword (later: registration, SMS codes, profile). */
export default async function clientRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { email: string } }>(
    routeOf(ENDPOINTS.recoveryPassword),
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^.+@[^@\\s]+$' } },
        },
      },
      config: {
        rateLimit: perRoute(app.config.recoveryRateMax, app.config.rateWindowMs),
        invalidMessage: EMAIL_INVALID,
        // The app reads the text of a failed recovery request at message.message.
        nestedMessage: true,
      },
    },
    async (request) => {
      // The pattern lets leading spaces through but no trailing ones: " ana@b" passes and is
      // trimmed here, "ana@b " is refused before the handler runs.
      const row = findClientByEmail(app.db, request.body.email.trim());
      if (!row) return { status: false, message: EMAIL_NOT_FOUND };
      const password = generatePassword();
      // The hash is awaited before anything is written, so a failure in hashing leaves the old
      // password in force and sends no mail.
      setPasswordHash(app.db, row.id, await hashPassword(password));
      // Goes to the address on record, not to the text of the request; the spread adds subject and
      // text.
      app.outbox.sendMail({ to: row.email, ...recoveryMail(row.name, password, app.config.publicUrl) });
      return { status: true };
    },
  );
}
