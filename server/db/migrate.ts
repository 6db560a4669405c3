import type { Database } from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/**
 * Migrations are the files NNN-name.sql in db/migrations/, applied in the order of their
 * number, each inside its own transaction together with `PRAGMA user_version = NNN`, so the
 * database's user_version is always the number of the last migration applied.
 * To change the schema, add the next file (e.g. 002-scooters.sql); never edit an applied one.
 */
export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)-[\w.-]+\.sql$/.exec(file);
      if (!match) throw new Error(`migration file name must look like 001-name.sql: ${file}`);
      return { version: Number(match[1]), name: file, sql: readFileSync(join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `migrations must be numbered 1, 2, 3 ... without gaps or repeats; found ${migration.name}`,
      );
    }
  });
  return migrations;
}

export interface MigrationResult {
  /** user_version before: 0 for a database that had never been migrated (a fresh one). */
  from: number;
  to: number;
}

export function migrate(db: Database, migrations: Migration[] = readMigrations()): MigrationResult {
  const from = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.length;
  if (from > latest) {
    throw new Error(`database is at version ${from}, newer than this server's migrations (${latest})`);
  }
  for (const migration of migrations.slice(from)) {
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
  return { from, to: latest };
}
