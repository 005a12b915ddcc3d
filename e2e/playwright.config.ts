import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

// Browser tests of the built app against the real server on a temporary data folder.
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  globalSetup: './support/globalSetup.ts',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
    },
    viewport: { width: 390, height: 844 },
    // A phone standing in Shinjuku that has allowed the app its position.
    geolocation: { latitude: 35.690921, longitude: 139.700258 },
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
    trace: 'off',
  },
});
