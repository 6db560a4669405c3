import fp from 'fastify-plugin';
import type { ServerConfig } from '../settings/config.js';
import { migrate } from '../store/migrate.js';
import { seedDemoRiders } from '../riders/demo-riders.js';
import { seedContent, seedScooterModels } from '../store/seed.js';
import { openStore, type Store } from '../store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Store;
  }
}

/** Opens the database (SQLite, or PostgreSQL with DATABASE_URL), migrates it, seeds a fresh one. */
export default fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    const db = await openStore(config, (error) =>
      app.log.warn({ err: error }, 'database connection lost: the pool opens another'),
    );
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    const { from } = await migrate(db, undefined, config.databaseSchema);
    if (from === 0) await seedContent(db);
    // The fleet needs models, also in a database that predates them.
    if (from < 2) await seedScooterModels(db);
    if (config.demo) await seedDemoRiders(db, config, config.demoPassword);
  },
  { name: 'velto-database', fastify: '5.x' },
);
