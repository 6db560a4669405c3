import type { CreditCard } from '../../protocol/records.js';
import { lastFourDigits, maskCardNumber } from './numbers.js';
import { lockRow } from '../store/locks.js';
import { preparedRead } from '../store/prepared-reads.js';
import type { Row } from '../store/schema.js';
import type { Store } from '../store/store.js';

/** A row of `credit_cards`: the number is stored masked, and there is no security code at all. */
export type CreditCardRow = Row<'credit_cards'>;

export function creditCardRecord(row: CreditCardRow): CreditCard & { id: number } {
  return { id: row.id, number: row.number_masked, lastNumbers: row.last_numbers, validity: row.validity };
}

/**
 * The rider's cards, the most recently added first. The app pays rides and reservations with
 * the first card of this list, and the reservation payment adds a card and then pays with the
 * list's first: so the card a rider has just added is the one that pays.
 */
export const listCreditCards: (db: Store, clientId: number) => Promise<CreditCardRow[]> = preparedRead(
  (db: Store, clientId: number) =>
    db.selectFrom('credit_cards').selectAll().where('client_id', '=', clientId).orderBy('id', 'desc'),
);

/** The card, only when it belongs to this rider. */
export function findCardOfClient(
  db: Store,
  clientId: number,
  cardId: number,
): Promise<CreditCardRow | undefined> {
  return db
    .selectFrom('credit_cards')
    .selectAll()
    .where('id', '=', cardId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

export interface NewCreditCard {
  /** The whole number as typed; only its masked form is written. */
  number: string;
  /** "MM/YY". */
  validity: string;
  holderName: string;
}

/**
 * The stored form of a number of 10 to 19 digits. From 12 digits on it is the usual mask (six
 * first, four last); a shorter number has too few digits between those two to hide any, so
 * only its last four survive ("******7890").
 */
export function storedCardNumber(number: string): string {
  const digits = number.replace(/[\s-]/g, '');
  if (digits.length >= 12) return maskCardNumber(digits);
  if (!/^\d{10,11}$/.test(digits)) throw new Error('a card number has 10 to 19 digits');
  return '*'.repeat(digits.length - 4) + digits.slice(-4);
}

/** Stores a card as `storedCardNumber` writes its number, never its security code. */
export async function addCreditCard(db: Store, clientId: number, card: NewCreditCard): Promise<number> {
  const row = await db
    .insertInto('credit_cards')
    .values({
      client_id: clientId,
      number_masked: storedCardNumber(card.number),
      last_numbers: lastFourDigits(card.number),
      validity: card.validity,
      holder_name: card.holderName,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type CardDeletion = 'deleted' | 'not-found' | 'last-card' | 'paying-ride';

/** True while a running ride is paid with that card: the ride is charged to it when it ends. */
async function paysRunningRide(db: Store, cardId: number): Promise<boolean> {
  const trip = await db
    .selectFrom('sharing_trips')
    .select('id')
    .where('credit_card_id', '=', cardId)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return trip !== undefined;
}

/**
 * Deletes the rider's card unless it is their last one or pays a running ride. The count and the
 * delete share one transaction that first locks the rider's row, so two deletes of a rider's two
 * cards, in this process or in another, run one after the other: the second counts what the
 * first left. The card's row is locked before the look at running rides: a start writing its
 * trip on this card checks the card's row as it writes, so it either is written before that
 * look and is seen by it, or finds the card gone.
 */
export function deleteCardUnlessLast(db: Store, clientId: number, cardId: number): Promise<CardDeletion> {
  return db.transaction().execute(async (trx): Promise<CardDeletion> => {
    await lockRow(trx, 'clients', clientId);
    if (!(await findCardOfClient(trx, clientId, cardId))) return 'not-found';
    await lockRow(trx, 'credit_cards', cardId);
    if (await paysRunningRide(trx, cardId)) return 'paying-ride';
    const { count } = await trx
      .selectFrom('credit_cards')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client_id', '=', clientId)
      .executeTakeFirstOrThrow();
    if (Number(count) <= 1) return 'last-card';
    await trx.deleteFrom('credit_cards').where('id', '=', cardId).where('client_id', '=', clientId).execute();
    return 'deleted';
  });
}
