/*
 * Checks the masking of card numbers, and that cards and rides stored before short numbers were
 * allowed come through the later migrations intact. The masking tests are plain calls. The
 * migration test opens a store, migrates it part of the way, fills it, migrates the rest, then
 * adds and deletes cards to see that the new rules and the old links both work.
 */
import { describe, expect, it } from 'vitest';
import { addCreditCard, storedCardNumber } from '../../cards/card-queries.js';
import { migrate } from '../../store/migrate.js';
import { MIGRATIONS } from '../../store/migrations/index.js';
import { openStore } from '../../store/store.js';
import { testDatabase } from '../helpers.js';

describe('stored card numbers', () => {
  // The split lies between 11 and 12 digits: 123456789012 shows six digits, two stars and four
  // digits, while 12345678901 shows seven stars and its last four.
  it.each([
    { number: '4111111111111111', stored: '411111******1111' },
    { number: '123456789012', stored: '123456**9012' },
    { number: '12345678901', stored: '*******8901' },
    { number: '1234567890', stored: '******7890' },
  ])('$number is kept as $stored', ({ number, stored }) => {
    expect(storedCardNumber(number)).toBe(stored);
  });

  // Nine digits is one short of the minimum, and a letter is refused even when enough digits come
  // before it.
  it.each(['123456789', '12345678901x'])('%s is no card number', (number) => {
    expect(() => storedCardNumber(number)).toThrow();
  });

  it('keep the rides of a database migrated from before short numbers, and their cards', async () => {
    const settings = { ...testDatabase(), databaseFile: ':memory:' };
    const db = await openStore(settings);
    try {
      // The slice below stops before this entry, so the rows are inserted under the schema that
      // precedes it. An unmatched name would give -1, and the slice would then leave out just the
      // last migration.
      const shortNumbers = MIGRATIONS.findIndex(([name]) => name === '005-sign-up');
      await migrate(db, MIGRATIONS.slice(0, shortNumbers), settings.databaseSchema);
      await db
        .insertInto('clients')
        .values({ id: 1, name: 'Rita', email: 'rita@exemplo.pt', password_hash: 'x' })
        .execute();
      await db.insertInto('scooter_models').values({ id: 1, name: 'Modelo', minute_price: 0.15 }).execute();
      await db
        .insertInto('credit_cards')
        .values({
          id: 7,
          client_id: 1,
          number_masked: '411111******1111',
          last_numbers: '1111',
          validity: '12/29',
          holder_name: 'RITA',
        })
        .execute();
      await db
        .insertInto('sharing_trips')
        .values({
          client_id: 1,
          scooter_id: 5,
          scooter_model_id: 1,
          minute_price: 0.15,
          credit_card_id: 7,
          device_id: 'telefone',
          date_start: '2025-03-01T10:00:00.000Z',
          status: 'finished',
        })
        .execute();
      // The whole list is passed, including the migrations already run above; the rows inserted
      // since must still be there afterwards.
      await migrate(db, MIGRATIONS, settings.databaseSchema);
      // A function, so that each call queries again: once after the migration and once after the
      // card is deleted.
      const tripCards = () => db.selectFrom('sharing_trips').select('credit_card_id').execute();
      expect(await tripCards()).toEqual([{ credit_card_id: 7 }]);
      expect(await db.selectFrom('credit_cards').select(['id', 'number_masked']).execute()).toEqual([
        { id: 7, number_masked: '411111******1111' },
      ]);
      // Ten digits are stored as `******7890`, a mask with no leading digits, which the migrated
      // table has to accept.
      await addCreditCard(db, 1, { number: '1234567890', validity: '01/30', holderName: 'RITA' });
      // The rides still follow their card.
      await db.deleteFrom('credit_cards').where('id', '=', 7).execute();
      // The trip outlives its card with the link cleared. The query for stray trips skips it,
      // since that looks at non-null links alone.
      expect(await tripCards()).toEqual([{ credit_card_id: null }]);
      // No row is left pointing at a card or a rider that is not there.
      const strayTrips = await db
        .selectFrom('sharing_trips')
        .leftJoin('credit_cards', 'credit_cards.id', 'sharing_trips.credit_card_id')
        .select('sharing_trips.id')
        .where('sharing_trips.credit_card_id', 'is not', null)
        .where('credit_cards.id', 'is', null)
        .execute();
      // A left join leaves `clients.id` null where no rider matches, so this finds cards whose
      // owner is gone.
      const strayCards = await db
        .selectFrom('credit_cards')
        .leftJoin('clients', 'clients.id', 'credit_cards.client_id')
        .select('credit_cards.id')
        .where('clients.id', 'is', null)
        .execute();
      expect([...strayTrips, ...strayCards]).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the connection is not left open.
      await db.destroy();
    }
  });
});
