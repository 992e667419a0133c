import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_ARGS, findChromium } from './tests/e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 4180);

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  // The wheel-picker roads time real animations; one retry on CI keeps a slow machine from failing a run (Playwright reports such a test as flaky).
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    timezoneId: 'Europe/Paris',
    locale: 'fr-FR',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS },
  },
  webServer: {
    // The production build served as `npm start` serves it, the Quelp double beside it on a free
    // port (the build runs before the e2e step). Tests find the double through /config.json.
    command: 'node --import tsx scripts/start.ts',
    env: {
      PORT: String(port),
      QUELP_PORT: process.env.E2E_QUELP_PORT ?? '0',
      QUELP_DATA: join(tmpdir(), `ovatrack-e2e-quelp-${port}.json`),
      QUELP_FRESH: '1',
    },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
