import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs } from './scripts/chromium.mjs';

const port = Number(process.env.TEST_PORT ?? 5180);

export default defineConfig({
  testDir: 'tests',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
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
