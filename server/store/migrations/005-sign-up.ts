import { sql } from 'kysely';
import { createCardsTable, maskedNumberCheck } from './002-rides-and-cards.js';
import { textPattern, withId, type MigrationDb } from './columns.js';
import { engineOf } from '../store.js';

/** A masked number as allowed from here on: also 10 or 11 digits of which only the last four show. */
function maskedOrShortNumberCheck(db: MigrationDb) {
  const short = textPattern(
    db,
    'number_masked',
    '^[*]{6,7}[0-9]{4}$',
    `length(number_masked) BETWEEN 10 AND 11
      AND substr(number_masked, -4) NOT GLOB '*[^0-9]*'
      AND substr(number_masked, 1, length(number_masked) - 4) NOT GLOB '*[^*]*'`,
  );
  return sql`(${maskedNumberCheck(db)}) OR (${short})`;
}

/** SMS verification codes, and cards whose number is too short to mask the usual way. */
export async function up(db: MigrationDb): Promise<void> {
  // The one code a rider may enter now: a new code replaces it. Only its keyed hash is kept,
  // with the number it was sent to (a code proves nothing about another number). `accepted_at`
  // is set once the code has verified the number; the same code then keeps answering yes, so
  // that a rider whose next step failed can try again.
  await db.schema
    .createTable('sms_codes')
    .addColumn('client_id', 'integer', (c) => c.primaryKey().references('clients.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('mobile_number', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`attempts >= 0`),
    )
    .addColumn('accepted_at', 'text')
    .execute();

  // Every code sent, for the cooldown and the daily cap; rows older than a day are pruned.
  await withId(db, db.schema.createTable('sms_code_sends'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('mobile_number', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_code_sends_client')
    .on('sms_code_sends')
    .columns(['client_id', 'sent_at'])
    .execute();

  // A card number of 10 or 11 digits cannot keep six leading and four trailing digits with
  // anything hidden between them, so such a card keeps its last four only ("******7890").
  if (engineOf(db) === 'postgres') {
    await db.schema.alterTable('credit_cards').dropConstraint('credit_cards_number_masked_check').execute();
    await db.schema
      .alterTable('credit_cards')
      .addCheckConstraint('credit_cards_number_masked_check', maskedOrShortNumberCheck(db))
      .execute();
    return;
  }
  // SQLite cannot change a CHECK in place: the table is rebuilt. Dropping the old table runs the
  // rides' ON DELETE SET NULL (foreign keys are on and cannot be switched off inside the
  // migration's transaction), so the rides' cards are put back afterwards.
  await createCardsTable(db, 'credit_cards_rebuilt', maskedOrShortNumberCheck(db));
  await sql`INSERT INTO credit_cards_rebuilt (id, client_id, number_masked, last_numbers, validity, holder_name, created_at)
    SELECT id, client_id, number_masked, last_numbers, validity, holder_name, created_at FROM credit_cards`.execute(
    db,
  );
  await sql`CREATE TEMP TABLE trip_cards AS
    SELECT id, credit_card_id FROM sharing_trips WHERE credit_card_id IS NOT NULL`.execute(db);
  await sql`DROP TABLE credit_cards`.execute(db);
  await sql`ALTER TABLE credit_cards_rebuilt RENAME TO credit_cards`.execute(db);
  await db.schema
    .createIndex('credit_cards_client')
    .on('credit_cards')
    .columns(['client_id', 'id'])
    .execute();
  await sql`UPDATE sharing_trips
    SET credit_card_id = (SELECT trip_cards.credit_card_id FROM temp.trip_cards WHERE trip_cards.id = sharing_trips.id)
    WHERE id IN (SELECT id FROM temp.trip_cards)`.execute(db);
  await sql`DROP TABLE temp.trip_cards`.execute(db);
}
