import type { MigrationDb } from './columns.js';

/**
 * Which uploaded picture file is a rider's own: its name in <DATA_DIR>/profile-pictures/, NULL
 * when `profile_picture` is not one of ours (none, or a social profile's address). A replaced
 * picture's file is removed by this name only, never by parsing the stored address: a social
 * sign-up may send any address, another rider's picture among them.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('clients').addColumn('profile_picture_file', 'text').execute();
  await db.schema
    .createIndex('clients_profile_picture_file')
    .on('clients')
    .column('profile_picture_file')
    .unique()
    .execute();
}
