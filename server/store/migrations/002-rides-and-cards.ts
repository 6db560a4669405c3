import { sql, type RawBuilder } from 'kysely';
import { createdAt, double, oneOf, textPattern, withId, type MigrationDb } from './columns.js';

/** The masked card number as it was first allowed: six digits, stars, four digits. */
export function maskedNumberCheck(db: MigrationDb) {
  return textPattern(
    db,
    'number_masked',
    '^[0-9]{6}[*]{2,9}[0-9]{4}$',
    `length(number_masked) BETWEEN 12 AND 19
      AND substr(number_masked, 1, 6) NOT GLOB '*[^0-9]*'
      AND substr(number_masked, -4) NOT GLOB '*[^0-9]*'
      AND substr(number_masked, 7, length(number_masked) - 10) NOT GLOB '*[^*]*'`,
  );
}

/**
 * The cards' table under `name`, its masked number held to `numberCheck`: made here, and made
 * again by a later migration that widens the check on SQLite, which cannot change one in place.
 */
export async function createCardsTable(db: MigrationDb, name: string, numberCheck: RawBuilder<unknown>) {
  const lastNumbers = textPattern(
    db,
    'last_numbers',
    '^[0-9]{4}$',
    "length(last_numbers) = 4 AND last_numbers NOT GLOB '*[^0-9]*'",
  );
  const validity = textPattern(
    db,
    'validity',
    '^[01][0-9]/[0-9]{2}$',
    "validity GLOB '[01][0-9]/[0-9][0-9]'",
  );
  await withId(db, db.schema.createTable(name))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('number_masked', 'text', (c) => c.notNull())
    .addColumn('last_numbers', 'text', (c) => c.notNull().check(lastNumbers))
    .addColumn('validity', 'text', (c) => c.notNull().check(validity))
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', createdAt(db))
    .addCheckConstraint('credit_cards_number_masked_check', numberCheck)
    .execute();
}

/** Scooter models, riders' payment cards and rides. */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('scooter_models'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('minute_price', double(db), (c) => c.notNull().check(sql`minute_price >= 0`))
    .execute();

  // Only the masked number is kept: the first six digits (the brand lookup key), "*" for the
  // middle digits and the last four. The checks make it impossible to store a whole number, and
  // there is no column for the security code on purpose.
  await createCardsTable(db, 'credit_cards', maskedNumberCheck(db));
  await db.schema
    .createIndex('credit_cards_client')
    .on('credit_cards')
    .columns(['client_id', 'id'])
    .execute();

  // One ride. Scooters live in the fleet simulator, so scooter_id refers to no table. The model
  // and its minute price are copied at the start: the rider pays the price shown when unlocking.
  await withId(db, db.schema.createTable('sharing_trips'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('scooter_id', 'integer', (c) => c.notNull())
    .addColumn('scooter_model_id', 'integer', (c) => c.notNull().references('scooter_models.id'))
    .addColumn('minute_price', double(db), (c) => c.notNull())
    .addColumn('credit_card_id', 'integer', (c) => c.references('credit_cards.id').onDelete('set null'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('date_start', 'text', (c) => c.notNull())
    .addColumn('date_end', 'text')
    .addColumn('distance', double(db), (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'integer')
    .addColumn('price', double(db))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('running')
        .check(oneOf('status', ['running', 'finished'])),
    )
    .execute();
  // A rider rides one scooter at a time, and a scooter carries one rider: across every server
  // process, since these indexes live in the one database they share.
  await db.schema
    .createIndex('sharing_trips_running_client')
    .on('sharing_trips')
    .column('client_id')
    .unique()
    .where(sql.ref('status'), '=', 'running')
    .execute();
  await db.schema
    .createIndex('sharing_trips_running_scooter')
    .on('sharing_trips')
    .column('scooter_id')
    .unique()
    .where(sql.ref('status'), '=', 'running')
    .execute();
  await db.schema
    .createIndex('sharing_trips_client_start')
    .on('sharing_trips')
    .columns(['client_id', 'date_start'])
    .execute();
}
