/*
 * Answers a rider's request for a new password: one POST route counts the request against a limit
 * kept per e-mail, has a recovery password issued, and mails it to the rider. Around the route
 * stand the Portuguese texts it sends and the body check. The order matters: the limit comes
 * before the lookup, and the password's hash is stored before the mail is handed over.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AccountLimit } from './account-limit.js';
import { EMAIL_INVALID } from './client-fields.js';
import { HttpError } from '../http/errors.js';
import { issueRecoveryPassword } from './recovery.js';
import { perRoute } from '../http/plugins/rate-limits.js';
import { replies, StatusOnly } from '../http/schemas.js';
import { minutesText } from './login-routes.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { RecoveryPasswordRequest } from '../../protocol/requests.js';

export const EMAIL_NOT_FOUND = 'E-mail não encontrado.';
export { EMAIL_INVALID };

export function recoveryLimited(retryAfterMs: number): string {
  return (
    'Foram pedidas demasiadas palavras-passe novas para este e-mail. ' +
    `Aguarde ${minutesText(retryAfterMs)} e tente novamente.`
  );
}

/** "24 horas", "30 minutos": how long a mailed password works, as the mail says it. */
function durationText(seconds: number): string {
  // 86400 seconds give 24 and so "24 horas"; 5400 give 1.5, which is no whole number, and fall
  // through to the wording in minutes.
  const hours = seconds / 3600;
  if (Number.isInteger(hours)) return hours === 1 ? '1 hora' : `${hours} horas`;
  return minutesText(seconds * 1000);
}

function recoveryMail(
  name: string,
  password: string,
  publicUrl: string,
  validForSeconds: number,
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
      `Inicie sessão na aplicação com esta palavra-passe nas próximas ${durationText(validForSeconds)} ` +
        'e altere-a no seu perfil, em «Alterar palavra-passe».',
      'Até lá, a sua palavra-passe anterior continua a funcionar. Assim que iniciar sessão com uma ' +
        'das duas, a outra deixa de ser válida.',
      '',
      'Se não fez este pedido, contacte-nos de imediato através de ajuda@velto.pt.',
      '',
      'Boas viagens,',
      'Equipa Velto',
      publicUrl,
    ].join('\n'),
  };
}

/**
 * Leading blanks pass the pattern, since `.+` takes them, but one after the domain does not; the
 * handler trims before the lookup.
 */
const RecoveryBody = accepted(
  RecoveryPasswordRequest,
  Type.Object({
    ...RecoveryPasswordRequest.properties,
    email: Type.String({ minLength: 3, maxLength: 254, pattern: '^.+@[^@\\s]+$' }),
  }),
);

/**
 * POST clients/recoveryPassword. The other client routes: register.ts, social-sign-up.ts,
 * social-login.ts, sms-codes.ts and client-profile.ts.
 */
const clientRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // Recoveries per e-mail, whatever address they come from; unknown e-mails count too.
  const recoveries = AccountLimit.create('recoveries', app.redis, app.log, {
    max: config.recoveryAccountMax,
    windowMs: config.recoveryAccountWindowMs,
    capacity: config.accountLimitCapacity,
    now: config.now,
  });

  app.post(
    routeOf(ENDPOINTS.recoveryPassword),
    {
      schema: { body: RecoveryBody, response: replies(StatusOnly) },
      config: {
        rateLimit: perRoute(config.recoveryRateMax, config.rateWindowMs),
        invalidMessage: EMAIL_INVALID,
        // The app reads the text of a failed recovery request at message.message.
        nestedMessage: true,
      },
    },
    async (request, reply) => {
      const { email } = request.body;
      // Taken before anything is looked up or stored, so a refused request leaves an earlier
      // mailed password working.
      const verdict = await recoveries.take(email);
      if (!verdict.allowed) {
        // The header counts in seconds, rounded up so that nobody is told to return too early:
        // 1500 ms become 2.
        reply.header('retry-after', Math.ceil(verdict.retryAfterMs / 1000));
        throw new HttpError(429, recoveryLimited(verdict.retryAfterMs));
      }
      const issued = await issueRecoveryPassword(app.db, config.now, email.trim());
      // An unknown e-mail is answered with the default status 200 and `status: false`, not with an
      // HTTP error.
      if (!issued) return { status: false, message: EMAIL_NOT_FOUND } as const;
      const { rider, password } = issued;
      const mail = recoveryMail(rider.name, password, config.publicUrl, config.recoveryPasswordTtlSeconds);
      // Sent to the address on the account, not the one typed. The plain password leaves in this
      // mail alone: the store has its hash and the reply just a status.
      app.outbox.sendMail({ to: rider.email, ...mail });
      return { status: true } as const;
    },
  );
};

export default clientRoutes;
