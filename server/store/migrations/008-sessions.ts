import { sql } from 'kysely';
import type { MigrationDb } from './columns.js';
import { engineOf } from '../store.js';

/**
 * The sessions a token can name: a token counts only while its session's row is here, so that
 * ending a session (a password or e-mail change ends the rider's others) ends its token before
 * its `exp`. Tokens made before this table carry no session and are refused from now on.
 */
export async function up(db: MigrationDb): Promise<void> {
  // `id` is the token's random `sid`; knowing it is worth nothing without the signing secret.
  // `expires_at` is the token's `exp`: rows past it are pruned as the rider signs in again.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .$call((table) => (engineOf(db) === 'sqlite' ? table.modifyEnd(sql`WITHOUT ROWID`) : table))
    .execute();
  await db.schema
    .createIndex('sessions_client')
    .on('sessions')
    .columns(['client_id', 'expires_at'])
    .execute();
}
