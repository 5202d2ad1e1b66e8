/*
 * Runs the e2e tests in parallel in headless Chromium at a phone-sized viewport; the app must
 * already be served, since nothing here starts it.
 */
import { defineConfig } from '@playwright/test';

const appUrl = process.env.KORVANA_APP_URL ?? 'http://localhost:8100';

/**
 * PW_WORKERS that is unset, non-numeric or 0 falls through to 6 workers under CI, else 4.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: Number(process.env.PW_WORKERS) || (process.env.CI ? 6 : 4),
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    headless: true,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
});
