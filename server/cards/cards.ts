import type { Store } from '../store/store.js';
import { addCreditCard, creditCardRecord, deleteCardUnlessLast, listCreditCards } from './card-queries.js';

/** The rider's cards as they see them, the most recently added first. */
export async function riderCards(db: Store, riderId: number) {
  return (await listCreditCards(db, riderId)).map(creditCardRecord);
}

/** A card whose form has passed its checks; its security code is never stored. */
export async function addCard(
  db: Store,
  riderId: number,
  card: { number: string; validity: string; holderName: string },
): Promise<void> {
  await addCreditCard(db, riderId, card);
}

/** A card goes only while the rider keeps another to pay with. */
export function deleteCard(db: Store, riderId: number, cardId: number) {
  return deleteCardUnlessLast(db, riderId, cardId);
}
