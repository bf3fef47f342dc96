import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // the test databases: in memory on SQLite, or one per app on the PostgreSQL server VLM_TEST_DB names
    globalSetup: ['test/global-database.ts'],
    setupFiles: ['test/setup-database.ts'],
  },
})
