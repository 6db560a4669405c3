import type { MigrationDb } from './columns.js';

/**
 * A mailed recovery password that works beside the rider's own until one of them is used: its
 * hash, and when it was made (ISO 8601 UTC). Both are NULL when no recovery is pending.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('clients').addColumn('recovery_password_hash', 'text').execute();
  await db.schema.alterTable('clients').addColumn('recovery_password_created_at', 'text').execute();
}
