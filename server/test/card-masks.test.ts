/*
 * Checks how a card number is masked for storage, and that masks written under an older schema
 * survive the later migrations. The first two tests call `storedCardNumber` alone. The last builds
 * an in-memory SQLite database in two stages, with rows inserted in between, so its steps depend
 * on their order.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addCreditCard, storedCardNumber } from '../db/credit-cards.js';
import { migrate, readMigrations } from '../db/migrate.js';

describe('stored card numbers', () => {
  // From 12 digits up the first six and last four stay readable; 11 or 10 digits keep just the
  // last four. The mask is as long as the number: 12 digits give 6 + 2 stars + 4.
  it.each([
    { number: '4111111111111111', stored: '411111******1111' },
    { number: '123456789012', stored: '123456**9012' },
    { number: '12345678901', stored: '*******8901' },
    { number: '1234567890', stored: '******7890' },
  ])('$number is kept as $stored', ({ number, stored }) => {
    expect(storedCardNumber(number)).toBe(stored);
  });

  it.each(['123456789', '12345678901x'])('%s is no card number', (number) => {
    expect(() => storedCardNumber(number)).toThrow();
  });

  it('keep the rides of a database migrated from before short numbers, and their cards', () => {
    const db = new Database(':memory:');
    // Without enforcement, deleting card 7 below would leave the trip's `credit_card_id` at 7
    // instead of null.
    db.pragma('foreign_keys = ON');
    const migrations = readMigrations();
    // The name must match exactly: `findIndex` gives -1 otherwise, and `slice(0, -1)` would drop
    // just the last migration.
    const shortNumbers = migrations.findIndex((migration) => migration.name === '005-sign-up.sql');
    migrate(db, migrations.slice(0, shortNumbers));
    db.exec(`
      INSERT INTO clients (id, name, email, password_hash) VALUES (1, 'Rita', 'rita@exemplo.pt', 'x');
      INSERT INTO scooter_models (id, name, minute_price) VALUES (1, 'Modelo', 0.15);
      INSERT INTO credit_cards (id, client_id, number_masked, last_numbers, validity, holder_name)
        VALUES (7, 1, '411111******1111', '1111', '12/29', 'RITA');
      INSERT INTO sharing_trips (client_id, scooter_id, scooter_model_id, minute_price, credit_card_id,
                                 device_id, date_start, status)
        VALUES (1, 5, 1, 0.15, 7, 'telefone', '2025-03-01T10:00:00.000Z', 'finished');`);
    migrate(db);
    expect(db.prepare('SELECT credit_card_id FROM sharing_trips').all()).toEqual([{ credit_card_id: 7 }]);
    expect(db.prepare('SELECT id, number_masked FROM credit_cards').all()).toEqual([
      { id: 7, number_masked: '411111******1111' },
    ]);
    addCreditCard(db, 1, { number: '1234567890', validity: '01/30', holderName: 'RITA' });
    // The rides still follow their card.
    db.prepare('DELETE FROM credit_cards WHERE id = 7').run();
    expect(db.prepare('SELECT credit_card_id FROM sharing_trips').all()).toEqual([{ credit_card_id: null }]);
    // SQLite returns one row per broken reference, so an empty list means none.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });
});
