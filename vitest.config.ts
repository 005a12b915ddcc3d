import { defineConfig } from 'vitest/config';

const OPEN_NOW_TABLE = 'src/domain/openingHours.test.ts';

// One runner for every unit, component and server test; each workspace keeps its own environment.
export default defineConfig({
  test: {
    projects: [
      {
        // The layer rules of eslint.config.js, each shown firing on a fixture.
        test: { name: 'lint', root: './lint', environment: 'node', include: ['*.test.ts'] },
      },
      {
        test: {
          name: 'contract',
          root: './contract',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: [OPEN_NOW_TABLE],
          setupFiles: ['./src/testing/setup.ts'],
        },
      },
      // Opening hours are Tokyo's whatever zone the phone is in: their table runs in two zones.
      ...['UTC', 'America/Los_Angeles'].map((zone) => ({
        test: {
          name: `app-hours-${zone}`,
          root: './app',
          environment: 'node',
          include: [OPEN_NOW_TABLE],
          env: { TZ: zone },
        },
      })),
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30000,
          // A throw-away PostgreSQL cluster for the store tests that run against both stores.
          globalSetup: ['./test/postgresCluster.ts'],
        },
      },
    ],
  },
});
