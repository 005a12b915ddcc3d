import { defineConfig } from '@playwright/test';
import { postgresInstalled } from '../server/test/throwawayCluster';
import { chromiumPath } from './support/chromium';

/**
 * The files run a second time against two instances on one PostgreSQL database behind a
 * round-robin proxy: those whose pages write, upload, stream live changes or restart the
 * server. The rest (the welcome slides, language, settings, the page stack, filters over data
 * read once, accessibility, the walk, HTTPS on a server of its own) ask nothing of the server
 * that a second instance could change.
 */
const twoInstanceFiles = [
  'contribute',
  'contributeAtOnce',
  'durability',
  'list',
  'map',
  'map.changes',
  'map.live',
  'moderate',
  'offline',
  'requests',
  'roughEdges',
  'scan',
  'bigPhotos',
].map((name) => `**/${name}.test.ts`);

// Browser tests of the built app against the real server on a temporary data folder.
export default defineConfig<object, { instances: 1 | 2 }>({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // Under the full suite's load a page has now and then missed a wait (a 10 s wait for a pin in
  // either project, a 60 s page load with two instances), never in hundreds of runs of those
  // files on their own. In CI a failed test runs once more and the list reporter names it
  // "flaky"; one that fails twice fails the run.
  retries: process.env.CI ? 1 : 0,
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
  projects: [
    { name: 'chromium' },
    // Without PostgreSQL only outside CI, where the global set-up then fails.
    ...(postgresInstalled() || process.env.CI
      ? [
          {
            name: 'two-instances',
            testMatch: twoInstanceFiles,
            use: { instances: 2 as const },
          },
        ]
      : []),
  ],
});
