import { chargeDeclined } from '../cards/charges.js';
import { findCardOfClient } from '../cards/card-queries.js';
import { isUniqueViolation } from '../store/violations.js';
import { lockRow } from '../store/locks.js';
import { insertPayment } from './payment-queries.js';
import { findSchedulingOfClient, markSchedulingPaid } from './scheduling-queries.js';
import type { Store } from '../store/store.js';
import { HttpError } from '../http/errors.js';

/** Why a reservation cannot be paid, in the rider's words. */
export const PAYMENT_REFUSALS = {
  invalid: 'Pedido de pagamento inválido.',
  unknownScheduling: 'Esta reserva não existe na sua conta.',
  unknownCard: 'Este cartão não existe na sua conta.',
  expired: 'Esta reserva expirou por não ter sido paga a tempo. Faça uma nova reserva.',
  declined: 'O pagamento foi recusado. Experimente outro cartão.',
} as const;

interface PaymentRequest {
  schedulingId: number;
  creditCardId: number;
}

type PaymentOutcome = 'paid' | 'already-paid';

/**
 * Pays the rider's reservation with the rider's card. A reservation is paid once: asking again
 * (a second tap, a browser re-sending the request) answers that it is paid and charges nothing.
 * The look and the write share one transaction that first locks the reservation's row, so two
 * payments at once, in this process or in another, run one after the other and the second finds
 * it paid. The card's row is locked too before it is read: a delete of that card waits for the
 * payment, or the payment finds the card gone, never a payment of a card deleted meanwhile.
 * Should a second payment still be written, `payments` holds one row per reservation (a unique
 * index) and refuses it, and that too answers that the reservation is paid.
 */
export async function payScheduling(
  db: Store,
  now: Date,
  clientId: number,
  request: PaymentRequest,
): Promise<PaymentOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<PaymentOutcome> => {
      await lockRow(trx, 'schedulings', request.schedulingId);
      // Another rider's reservation or card is as unknown here as one that does not exist.
      const scheduling = await findSchedulingOfClient(trx, clientId, request.schedulingId);
      if (!scheduling) throw new HttpError(404, PAYMENT_REFUSALS.unknownScheduling);
      await lockRow(trx, 'credit_cards', request.creditCardId);
      const card = await findCardOfClient(trx, clientId, request.creditCardId);
      if (!card) throw new HttpError(404, PAYMENT_REFUSALS.unknownCard);

      if (scheduling.status !== 'NOT_PAYED') return 'already-paid';
      // Its scooters may have gone to someone else since: it no longer holds them.
      if (scheduling.expires_at <= now.toISOString()) throw new HttpError(409, PAYMENT_REFUSALS.expired);
      if (chargeDeclined(card)) throw new HttpError(402, PAYMENT_REFUSALS.declined);

      await insertPayment(trx, {
        schedulingId: scheduling.id,
        card,
        amount: scheduling.price,
        paidAt: now.toISOString(),
      });
      await markSchedulingPaid(trx, scheduling.id);
      return 'paid';
    });
  } catch (error) {
    if (isUniqueViolation(error, 'payments.scheduling_id')) return 'already-paid';
    throw error;
  }
}
