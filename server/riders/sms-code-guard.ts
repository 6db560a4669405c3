import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { NOT_YOUR_ACCOUNT } from '../http/own-account.js';
import type { SmsProofs } from './sms-proofs.js';

export const SMS_PROOF_REFUSED =
  'O prazo para confirmar o número a partir do registo terminou. Inicie sessão para pedir um novo código.';

/** What an SMS code route's schemas make of a request: the rider, and the proof when sent. */
interface SmsCodeRequestParts {
  params: { id: number };
  query: { smsProof?: string };
  body?: { smsProof?: string } | null;
}

/**
 * The hook that lets a request to the SMS code routes through only for the rider in its path:
 * their own session, or, for a rider who has just signed up and has none, the proof the sign-up
 * gave them. Anyone else is refused here, before the limits count the request, so that no one
 * can use up a rider's codes or guess at them.
 */
export function riderOrSignUpProof(app: FastifyInstance, proofs: SmsProofs) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Run after validation, so the parts are as the route's schemas say.
    const { params, query, body } = request as unknown as SmsCodeRequestParts;
    const proof = query.smsProof ?? body?.smsProof;
    if (proof !== undefined && request.headers.authorization === undefined) {
      if (!proofs.accepts(params.id, proof)) throw new HttpError(401, SMS_PROOF_REFUSED);
      return;
    }
    await app.authenticate(request, reply);
    if (params.id !== request.clientId) throw new HttpError(403, NOT_YOUR_ACCOUNT);
  };
}
