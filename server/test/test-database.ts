import { randomUUID } from 'node:crypto';
import type { ServerConfig } from '../settings/config.js';

/**
 * SQLite in memory, or, when the suite runs against PostgreSQL (TEST_DATABASE_URL), a schema of
 * its own for every app, so that tests running side by side never see each other's rows.
 */
export function testDatabase(): Pick<ServerConfig, 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'> {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) return { databaseUrl: null, databaseSchema: null, databasePoolSize: 1 };
  const schema = `test_${randomUUID().replaceAll('-', '')}`;
  testSchemas.push(schema);
  return { databaseUrl: url, databaseSchema: schema, databasePoolSize: 4 };
}

/**
 * No Redis, or, when the suite runs in its shared mode (TEST_REDIS_URL), keys of the app's own,
 * so that apps running side by side never see each other's counters or fleet. Apps that stand
 * for processes of one deployment share one `testRedis()`.
 */
export function testRedis(): Pick<ServerConfig, 'redisUrl' | 'redisPrefix'> {
  const url = process.env['TEST_REDIS_URL'];
  return { redisUrl: url || null, redisPrefix: `test:${randomUUID().replaceAll('-', '')}:` };
}

/** The schemas this test file made, dropped once it is over (test-schemas.ts). */
export const testSchemas: string[] = [];
