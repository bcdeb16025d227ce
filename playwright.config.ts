import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');

const port = Number(process.env['E2E_PORT'] ?? 4000);
const controlPort = Number(process.env['E2E_CONTROL_PORT'] ?? 4099);

const phone = {
  ...devices['Pixel 7'],
  launchOptions: { executablePath },
  permissions: ['clipboard-read', 'clipboard-write'],
  // The app's service worker would answer requests before page.route() sees them; tests of the
  // offline app turn it back on with test.use({ serviceWorkers: 'allow' }).
  serviceWorkers: 'block' as const,
};

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env['E2E_REPORT'] ?? 'test-results/e2e.json' }]],
  outputDir: process.env['E2E_OUTPUT'] ?? 'test-results/artifacts',
  use: {
    baseURL: `http://localhost:${port}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: phone, testIgnore: /outage\/.*\.spec\.ts/ },
    // Tests that stop and restart the content server run alone, after every other test.
    {
      name: 'outage',
      use: phone,
      testMatch: /outage\/.*\.spec\.ts/,
      dependencies: ['phone'],
      fullyParallel: false,
      workers: 1,
    },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${controlPort}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
