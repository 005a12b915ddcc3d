import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';
import { startInstanceSet } from './instances';
import { startServer, type RunningServer, type ServerOptions } from './server';

/** Tiles, fonts and the geocoder are outside hosts: cut, so that no test needs the internet. */
export async function cutOutsideHosts(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
}

interface TestFixtures {
  /** A further browser context (another device, or the same device after a restart). */
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
  /** A server of the test's own, for tests that stop it or change its data; gone afterwards. */
  ownServer: (options?: ServerOptions) => Promise<RunningServer>;
}

interface WorkerFixtures {
  /**
   * 1: one server on a data folder of its own. 2: two instances on one PostgreSQL database
   * behind a round-robin proxy, which the tests see as one server.
   */
  instances: 1 | 2;
  server: RunningServer;
}

/**
 * Every worker gets its own real server on a fresh data folder (seeded with the sample data),
 * or its own set of instances on a fresh copy of a seeded database, and every page may reach
 * only the loopback host.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  instances: [1, { option: true, scope: 'worker' }],
  server: [
    async ({ instances }, use) => {
      const server = instances === 2 ? await startInstanceSet() : await startServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  context: async ({ context }, use) => {
    await cutOutsideHosts(context);
    await use(context);
  },
  newContext: async (
    { browser, baseURL, viewport, geolocation, permissions, serviceWorkers },
    use,
  ) => {
    const contexts: BrowserContext[] = [];
    await use(async (options) => {
      const defaults = { baseURL, viewport, geolocation, permissions, serviceWorkers };
      const context = await (browser as Browser).newContext({ ...defaults, ...options });
      contexts.push(context);
      await cutOutsideHosts(context);
      return context;
    });
    for (const context of contexts) await context.close();
  },
  ownServer: async ({ instances }, use) => {
    const servers: RunningServer[] = [];
    await use(async (options) => {
      const server = instances === 2 ? await startInstanceSet(options) : await startServer(options);
      servers.push(server);
      return server;
    });
    // Later servers may run on an earlier one's folder, so they go first.
    for (const server of servers.reverse()) await server.dispose();
  },
});

export { expect };
