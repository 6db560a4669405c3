import type { Compilable, CompiledQuery } from 'kysely';
import { engineOf, sqliteOf, type Engine, type Store } from './store.js';

/** Stands for the read's n-th argument while its SQL is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

type Slots<A extends readonly unknown[]> = { [K in keyof A]: A[K] };

/**
 * A read run on every request (the signed-in rider's session, their cards, the texts): its
 * SQL is compiled once per engine, not built again each time, and on SQLite outside a
 * transaction it runs straight on the cached statement: a statement runs to its end without a
 * break, so only an open transaction, which spans awaits, needs the wait for the connection.
 * Building and compiling the query, and the connection's turn, cost more than the read itself.
 *
 * `build` is called with placeholders standing for the arguments; it must use each only as a
 * value (never to choose the query's shape).
 */
export function preparedRead<A extends readonly unknown[], R>(
  build: (db: Store, ...args: Slots<A>) => Compilable<R>,
): (db: Store, ...args: A) => Promise<R[]> {
  const compiled = new Map<Engine, CompiledQuery<R>>();
  return async (db, ...args) => {
    const engine = engineOf(db);
    let query = compiled.get(engine);
    if (!query) {
      const slots = args.map((_, index) => new Slot(index)) as unknown as Slots<A>;
      query = build(db, ...slots).compile();
      compiled.set(engine, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    const sqlite = sqliteOf(db);
    if (sqlite && !sqlite.inTransaction) return sqlite.statement(query.sql).all(...parameters) as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
