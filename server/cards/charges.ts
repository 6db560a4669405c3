import type { CreditCardRow } from './card-queries.js';

/**
 * This backend charges no real card: a payment is recorded as made. So that a refused payment
 * can be tried out, a card whose number ends in these digits is declined, as a card processor's
 * test card 4000 0000 0000 0002 is.
 */
export const DECLINED_LAST_NUMBERS = '0002';

export function chargeDeclined(card: Pick<CreditCardRow, 'last_numbers'>): boolean {
  return card.last_numbers === DECLINED_LAST_NUMBERS;
}
