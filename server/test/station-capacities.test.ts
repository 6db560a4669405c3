/*
 * Checks that the stations end up with scooters of all the seeded models, whether the database is
 * new or older than the stations. Each case prepares a file, lets the app open and complete it,
 * then reads the capacities back with SQL.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../db/migrate.js';
import { SCOOTER_MODELS, seedScooterModels } from '../db/seed.js';
import { buildTestApp } from './helpers.js';

const root = mkdtempSync(join(tmpdir(), 'velto-stations-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Per station, the names of the models it has scooters of. */
function modelsPerStation(db: Database.Database) {
  // Inner joins leave out a station with no capacity above 0, so it would be missing here, not
  // listed as empty.
  return db
    .prepare(
      `SELECT stations.name AS station, group_concat(scooter_models.name, ', ') AS models
         FROM stations
         JOIN station_capacities ON station_capacities.station_id = stations.id AND capacity > 0
         JOIN scooter_models ON scooter_models.id = station_capacities.scooter_model_id
         GROUP BY stations.id ORDER BY stations.id`,
    )
    .all() as { station: string; models: string }[];
}

describe('station capacities', () => {
  const everyModel = SCOOTER_MODELS.map((model) => model.name).sort();

  it.each([
    { case: 'a fresh database', prepare: () => undefined },
    {
      case: 'a database made before the stations, its models already there',
      prepare: (file: string) => {
        const old = new Database(file);
        // Stops after the first six migrations; the app runs the rest when it opens the file.
        migrate(old, readMigrations().slice(0, 6));
        seedScooterModels(old);
        old.close();
      },
    },
  ])('name the fleet’s models on $case', async ({ prepare }) => {
    const databaseFile = join(root, `${Math.random().toString(36).slice(2)}.sqlite`);
    prepare(databaseFile);
    const app = await buildTestApp({ databaseFile });
    try {
      const stations = modelsPerStation(app.db);
      // Keeps the loop below from passing on an empty list.
      expect(stations.length).toBeGreaterThan(1);
      // `group_concat` promises no order here, so both sides are sorted.
      for (const { models } of stations) expect(models.split(', ').sort()).toEqual(everyModel);
    } finally {
      await app.close();
    }
  });
});
