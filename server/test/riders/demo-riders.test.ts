/*
 * Checks what the server puts into a database at start-up: three demo riders with their cards, the
 * configuration rows and the scooter models. Each test builds an app, asks it through a sign-in or
 * a direct query, and closes it in a finally block. Two tests hand one store object to two apps,
 * one after the other or both at once, to see that seeding is not repeated. Their SQLite files lie
 * in one temporary directory, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listScooterModels } from '../../fleet/scooter-model-queries.js';
import {
  DEMO_EMAIL,
  NO_CARD_EMAIL,
  UNVERIFIED_EMAIL,
  buildTestApp,
  loginAs,
  testDatabase,
} from '../helpers.js';

const root = mkdtempSync(join(tmpdir(), 'velto-demo-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('demo data', () => {
  it.each([
    { email: DEMO_EMAIL, name: 'Rita Almeida', valid_mobile_number: true, cards: 1 },
    { email: UNVERIFIED_EMAIL, name: 'Nuno Costa', valid_mobile_number: false, cards: 1 },
    { email: NO_CARD_EMAIL, name: 'Inês Duarte', valid_mobile_number: true, cards: 0 },
  ])('has $name, signing in with the demo password', async ({ email, name, valid_mobile_number, cards }) => {
    const app = await buildTestApp();
    try {
      const client = await loginAs(app, email);
      expect(client).toMatchObject({ name, email, valid_mobile_number });
      expect(
        await app.db.selectFrom('credit_cards').select('id').where('client_id', '=', client.id).execute(),
      ).toHaveLength(cards);
    } finally {
      await app.close();
    }
  });

  it("takes the riders' e-mails from the settings", async () => {
    const app = await buildTestApp({
      demoUnverifiedEmail: 'sem-numero@exemplo.pt',
      demoNoCardEmail: 'sem-cartao@exemplo.pt',
    });
    try {
      expect((await loginAs(app, 'sem-numero@exemplo.pt')).name).toBe('Nuno Costa');
      expect((await loginAs(app, 'sem-cartao@exemplo.pt')).name).toBe('Inês Duarte');
    } finally {
      await app.close();
    }
  });

  it('leaves riders that exist alone: a removed card does not come back', async () => {
    // One store object serves both apps, so the second start meets the rows that the first left
    // behind.
    const store = { ...testDatabase(), databaseFile: join(root, 'velto.sqlite') };
    const first = await buildTestApp(store);
    await first.db.deleteFrom('credit_cards').execute();
    await first.close();
    const second = await buildTestApp(store);
    try {
      // Three riders and no card: the second start neither added riders again nor gave the cards
      // back. Seeding cards whenever their table is empty would bring two rows here.
      expect(await second.db.selectFrom('clients').select('id').execute()).toHaveLength(3);
      expect(await second.db.selectFrom('credit_cards').select('id').execute()).toEqual([]);
    } finally {
      await second.close();
    }
  });

  // Several server processes share a database on PostgreSQL only; two apps of one process on one
  // SQLite file would wait on each other's write lock with the event loop blocked.
  it.skipIf(testDatabase().databaseUrl === null)(
    'seeds each rider once when two servers start on a fresh database at the same time',
    async () => {
      const store = { ...testDatabase(), databaseFile: join(root, 'together.sqlite') };
      const apps = await Promise.all([buildTestApp(store), buildTestApp(store)]);
      try {
        const [first] = apps;
        // Comparing the whole list in id order catches a duplicate rider as well as riders
        // inserted in another order.
        expect(await first.db.selectFrom('clients').select('email').orderBy('id').execute()).toEqual(
          [DEMO_EMAIL, UNVERIFIED_EMAIL, NO_CARD_EMAIL].map((email) => ({ email })),
        );
        // One card each for the first two riders and none for the third makes 2; seeding twice
        // would give more.
        expect(await first.db.selectFrom('credit_cards').select('id').execute()).toHaveLength(2);
        expect(await first.db.selectFrom('configurations').select('key').execute()).toHaveLength(2);
        expect(await first.db.selectFrom('scooter_models').select('id').execute()).toHaveLength(3);
      } finally {
        await Promise.all(apps.map((app) => app.close()));
      }
    },
  );

  it('has the scooter models the fleet is made of, also outside demo mode', async () => {
    const app = await buildTestApp({ demo: false });
    try {
      expect(await listScooterModels(app.db)).toEqual([
        { id: 1, name: 'Ninebot Max G30', imageUrl: '', minutePrice: 0.15 },
        { id: 2, name: 'Okai ES400', imageUrl: '', minutePrice: 0.19 },
        { id: 3, name: 'Niu KQi3 Pro', imageUrl: '', minutePrice: 0.25 },
      ]);
      // The set folds the scooters of one model into one id. A scooter without a model would add
      // undefined to it and fail the comparison.
      expect(
        new Set(app.fleet.near(app.config.fleet.center, 5000).map((scooter) => scooter.scooterModel?.id)),
      ).toEqual(new Set([1, 2, 3]));
    } finally {
      await app.close();
    }
  });
});
