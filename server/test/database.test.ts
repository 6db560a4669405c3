/*
 * Tests the life of the database: creating and migrating a file, seeding it, opening it again, and
 * the rules for migration files. Tests of whole starts go through buildTestApp, while those of
 * single migrations call migrate and readMigrations directly. user_version holds the number of
 * migrations applied, which lets a later start see what is left to do.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../db/migrate.js';
import { buildTestApp } from './helpers.js';

const root = mkdtempSync(join(tmpdir(), 'velto-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('database', () => {
  it('migrates a file database once, seeds it once, and keeps changes across starts', async () => {
    const databaseFile = join(root, 'data', 'velto.sqlite');
    const first = await buildTestApp({ databaseFile });
    expect(first.db.pragma('user_version', { simple: true })).toBe(readMigrations().length);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Changes a seeded text so that the second start can prove it does not seed again: that would
    // restore the text or add rows.
    first.db.prepare("UPDATE configurations SET content = '<p>mudado</p>' WHERE key = 'HELP'").run();
    await first.close();
    expect(statSync(databaseFile).mode & 0o777).toBe(0o600);

    const second = await buildTestApp({ databaseFile });
    try {
      expect(second.db.prepare('SELECT count(*) AS n FROM configurations').get()).toEqual({ n: 2 });
      expect(second.db.prepare("SELECT content FROM configurations WHERE key = 'HELP'").get()).toEqual({
        content: '<p>mudado</p>',
      });
      expect(second.db.prepare('SELECT count(*) AS n FROM clients').get()).toEqual({ n: 3 });
    } finally {
      await second.close();
    }
  });

  it('brings a database of the first schema up to date, with the scooter models', async () => {
    const databaseFile = join(root, 'old', 'velto.sqlite');
    // SQLite creates a missing file but not its directory, so this one is made first.
    mkdirSync(join(root, 'old'));
    const old = new Database(databaseFile);
    // Applying the first migration alone leaves user_version at 1; the app then has to bring the
    // rest up to date on opening.
    migrate(old, readMigrations().slice(0, 1));
    old.close();
    const app = await buildTestApp({ databaseFile });
    try {
      expect(app.db.pragma('user_version', { simple: true })).toBe(readMigrations().length);
      expect(app.db.prepare('SELECT count(*) AS n FROM scooter_models').get()).toEqual({ n: 3 });
      expect(app.fleet.size).toBe(app.config.fleet.size);
    } finally {
      await app.close();
    }
  });

  it('seeds no demo rider outside demo mode, but the texts all the same', async () => {
    const app = await buildTestApp({ demo: false });
    try {
      expect(app.db.prepare('SELECT count(*) AS n FROM clients').get()).toEqual({ n: 0 });
      expect(app.db.prepare('SELECT slug FROM static_contents').all()).toEqual([{ slug: 'terms-of-use' }]);
    } finally {
      await app.close();
    }
  });

  it('applies new migrations in order, each in a transaction', () => {
    const dir = join(root, 'migrations');
    mkdirSync(dir);
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid and the second fails, so table b exists for a moment and must
    // vanish with the rollback.
    writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nope VALUES (1);');
    const db = new Database(':memory:');
    expect(() => migrate(db, readMigrations(dir))).toThrow(/nope/);
    // 001 stayed applied, 002 was rolled back as a whole.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()).toEqual([
      { name: 'a' },
    ]);

    // With the file corrected, only 002 runs, from 1 to 2. The call after it finds nothing to do
    // and reports 2 to 2.
    writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER);');
    expect(migrate(db, readMigrations(dir))).toEqual({ from: 1, to: 2 });
    expect(migrate(db, readMigrations(dir))).toEqual({ from: 2, to: 2 });
    db.close();
  });

  it('refuses gaps in the numbering', () => {
    const dir = join(root, 'gaps');
    mkdirSync(dir);
    writeFileSync(join(dir, '001-a.sql'), '');
    writeFileSync(join(dir, '003-c.sql'), '');
    // The missing 002 is reported while the files are read, before a database is involved.
    expect(() => readMigrations(dir)).toThrow(/without gaps/);
  });
});
