/*
 * Checks how the store is migrated and seeded, mainly by starting the app on a database and
 * querying what it left there. Files live in one temporary directory, in a separate subdirectory
 * per test, and cases about SQLite itself are skipped when the test database is Postgres. The
 * transaction test opens a store without the app, so that it can run small migrations of its own.
 */
import Database from 'better-sqlite3';
import { sql, type Migration } from 'kysely';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../../store/migrate.js';
import { MIGRATIONS } from '../../store/migrations/index.js';
import { openStore, type Store } from '../../store/store.js';
import { buildTestApp, testDatabase } from '../helpers.js';

const root = mkdtempSync(join(tmpdir(), 'velto-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Worked out at load time because `it.skipIf` needs its answer while the tests are being
 * collected.
 */
const onPostgres = testDatabase().databaseUrl !== null;

async function count(db: Store, table: 'configurations' | 'clients' | 'scooter_models') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The Postgres driver returns a 64-bit count as text, whatever the type argument says, so it is
  // converted before being compared.
  return Number(row.n);
}

describe('database', () => {
  it('migrates a database once, seeds it once, and keeps changes across starts', async () => {
    // One settings object serves both starts, so the second opens the same database. The `data`
    // directory does not exist yet; the app has to create it.
    const store = { ...testDatabase(), databaseFile: join(root, 'data', 'velto.sqlite') };
    const first = await buildTestApp(store);
    await first.db
      .updateTable('configurations')
      .set({ content: '<p>mudado</p>' })
      .where('key', '=', 'HELP')
      .execute();
    await first.close();
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    if (!onPostgres) expect(statSync(store.databaseFile).mode & 0o777).toBe(0o600);

    const second = await buildTestApp(store);
    try {
      // Seeding again would show as more rows here or as the original HELP text below.
      expect(await count(second.db, 'configurations')).toBe(2);
      expect(
        await second.db.selectFrom('configurations').select('content').where('key', '=', 'HELP').execute(),
      ).toEqual([{ content: '<p>mudado</p>' }]);
      expect(await count(second.db, 'clients')).toBe(3);
    } finally {
      await second.close();
    }
  });

  it.skipIf(onPostgres)('keeps a SQLite file in WAL mode with foreign keys on', async () => {
    const app = await buildTestApp({ databaseFile: join(root, 'wal', 'velto.sqlite') });
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`PRAGMA ${name}`).execute(app.db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('foreign_keys')).toBe(1);
    } finally {
      await app.close();
    }
  });

  it.skipIf(onPostgres)(
    'brings a SQLite file of the first schema up to date, with the scooter models',
    async () => {
      const databaseFile = join(root, 'old', 'velto.sqlite');
      // better-sqlite3 creates a missing file but not a missing directory.
      mkdirSync(join(root, 'old'));
      const old = new Database(databaseFile);
      old.exec(readFileSync(new URL('../fixtures/first-schema.sql', import.meta.url), 'utf8'));
      // Marks the first migration as done, so the app continues from the second and does not
      // create the old tables again.
      old.pragma('user_version = 1');
      old
        .prepare("INSERT INTO clients (name, email, password_hash) VALUES ('Ana', 'ana@exemplo.pt', 'x')")
        .run();
      old.close();
      // Without demo riders, the one from the old file must be the sole row in `clients`.
      const app = await buildTestApp({ databaseFile, demo: false });
      try {
        expect(await count(app.db, 'scooter_models')).toBe(3);
        // The rider of the old file is still there, and the tables of the later migrations exist.
        expect(await app.db.selectFrom('clients').select('email').execute()).toEqual([
          { email: 'ana@exemplo.pt' },
        ]);
        expect(await app.db.selectFrom('stations').select('id').execute()).toHaveLength(7);
        expect(app.fleet.size).toBe(app.config.fleet.size);
      } finally {
        await app.close();
      }
    },
  );

  it('seeds no demo rider outside demo mode, but the texts all the same', async () => {
    const app = await buildTestApp({ demo: false });
    try {
      expect(await count(app.db, 'clients')).toBe(0);
      expect(await app.db.selectFrom('static_contents').select('slug').execute()).toEqual([
        { slug: 'terms-of-use' },
      ]);
    } finally {
      await app.close();
    }
  });

  it('runs pending migrations as one transaction: a failure leaves the database as it was', async () => {
    const settings = { ...testDatabase(), databaseFile: ':memory:' };
    const db = await openStore(settings);
    const run = (migrations: Parameters<typeof migrate>[1]) =>
      migrate(db, migrations, settings.databaseSchema);
    try {
      // Lists just the tables `a` and `b`, so the migrator's own tables do not count. On Postgres
      // the search is also limited to this test's schema.
      const tables = async () =>
        (await db.introspection.getTables())
          .filter((table) => settings.databaseSchema === null || table.schema === settings.databaseSchema)
          .map((table) => table.name)
          .filter((name) => /^[ab]$/.test(name));
      const createA: Migration = {
        up: async (m) => m.schema.createTable('a').addColumn('x', 'integer').execute(),
      };
      // Creates `b` before failing on a table that does not exist, so there is real work to undo
      // inside this migration as well as in the one before it.
      const failingB: Migration = {
        up: async (m) => {
          await m.schema.createTable('b').addColumn('x', 'integer').execute();
          await sql`INSERT INTO nope VALUES (1)`.execute(m);
        },
      };
      await expect(
        run([
          ['001-a', createA],
          ['002-b', failingB],
        ]),
      ).rejects.toThrow(/002-b failed.*nope/);
      // `a` must be gone too, although its own migration succeeded.
      expect(await tables()).toEqual([]);

      const createB: Migration = {
        up: async (m) => m.schema.createTable('b').addColumn('x', 'integer').execute(),
      };
      // `from: 0` shows that the failed run was not recorded either. The next runs apply just what
      // is new: 1 to 2, then nothing at 2.
      expect(await run([['001-a', createA]])).toEqual({ from: 0, to: 1 });
      expect(
        await run([
          ['001-a', createA],
          ['002-b', createB],
        ]),
      ).toEqual({ from: 1, to: 2 });
      expect(
        await run([
          ['001-a', createA],
          ['002-b', createB],
        ]),
      ).toEqual({ from: 2, to: 2 });
      expect((await tables()).sort()).toEqual(['a', 'b']);
    } finally {
      // No app owns this store, so the test closes it itself.
      await db.destroy();
    }
  });

  it('names the migrations 001, 002 … in the order they run', () => {
    // The number comes from the position in the list: index 0 must be `001`. A gap, a duplicate or
    // a swapped pair makes the lists differ.
    expect(MIGRATIONS.map(([name]) => name.slice(0, 3))).toEqual(
      MIGRATIONS.map((_, index) => String(index + 1).padStart(3, '0')),
    );
  });
});
