import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_ARGS, findChromium } from './tests/e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 4180);
/** The production build's port during the run (`E2E_PRODUCTION_PORT`, default 100 above). */
const productionPort = Number(process.env.E2E_PRODUCTION_PORT ?? port + 100);

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  // No retry, on CI either: a test that fails once has a fault to find (the wheel-picker
  // roads wait for the toolkit's events and the wheels' state, never for time).
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    timezoneId: 'Europe/Paris',
    locale: 'fr-FR',
    viewport: { width: 390, height: 844 },
    // Reminders may show as system notifications; the notice of a browser that blocks them has its own test.
    permissions: ['notifications'],
    // The build's service worker would serve a page from its cache across a test's reloads;
    // pwa.spec.ts allows it, on origins of its own.
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS },
  },
  webServer: [
    {
      // The build made for these tests (`npm run build:e2e`: the production bundle plus the
      // diagnostics object `window.Ovatrack2` that the specs drive), served as `npm start`
      // serves a build, the Quelp double beside it on a free port. Tests find the double
      // through /config.json.
      command: 'node --import tsx scripts/start.ts --dist dist-e2e',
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
    {
      // The production build itself (`npm run build`), as `npm start` serves it.
      command: 'node --import tsx scripts/start.ts',
      env: {
        PORT: String(productionPort),
        QUELP_PORT: '0',
        QUELP_DATA: join(tmpdir(), `ovatrack-e2e-quelp-${productionPort}.json`),
        QUELP_FRESH: '1',
      },
      url: `http://127.0.0.1:${productionPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
