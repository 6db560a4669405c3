/*
 * Checks that a read prepared once gives the same rows as the same query built on the spot, and
 * that it runs on whichever handle it is given, the store or a transaction. The database is opened
 * and migrated once and shared by both tests, so the second must leave no row behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../store/migrate.js';
import { preparedRead } from '../../store/prepared-reads.js';
import { openStore, type Store } from '../../store/store.js';
import { testDatabase } from '../test-database.js';

/**
 * Called once and kept: on PostgreSQL each call names a new schema, and opening and migrating must
 * use the same one.
 */
const settings = { ...testDatabase(), databaseFile: ':memory:' };
let db: Store;

const stationsNamed = preparedRead((store: Store, name: string, above: number) =>
  store
    .selectFrom('stations')
    .select(['id', 'name'])
    .where('name', '=', name)
    .where('id', '>', above)
    .orderBy('id'),
);

beforeAll(async () => {
  db = await openStore(settings);
  await migrate(db, undefined, settings.databaseSchema);
});
afterAll(() => db.destroy());

describe('a read compiled once', () => {
  it('answers what the query built afresh answers, for every set of arguments', async () => {
    // The same name comes with two bounds, so arguments kept from the first call would show in the
    // second. The last name holds a quote and must travel as a bound value.
    for (const [name, above] of [
      ['Rossio', 0],
      ['Rossio', 3],
      ['Saldanha', 0],
      ["nada' OR 1=1 --", 0],
    ] as const) {
      const built = await db
        .selectFrom('stations')
        .select(['id', 'name'])
        .where('name', '=', name)
        .where('id', '>', above)
        .orderBy('id')
        .execute();
      expect(await stationsNamed(db, name, above)).toEqual(built);
    }
  });

  it('reads inside a transaction what it wrote, and outside it only what is committed', async () => {
    let seenInside: unknown;
    let seenOutside: unknown;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('stations')
          .values({ name: 'Belém', latitude: 38.69, longitude: -9.2 })
          .execute();
        seenInside = await stationsNamed(trx, 'Belém', 0);
        // Awaiting the outside read alone could hang, since the transaction ends only after this
        // callback does. The timer lets the callback go on after 50 ms.
        seenOutside = await Promise.race([
          stationsNamed(db, 'Belém', 0),
          // On SQLite a read outside waits for the transaction's end: it sees nothing before.
          new Promise((resolve) => setTimeout(() => resolve('waited'), 50)),
        ]);
        // Kysely rolls back when the callback rejects, and the catch below swallows the error. Had
        // the insert failed instead, `seenInside` would stay undefined and fail the check.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect(seenInside).toEqual([expect.objectContaining({ name: 'Belém' })]);
    expect(seenOutside === 'waited' || (Array.isArray(seenOutside) && seenOutside.length === 0)).toBe(true);
    expect(await stationsNamed(db, 'Belém', 0)).toEqual([]);
  });
});
