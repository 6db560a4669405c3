import type { CreditCardRow } from '../cards/card-queries.js';
import type { Row } from '../store/schema.js';
import type { Store } from '../store/store.js';

/** A row of `payments`: the card that paid is copied, so that it outlives the card's deletion. */
export type PaymentRow = Row<'payments'>;

export function insertPayment(
  db: Store,
  payment: { schedulingId: number; card: CreditCardRow; amount: number; paidAt: string },
): Promise<PaymentRow> {
  const { card } = payment;
  return db
    .insertInto('payments')
    .values({
      scheduling_id: payment.schedulingId,
      credit_card_id: card.id,
      card_number_masked: card.number_masked,
      card_last_numbers: card.last_numbers,
      card_validity: card.validity,
      amount: payment.amount,
      paid_at: payment.paidAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function paymentsOfScheduling(db: Store, schedulingId: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('scheduling_id', '=', schedulingId)
    .orderBy('id')
    .execute();
}

/** The payments of all of the rider's reservations, in one query for the history. */
export function paymentsOfClient(db: Store, clientId: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .innerJoin('schedulings', 'schedulings.id', 'payments.scheduling_id')
    .selectAll('payments')
    .where('schedulings.client_id', '=', clientId)
    .orderBy('payments.id')
    .execute();
}
