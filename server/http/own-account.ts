import type { FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from './errors.js';

export const NOT_YOUR_ACCOUNT = 'Só pode alterar os dados da sua própria conta.';

/**
 * The `{id}` of the path, once it is the signed-in rider's own. A malformed path is refused
 * here too: with `attachValidation` it reaches the handler instead of the error handler.
 */
export function ownId(
  request: Pick<FastifyRequest, 'clientId' | 'validationError'> & { params: { id: number } },
): number {
  if (request.validationError?.validationContext === 'params') throw new HttpError(400, MESSAGES.badRequest);
  if (request.params.id !== request.clientId) throw new HttpError(403, NOT_YOUR_ACCOUNT);
  return request.clientId;
}

/** A body's `clientId` names the rider it acts for: only the token's own rider. */
export function ownClientId(clientId: unknown, request: Pick<FastifyRequest, 'clientId'>): number {
  if (clientId !== request.clientId) throw new HttpError(403, NOT_YOUR_ACCOUNT);
  return request.clientId;
}
