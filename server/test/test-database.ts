import { randomUUID } from 'node:crypto';
import type { ServerConfig } from '../config.js';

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

/** The schemas this test file made, dropped once it is over (test-schemas.ts). */
export const testSchemas: string[] = [];
