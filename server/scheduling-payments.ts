import type { Database } from 'better-sqlite3';
import { chargeDeclined } from './card-charges.js';
import { findCardOfClient } from './db/credit-cards.js';
import { insertPayment } from './db/payments.js';
import { findSchedulingOfClient, markSchedulingPaid } from './db/schedulings.js';
import { HttpError } from './errors.js';

/** Why a reservation cannot be paid, in the rider's words. */
export const PAYMENT_REFUSALS = {
  invalid: 'Pedido de pagamento inválido.',
  unknownScheduling: 'Esta reserva não existe na sua conta.',
  unknownCard: 'Este cartão não existe na sua conta.',
  expired: 'Esta reserva expirou por não ter sido paga a tempo. Faça uma nova reserva.',
  declined: 'O pagamento foi recusado. Experimente outro cartão.',
} as const;

export interface PaymentRequest {
  schedulingId: number;
  creditCardId: number;
}

export type PaymentOutcome = 'paid' | 'already-paid';

/**
 * Pays the rider's reservation with the rider's card. A reservation is paid once: asking again
 * (a second tap, a browser re-sending the request) answers that it is paid and charges nothing.
 * The look and the write share one write transaction, so two payments at once cannot both
 * charge.
 */
export function payScheduling(
  db: Database,
  now: Date,
  clientId: number,
  request: PaymentRequest,
): PaymentOutcome {
  return db
    .transaction((): PaymentOutcome => {
      // Another rider's reservation or card is as unknown here as one that does not exist.
      const scheduling = findSchedulingOfClient(db, clientId, request.schedulingId);
      if (!scheduling) throw new HttpError(404, PAYMENT_REFUSALS.unknownScheduling);
      const card = findCardOfClient(db, clientId, request.creditCardId);
      if (!card) throw new HttpError(404, PAYMENT_REFUSALS.unknownCard);

      if (scheduling.status !== 'NOT_PAYED') return 'already-paid';
      // Its scooters may have gone to someone else since: it no longer holds them.
      if (scheduling.expires_at <= now.toISOString()) throw new HttpError(409, PAYMENT_REFUSALS.expired);
      if (chargeDeclined(card)) throw new HttpError(402, PAYMENT_REFUSALS.declined);

      insertPayment(db, {
        schedulingId: scheduling.id,
        card,
        amount: scheduling.price,
        paidAt: now.toISOString(),
      });
      markSchedulingPaid(db, scheduling.id);
      return 'paid';
    })
    .immediate();
}
