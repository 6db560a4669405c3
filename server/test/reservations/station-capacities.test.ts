/*
 * Checks that the stations of an app's database offer every seeded scooter model, whether the
 * database starts empty or already held its models before the stations came. Each case prepares a
 * database file, builds the app on the same settings and reads the stations back through the app's
 * own store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../../store/migrate.js';
import { MIGRATIONS } from '../../store/migrations/index.js';
import { SCOOTER_MODELS, seedScooterModels } from '../../store/seed.js';
import { openStore, type Store, type StoreSettings } from '../../store/store.js';
import { buildTestApp, testDatabase } from '../helpers.js';

const root = mkdtempSync(join(tmpdir(), 'velto-stations-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Per station, the names of the models it has scooters of. */
async function modelsPerStation(db: Store): Promise<string[][]> {
  // A station with no capacity above zero yields no rows here, so it is absent from the result
  // instead of showing as an empty list.
  const rows = await db
    .selectFrom('stations')
    .innerJoin('station_capacities', 'station_capacities.station_id', 'stations.id')
    .innerJoin('scooter_models', 'scooter_models.id', 'station_capacities.scooter_model_id')
    .select(['stations.id as station', 'scooter_models.name as model'])
    .where('station_capacities.capacity', '>', 0)
    .execute();
  const models = new Map<number, string[]>();
  for (const { station, model } of rows) models.set(station, [...(models.get(station) ?? []), model]);
  return [...models.values()];
}

describe('station capacities', () => {
  const everyModel = SCOOTER_MODELS.map((model) => model.name).sort();

  it.each([
    { case: 'a fresh database', prepare: async () => undefined },
    {
      case: 'a database made before the stations, its models already there',
      prepare: async (settings: StoreSettings) => {
        const old = await openStore(settings);
        try {
          // Only the first six migrations run here, which leaves the later ones to be applied over
          // model rows that already exist.
          await migrate(old, MIGRATIONS.slice(0, 6), settings.databaseSchema);
          await seedScooterModels(old);
        } finally {
          await old.destroy();
        }
      },
    },
  ])('name the fleet’s models on $case', async ({ prepare }) => {
    const settings = {
      ...testDatabase(),
      databaseFile: join(root, `${Math.random().toString(36).slice(2)}.sqlite`),
    };
    // The same settings object goes to the preparation and to the app, so both open one database.
    await prepare(settings);
    const app = await buildTestApp(settings);
    try {
      const stations = await modelsPerStation(app.db);
      expect(stations.length).toBeGreaterThan(1);
      // The query sets no order, hence the sort; toEqual then catches a model named twice as well
      // as a missing one.
      for (const models of stations) expect(models.sort()).toEqual(everyModel);
    } finally {
      await app.close();
    }
  });
});
