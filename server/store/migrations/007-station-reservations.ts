import { sql } from 'kysely';
import { double, oneOf, syncIdentity, withId, type MigrationDb } from './columns.js';
import { engineOf } from '../store.js';

/** Stations, the scooters each holds of every model, station reservations and their payments. */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('stations'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', double(db), (c) => c.notNull().check(sql`latitude BETWEEN -90 AND 90`))
    .addColumn('longitude', double(db), (c) => c.notNull().check(sql`longitude BETWEEN -180 AND 180`))
    .execute();

  // How many scooters of a model a station has for reservations; a model without a row here has
  // none. The model is named by id without a foreign key: a fresh database gets its models only
  // after every migration has run (seed.ts), always as 1, 2 and 3 in the order of SCOOTER_MODELS.
  await db.schema
    .createTable('station_capacities')
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('scooter_model_id', 'integer', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
    .addPrimaryKeyConstraint('station_capacities_pkey', ['station_id', 'scooter_model_id'])
    .$call((table) => (engineOf(db) === 'sqlite' ? table.modifyEnd(sql`WITHOUT ROWID`) : table))
    .execute();

  // One reservation. `date_end` is the start plus the booked minutes: the window whose scooters
  // it holds. The model's price per minute and the total are copied at booking: the rider pays
  // the price shown. An unpaid reservation holds its scooters, and can be paid, until `expires_at`.
  await withId(db, db.schema.createTable('schedulings'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('scooter_model_id', 'integer', (c) => c.notNull().references('scooter_models.id'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
    .addColumn('station_finish_id', 'integer', (c) => c.references('stations.id'))
    .addColumn('date_start', 'text', (c) => c.notNull())
    .addColumn('date_end', 'text', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull().check(oneOf('minutes', [30, 60, 90, 120])))
    .addColumn('extra_minutes', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`extra_minutes >= 0`),
    )
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity BETWEEN 1 AND 50`))
    .addColumn('minute_price', double(db), (c) => c.notNull().check(sql`minute_price >= 0`))
    .addColumn('price', double(db), (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('NOT_PAYED')
        .check(oneOf('status', ['NOT_PAYED', 'PAYED', 'FINISHED'])),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('schedulings_client').on('schedulings').columns(['client_id', 'id']).execute();
  await db.schema
    .createIndex('schedulings_station_model')
    .on('schedulings')
    .columns(['station_id', 'scooter_model_id', 'date_start'])
    .execute();

  // One payment per reservation (the UNIQUE is what makes a second one impossible, also between
  // server processes). The card's masked number, last digits and validity are copied: the
  // reservation keeps showing the card that paid after the rider deletes it, and a deleted card
  // only clears `credit_card_id`.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('scheduling_id', 'integer', (c) =>
      c.notNull().unique().references('schedulings.id').onDelete('cascade'),
    )
    .addColumn('credit_card_id', 'integer', (c) => c.references('credit_cards.id').onDelete('set null'))
    .addColumn('card_number_masked', 'text', (c) => c.notNull())
    .addColumn('card_last_numbers', 'text', (c) => c.notNull())
    .addColumn('card_validity', 'text', (c) => c.notNull())
    .addColumn('amount', double(db), (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_card').on('payments').column('credit_card_id').execute();

  // The demo city's stations (Lisbon, around the fleet's default centre).
  await db
    .insertInto('stations')
    .values([
      { id: 1, name: 'Praça do Comércio', latitude: 38.7076, longitude: -9.1365 },
      { id: 2, name: 'Cais do Sodré', latitude: 38.706, longitude: -9.1447 },
      { id: 3, name: 'Rossio', latitude: 38.7139, longitude: -9.1394 },
      { id: 4, name: 'Martim Moniz', latitude: 38.7166, longitude: -9.1357 },
      { id: 5, name: 'Marquês de Pombal', latitude: 38.7253, longitude: -9.15 },
      { id: 6, name: 'Saldanha', latitude: 38.7347, longitude: -9.145 },
      { id: 7, name: 'Alameda', latitude: 38.7369, longitude: -9.1336 },
    ])
    .execute();
  await syncIdentity(db, 'stations');

  // Models 1 Ninebot Max G30, 2 Okai ES400, 3 Niu KQi3 Pro.
  // prettier-ignore
  const capacities: [station: number, model: number, capacity: number][] = [
    [1, 1, 50], [1, 2, 20], [1, 3, 10],
    [2, 1, 15], [2, 2, 10], [2, 3, 5],
    [3, 1, 12], [3, 2, 8], [3, 3, 6],
    [4, 1, 10], [4, 2, 6], [4, 3, 4],
    [5, 1, 20], [5, 2, 12], [5, 3, 8],
    [6, 1, 15], [6, 2, 10], [6, 3, 6],
    [7, 1, 12], [7, 2, 8], [7, 3, 5],
  ];
  await db
    .insertInto('station_capacities')
    .values(
      capacities.map(([station_id, scooter_model_id, capacity]) => ({
        station_id,
        scooter_model_id,
        capacity,
      })),
    )
    .execute();
}
