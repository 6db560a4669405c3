import type { Database } from 'better-sqlite3';
import type { CreditCardRow } from './credit-cards.js';
import { statement } from './statements.js';

/** A row of `payments`: the card that paid is copied, so that it outlives the card's deletion. */
export interface PaymentRow {
  id: number;
  scheduling_id: number;
  credit_card_id: number | null;
  card_number_masked: string;
  card_last_numbers: string;
  card_validity: string;
  amount: number;
  paid_at: string;
}

export function insertPayment(
  db: Database,
  payment: { schedulingId: number; card: CreditCardRow; amount: number; paidAt: string },
): PaymentRow {
  const { card } = payment;
  return statement(
    db,
    `INSERT INTO payments
         (scheduling_id, credit_card_id, card_number_masked, card_last_numbers, card_validity, amount, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       RETURNING *`,
  ).get(
    payment.schedulingId,
    card.id,
    card.number_masked,
    card.last_numbers,
    card.validity,
    payment.amount,
    payment.paidAt,
  ) as PaymentRow;
}

export function paymentsOfScheduling(db: Database, schedulingId: number): PaymentRow[] {
  return statement(db, 'SELECT * FROM payments WHERE scheduling_id = ? ORDER BY id').all(
    schedulingId,
  ) as PaymentRow[];
}

/** The payments of all of the rider's reservations, in one query for the history. */
export function paymentsOfClient(db: Database, clientId: number): PaymentRow[] {
  return statement(
    db,
    `SELECT payments.* FROM payments JOIN schedulings ON schedulings.id = payments.scheduling_id
       WHERE schedulings.client_id = ? ORDER BY payments.id`,
  ).all(clientId) as PaymentRow[];
}
