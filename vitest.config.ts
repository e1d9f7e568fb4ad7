import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __BACKUP_BASE_URL__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
  },
});
