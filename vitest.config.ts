import { configDefaults, defineConfig } from 'vitest/config';

const OPEN_NOW_TABLE = 'src/domain/openingHours.test.ts';

// One runner for every unit, component and server test; each workspace keeps its own environment.

/** The server tests that start several instances and balancers: a project of their own. */
const loadTests = [
  'test/behindNginx.test.ts',
  'test/behindHaproxy.test.ts',
  'test/killedInstance.test.ts',
  'test/databaseSilence.test.ts',
];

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
          exclude: [...configDefaults.exclude, ...loadTests],
          testTimeout: 30000,
          // A throw-away PostgreSQL cluster for the store tests that run against both stores.
          globalSetup: ['./test/postgresCluster.ts'],
        },
      },
      {
        // Several server instances under load behind nginx and HAProxy, and a database that
        // stops answering: after the other projects, so that neither slows the other down.
        test: {
          name: 'server-load',
          root: './server',
          environment: 'node',
          include: loadTests,
          testTimeout: 30000,
          globalSetup: ['./test/postgresCluster.ts'],
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
