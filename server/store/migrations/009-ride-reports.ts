import type { MigrationDb } from './columns.js';

/**
 * When the phone of a running ride last reported where it was (ISO 8601 UTC; NULL before its
 * first): a ride nobody ends is ended at that time, the last moment anyone rode it.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sharing_trips').addColumn('last_report_at', 'text').execute();
}
