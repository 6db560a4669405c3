import { sql } from 'kysely';
import { engineOf, type Store } from './store.js';
import type { Tables } from './schema.js';

type TableWithId = {
  [T in keyof Tables]: 'id' extends keyof Tables[T] ? T : never;
}[keyof Tables];

/**
 * Inside a transaction, holds the row until the transaction ends, so that a rule that counts
 * and then writes (the rider's last card, a station's free scooters) cannot be passed by a
 * second transaction doing the same at once: it waits here. On PostgreSQL that is a row lock;
 * SQLite's transactions already take the one write lock at their start.
 */
export async function lockRow(trx: Store, table: TableWithId, id: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(trx);
}
