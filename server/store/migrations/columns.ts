import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import { engineOf } from '../store.js';

/**
 * The few places where SQLite and PostgreSQL spell a column differently. Everything else in the
 * migrations is written once with Kysely's schema builder.
 */
// Migrations see the database before and after their own changes: no table types here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>;

/** An integer key the database numbers (SQLite's rowid; an identity column on PostgreSQL). */
export function withId<T extends string>(
  db: MigrationDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey());
}

/** A floating-point number: SQLite's REAL is eight bytes, PostgreSQL's `real` only four. */
export function double(db: MigrationDb): 'real' | 'double precision' {
  return engineOf(db) === 'postgres' ? 'double precision' : 'real';
}

/** Text compared without case (e-mail addresses): NOCASE on SQLite, citext on PostgreSQL. */
export function caselessText(db: MigrationDb): RawBuilder<unknown> {
  return engineOf(db) === 'postgres' ? sql`citext` : sql`text collate nocase`;
}

/** The current instant as the ISO 8601 text our code writes (toISOString). */
function nowText(db: MigrationDb): RawBuilder<unknown> {
  return engineOf(db) === 'postgres'
    ? sql`(to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
}

export function createdAt(db: MigrationDb) {
  return (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(nowText(db));
}

/**
 * A CHECK that text matches a pattern, given both ways: as GLOB patterns that must not match
 * (SQLite has no regular expressions) and as one PostgreSQL regular expression.
 */
export function textPattern(
  db: MigrationDb,
  column: string,
  regex: string,
  sqliteCheck: string,
): RawBuilder<unknown> {
  return engineOf(db) === 'postgres' ? sql`${sql.ref(column)} ~ ${sql.lit(regex)}` : sql.raw(sqliteCheck);
}

/** After rows were inserted with their ids given, the identity's next number follows them. */
export async function syncIdentity(db: MigrationDb, table: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(
    db,
  );
}

/** CHECK (column IN (…)) of constants. */
export function oneOf(column: string, values: readonly (number | string)[]): RawBuilder<unknown> {
  return sql`${sql.ref(column)} IN (${sql.join(values.map((value) => sql.lit(value)))})`;
}
