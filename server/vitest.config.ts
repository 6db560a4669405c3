import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Run from the repository root: npx vitest run --config server/vitest.config.ts
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    setupFiles: ['server/test/test-schemas.ts'],
    // Each test file builds its own app with an in-memory database.
    pool: 'forks',
  },
});
