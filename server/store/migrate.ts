import { Migrator, sql, type Migration } from 'kysely';
import { MIGRATIONS } from './migrations/index.js';
import { engineOf, type Store } from './store.js';

interface MigrationResult {
  /** How many migrations the database had before this run: 0 for a fresh one. */
  from: number;
  to: number;
}

/**
 * Brings the database up to the last migration. Kysely's migrator records each by name and
 * runs the pending ones as one transaction, under a lock that makes a second server process
 * starting at the same moment wait and then find nothing left to do: a failure leaves the
 * database as it was.
 *
 * SQLite files from before this migrator counted their migrations in `PRAGMA user_version`;
 * that many of the first migrations are recorded as applied without running them again.
 */
export async function migrate(
  db: Store,
  migrations: readonly (readonly [string, Migration])[] = MIGRATIONS,
  /** PostgreSQL schema of the tables (null: public); it keeps the migrator's own tables too. */
  schema: string | null = null,
): Promise<MigrationResult> {
  const legacy = await legacyVersion(db);
  const names = new Set(migrations.map(([name]) => name));
  let adopted = 0;
  const provided: Record<string, Migration> = {};
  migrations.forEach(([name, migration], index) => {
    provided[name] =
      index < legacy
        ? {
            up: async () => {
              adopted++;
            },
          }
        : migration;
  });
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => provided },
    // Named, since the migrator looks for its tables in every schema and would otherwise take
    // another schema's (a second deployment's on the same server) for its own.
    ...(engineOf(db) === 'postgres' ? { migrationTableSchema: schema ?? 'public' } : {}),
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${describe(error)}`, { cause: error });
  }
  const applied = results.filter(
    (result) => result.status === 'Success' && names.has(result.migrationName),
  ).length;
  return { from: migrations.length - (applied - adopted), to: migrations.length };
}

async function legacyVersion(db: Store): Promise<number> {
  if (engineOf(db) !== 'sqlite') return 0;
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
