import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServerConfig } from '../config.js';
import { migrate } from '../db/migrate.js';
import { seedDemoRiders } from '../db/demo-riders.js';
import { seedContent, seedScooterModels } from '../db/seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

/** Opens the SQLite database, migrates it, seeds a fresh one, and closes it with the app. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      chmodSync(file, 0o600); // password hashes live here
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export default fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    const db = openDatabase(config.databaseFile);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
    const { from } = migrate(db);
    if (from === 0) seedContent(db);
    // The fleet needs models, also in a database that predates them.
    if (from < 2) seedScooterModels(db);
    if (config.demo) await seedDemoRiders(db, config, config.demoPassword);
  },
  { name: 'velto-database', fastify: '5.x' },
);
