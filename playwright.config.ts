import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/chromium';
import { E2E_SHOW_DIR } from './e2e/show-folder';

const port = Number(process.env.E2E_PORT ?? 18765);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: `http://localhost:${port}`,
    headless: true,
    // An attendee's phone keeps the venue's time: the app reads course times as the show's own clock.
    timezoneId: 'America/Denver',
    // The app's service worker would answer requests that the tests route; the offline test allows it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: {
    // A fresh database for every run: the browser tests start from a show that nobody has used, the
    // demo show with registrants of the tests' own (e2e/show-folder.ts).
    command: `node -e "require('fs').rmSync('.e2e-data',{recursive:true,force:true})" && tsx e2e/show-folder.ts ${E2E_SHOW_DIR} && tsx server/src/main.ts`,
    // SQLite always (DATABASE_URL may be set for the server's unit tests).
    env: { PORT: String(port), DATA_DIR: '.e2e-data', SHOW_DIR: E2E_SHOW_DIR, DATABASE_URL: '' },
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
