import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The backend's tests on PostgreSQL: the test kit copies each seeded database from a template
// on the server that TEST_POSTGRES_URL names (tests/engines/pg.ts starts one). The lists are
// replaced, not merged: the client's tests do not touch the database.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    name: 'postgres',
    include: ['server/**/*.test.ts'],
    // Query plans are SQLite's (EXPLAIN QUERY PLAN); the statements are the same on both.
    exclude: ['server/db/queries.test.ts', 'node_modules/**'],
  },
});
