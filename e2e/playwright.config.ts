import { defineConfig, devices } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS, findChromium } from './browser';

const isCI = !!process.env.CI && process.env.CI !== 'false';
const executablePath = findChromium();

if (!executablePath) {
  const message =
    'e2e: no Chromium found (looked for CHROME_PATH, then chromium, chromium-browser, google-chrome on PATH)';
  if (isCI) throw new Error(`${message}; the journeys cannot run under CI without one.`);
  // Printed once, by the runner process, not by every worker that loads this file.
  if (process.env.TEST_WORKER_INDEX === undefined) console.log(`${message}: journeys skipped.`);
}

/** Read by the fixtures: skip every journey when the machine has no browser. */
process.env.POSTLARK_E2E_CHROMIUM = executablePath ?? '';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  forbidOnly: isCI,
  retries: isCI ? 2 : 0,
  workers: isCI ? 1 : 2,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: isCI
    ? [['list'], ['html', { open: 'never', outputFolder: '../playwright-report' }]]
    : 'list',
  use: {
    // The app's service worker keeps the build it first met; journeys other than the installed
    // app's own load each page from the service, as a first visit does.
    serviceWorkers: 'block',
    trace: 'on-first-retry',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
  },
  projects: [
    {
      name: 'phone',
      use: {
        // Pixel 5's screen, touch and mobile layout, but the machine's own Chromium.
        ...devices['Pixel 5'],
        browserName: 'chromium',
        launchOptions: {
          executablePath: executablePath || undefined,
          args: QUIET_CHROMIUM_ARGS,
        },
      },
    },
  ],
});
