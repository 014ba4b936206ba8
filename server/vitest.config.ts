import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Store tests start real engines (SQLite worker threads, a PostgreSQL server);
  // on a machine busy with other work that takes seconds, not milliseconds.
  test: { include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 20_000, hookTimeout: 60_000 },
});
