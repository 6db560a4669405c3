import { double, type MigrationDb } from './columns.js';

/**
 * The simulated fleet's state, so that a restart (also after a crash) finds every scooter where
 * it was, with its battery, model and situation.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('fleet_scooters')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('model_id', 'integer', (c) => c.notNull())
    .addColumn('battery', double(db), (c) => c.notNull())
    .addColumn('latitude', double(db), (c) => c.notNull())
    .addColumn('longitude', double(db), (c) => c.notNull())
    .addColumn('situation', 'text', (c) => c.notNull())
    // Where a real rider took it; both NULL when nobody rides it.
    .addColumn('taken_latitude', double(db))
    .addColumn('taken_longitude', double(db))
    .execute();
}
