import type { Database } from 'better-sqlite3';
import type { CreditCard } from '../../protocol/records.js';
import { lastFourDigits, maskCardNumber } from '../card-numbers.js';
import { statement } from './statements.js';

/** A row of `credit_cards`: the number is stored masked, and there is no security code at all. */
export interface CreditCardRow {
  id: number;
  client_id: number;
  number_masked: string;
  last_numbers: string;
  validity: string;
  holder_name: string;
}

export function creditCardRecord(row: CreditCardRow): CreditCard & { id: number } {
  return { id: row.id, number: row.number_masked, lastNumbers: row.last_numbers, validity: row.validity };
}

/**
 * The rider's cards, the most recently added first. The app pays rides and reservations with
 * the first card of this list, and the reservation payment adds a card and then pays with the
 * list's first: so the card a rider has just added is the one that pays.
 */
export function listCreditCards(db: Database, clientId: number): CreditCardRow[] {
  return statement(db, 'SELECT * FROM credit_cards WHERE client_id = ? ORDER BY id DESC').all(
    clientId,
  ) as CreditCardRow[];
}

/** The card, only when it belongs to this rider. */
export function findCardOfClient(db: Database, clientId: number, cardId: number): CreditCardRow | undefined {
  return statement(db, 'SELECT * FROM credit_cards WHERE id = ? AND client_id = ?').get(cardId, clientId) as
    CreditCardRow | undefined;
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
export function addCreditCard(db: Database, clientId: number, card: NewCreditCard): number {
  const result = statement(
    db,
    `INSERT INTO credit_cards (client_id, number_masked, last_numbers, validity, holder_name)
       VALUES (?, ?, ?, ?, ?)`,
  ).run(clientId, storedCardNumber(card.number), lastFourDigits(card.number), card.validity, card.holderName);
  return Number(result.lastInsertRowid);
}

export type CardDeletion = 'deleted' | 'not-found' | 'last-card';

/**
 * Deletes the rider's card unless it is their last one. The count and the delete share one
 * write transaction, so two deletes of a rider's two cards cannot both see two cards.
 */
export function deleteCardUnlessLast(db: Database, clientId: number, cardId: number): CardDeletion {
  return db
    .transaction((): CardDeletion => {
      if (!findCardOfClient(db, clientId, cardId)) return 'not-found';
      const { count } = statement(db, 'SELECT count(*) AS count FROM credit_cards WHERE client_id = ?').get(
        clientId,
      ) as { count: number };
      if (count <= 1) return 'last-card';
      statement(db, 'DELETE FROM credit_cards WHERE id = ? AND client_id = ?').run(cardId, clientId);
      return 'deleted';
    })
    .immediate();
}
