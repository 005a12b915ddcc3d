import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/**
 * Every worker gets its own real server on a fresh data folder (seeded with the sample data),
 * and every page may reach only that server: tiles, fonts and the geocoder are outside hosts
 * and are cut so that no test depends on the internet.
 */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  context: async ({ context }, use) => {
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('internetdisconnected'),
    );
    await use(context);
  },
});

export { expect };
