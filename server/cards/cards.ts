import type { Store } from '../store/store.js';
import { addCreditCard, creditCardRecord, deleteCardUnlessLast, listCreditCards } from './card-queries.js';
import { cardExpired } from './validity.js';

/**
 * The rider's cards as they see them: those still valid first, then the expired ones, each
 * group the most recently added first. The ride sheet pays with the first card of this list,
 * so an expired card never pays while the rider has a valid one.
 */
export async function riderCards(db: Store, riderId: number, now: Date) {
  const cards = (await listCreditCards(db, riderId)).map(creditCardRecord);
  const expired = (card: { validity: string }) => (cardExpired(card.validity, now) ? 1 : 0);
  // A stable sort: each group keeps the list's order.
  return cards.sort((a, b) => expired(a) - expired(b));
}

/** A card whose form has passed its checks; its security code is never stored. */
export async function addCard(
  db: Store,
  riderId: number,
  card: { number: string; validity: string; holderName: string },
): Promise<void> {
  await addCreditCard(db, riderId, card);
}

/** A card goes only while the rider keeps another to pay with, and no running ride is paid with it. */
export function deleteCard(db: Store, riderId: number, cardId: number) {
  return deleteCardUnlessLast(db, riderId, cardId);
}
