import { caselessText, createdAt, oneOf, withId, type MigrationDb } from './columns.js';

/** Riders, configuration entries and static texts. */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('clients'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', caselessText(db), (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('mobile_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('valid_mobile_number', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('valid_mobile_number', [0, 1])),
    )
    .addColumn('profile_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', createdAt(db))
    .execute();

  // Entries of GET /api/configurations ("HELP", "HOW-TO-USE", ...), listed by position.
  // A key may repeat: the app takes the first entry in list order.
  await withId(db, db.schema.createTable('configurations'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('configurations_position')
    .on('configurations')
    .columns(['position', 'id'])
    .execute();

  // Texts of GET /api/configurations/static/<slug> ("terms-of-use").
  await db.schema
    .createTable('static_contents')
    .addColumn('slug', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();
}
