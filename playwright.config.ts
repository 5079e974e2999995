import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs } from './scripts/chromium.mjs';

const port = Number(process.env.TEST_PORT ?? 5180);

export default defineConfig({
  testDir: 'tests',
  timeout: 60_000,
  fullyParallel: true,
  // Several tests run real seconds and the real audio clock; more browsers at once starve them.
  workers: 3,
  // A handful of tests run the real audio clock or real seconds beside the page's fake one; on a
  // loaded machine one of them can miss its moment. CI tries a failed test once more, and the
  // report names it as flaky rather than hiding it.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
    },
  },
  webServer: {
    command: `node scripts/server.mjs`,
    // The build with the test handle (see scripts/browser-tests.mjs).
    env: { PORT: String(port), CALMORA_DIST: 'dist-e2e' },
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
  },
});
