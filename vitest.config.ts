import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __BACKUP_BASE_URL__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
    // One throwaway PostgreSQL for the storage tests, stopped at the end of the run.
    globalSetup: ['server/cloud/test-support/pg-cluster-setup.ts'],
    // The app loads the store's occasional code as it opens the device; tests have it at once.
    setupFiles: ['src/store/test-support/occasional-code.ts'],
  },
});
