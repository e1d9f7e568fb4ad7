import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
// Each run gets its own port and build folder, so several runs on one machine never collide.
process.env.E2E_PORT ??= String(41000 + (process.pid % 9000));
export const PORT = Number(process.env.E2E_PORT);
const distDir = `.e2e/dist-${PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 5000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // Journeys route requests themselves; the offline journey allows the service worker on its own.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/start.ts',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 120000,
    env: {
      PORT: String(PORT),
      DIST_DIR: distDir,
      DATA_DIR: `.e2e/cloud-data-${PORT}`,
      BACKUP_SECRET: 'e2e-secret',
      // Every journey comes from 127.0.0.1, more at once than one phone ever would, so the
      // per-address limits would count the whole run as one client; journeys of the limits
      // themselves run their own service with tight limits.
      BACKUP_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      BACKUP_RATE_LIMIT: '10000',
      BACKUP_UPLOADS_PER_ADDRESS: '10000',
      // The same for the sync service: each sync journey makes a book of its own from 127.0.0.1.
      SYNC_BOOKS_PER_ADDRESS: '10000',
      SYNC_CODE_ATTEMPTS_PER_ADDRESS: '10000',
      BACKUP_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS: '32',
    },
  },
});
