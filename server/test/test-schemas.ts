import pg from 'pg';
import { afterAll } from 'vitest';
import { testSchemas } from './test-database.js';

// Against PostgreSQL every app of a test file has a schema of its own. They are dropped once
// the file is over: left to pile up, they slow down every later migration, since the
// migrator looks for its own tables among all the tables of all the schemas.
afterAll(async () => {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url || testSchemas.length === 0) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const schema of testSchemas.splice(0)) {
      await client.query(`DROP SCHEMA IF EXISTS ${pg.escapeIdentifier(schema)} CASCADE`);
    }
  } finally {
    await client.end();
  }
});
