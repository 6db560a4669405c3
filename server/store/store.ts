import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  SqliteAdapter,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Driver,
} from 'kysely';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Tables } from './schema.js';
import { SearchPathIntrospector } from './schema-introspector.js';

/**
 * The database as every query sees it: SQLite in one file (the default, one process) or
 * PostgreSQL (several processes). A transaction is a Store too, so a function that takes one
 * runs inside the caller's transaction when handed it.
 */
export type Store = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

export interface StoreSettings {
  /** postgres://… ; null for SQLite. */
  databaseUrl: string | null;
  /** PostgreSQL schema to keep the tables in (created when missing); null for the default. */
  databaseSchema: string | null;
  /** SQLite file, or ":memory:". */
  databaseFile: string;
  /** Most connections this process holds to PostgreSQL. */
  databasePoolSize: number;
}

// PostgreSQL hands back bigint (count(*), sums of integers) as text, since it may not fit a
// JavaScript number; ours are counts and ids that do.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * Runs `work` in the caller's transaction when `db` is one (a transaction cannot start
 * another), else in a transaction of its own.
 */
export function inTransaction<T>(db: Store, work: (trx: Store) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Takes any Kysely instance: migrations see the tables without their types. */
export function engineOf(db: { getExecutor(): { readonly adapter: DialectAdapter } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The SQLite connection's statements are prepared once and reused (preparing costs more than
 * running most of our queries), and a transaction takes the write lock at its start, as
 * `BEGIN IMMEDIATE`: one that reads and then writes can never find another writer between.
 */
class SqliteStoreDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite rolls back schema changes as well as rows: a failed migration leaves nothing behind. */
class SqliteStoreAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** The SQLite connection under a store, with its cache of prepared statements. */
interface SqliteAccess {
  readonly inTransaction: boolean;
  statement(sql: string): Database.Statement;
}

const sqliteAccess = new WeakMap<Store, SqliteAccess>();

/** The store's own SQLite connection; undefined on PostgreSQL and for a transaction. */
export function sqliteOf(db: Store): SqliteAccess | undefined {
  return sqliteAccess.get(db);
}

class SqliteStoreDialect extends SqliteDialect {
  readonly access: SqliteAccess;

  constructor(private readonly sqlite: Database.Database) {
    super({ database: sqlite });
    const statements = new Map<string, Database.Statement>();
    this.access = {
      get inTransaction() {
        return sqlite.inTransaction;
      },
      statement(sql: string) {
        let prepared = statements.get(sql);
        if (!prepared) {
          prepared = sqlite.prepare(sql);
          statements.set(sql, prepared);
        }
        return prepared;
      },
    };
  }

  override createAdapter(): DialectAdapter {
    return new SqliteStoreAdapter();
  }

  override createDriver(): Driver {
    const { access, sqlite } = this;
    return new SqliteStoreDriver({
      database: {
        close: () => sqlite.close(),
        prepare: (sql: string) => access.statement(sql),
      },
    });
  }
}

class PostgresStoreDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SearchPathIntrospector(db);
  }
}

function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const sqlite = new Database(file);
  try {
    if (file !== ':memory:') {
      chmodSync(file, 0o600); // password hashes live here
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('synchronous = NORMAL');
    }
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return sqlite;
}

/** A schema name that is safe to write into SQL as it is. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * How long a request waits for a connection of the pool (a free one, or a new one to a server
 * that may be restarting), and for a query's answer: a PostgreSQL that went away or stopped
 * answering turns into a refusal well within a rider's patience, not a request left hanging.
 * Every query we run takes milliseconds; a migration that would take longer runs by hand.
 */
const CONNECT_TIMEOUT_MS = 5_000;
const QUERY_TIMEOUT_MS = 10_000;

/**
 * `onConnectionLost` hears of an idle PostgreSQL connection that broke (the server restarted):
 * the pool drops it and opens another when next needed.
 */
export async function openStore(
  settings: StoreSettings,
  onConnectionLost: (error: Error) => void = () => {},
): Promise<Store> {
  if (!settings.databaseUrl) {
    const dialect = new SqliteStoreDialect(openSqlite(settings.databaseFile));
    const db = new Kysely<Tables>({ dialect });
    sqliteAccess.set(db, dialect.access);
    return db;
  }
  const schema = settings.databaseSchema;
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error('DATABASE_SCHEMA must be lower-case letters, digits and _');
  }
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.databasePoolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    // Tables are found in our schema first; extensions (citext) stay in public.
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
  });
  // Without a listener, a connection's error would end the process: the pool listens on the
  // idle ones only, and a connection lost while a query runs on it also fails that query.
  pool.on('error', onConnectionLost);
  pool.on('connect', (client) => client.on('error', onConnectionLost));
  const db = new Kysely<Tables>({ dialect: new PostgresStoreDialect({ pool }) });
  try {
    await prepareSchema(db, schema);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * The schema and the citext type (e-mails compare without case) before the first migration.
 * Two processes starting together may both try: the loser finds them made.
 */
async function prepareSchema(db: Store, schema: string | null): Promise<void> {
  const ready = async () => {
    const { rows } = await sql<{ schema: boolean; citext: boolean }>`SELECT
        ${schema ? sql`EXISTS (SELECT 1 FROM pg_namespace WHERE nspname = ${schema})` : sql`true`} AS schema,
        EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'citext') AS citext`.execute(db);
    return rows[0]?.schema === true && rows[0].citext === true;
  };
  if (await ready()) return;
  try {
    if (schema) await db.schema.createSchema(schema).ifNotExists().execute();
    await sql`CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public`.execute(db);
  } catch (error) {
    if (!(await ready())) throw error;
  }
}
