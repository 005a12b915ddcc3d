import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  consoleLine,
  mapRegion,
  messageBar,
  newLocationsText,
  readPref,
  recordMessageBars,
  shownMessageBars,
  signInAsGuest,
  texts,
  waitForServiceWorker,
  welcome,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { mapScreen, storedLocations } from '../support/mapHelpers';
import { runAdmin } from '../support/server';

const t = texts('en');
// Bars queue one after another (4 s each), so the one awaited may come after others.
const barsTimeout = { timeout: 20_000 };

function cachedCount(value: unknown): number {
  return typeof value === 'string' ? (JSON.parse(value) as unknown[]).length : 0;
}

/** Signs in online and waits for the service worker that serves the shell offline. */
async function firstVisit(page: Page, start: string): Promise<void> {
  await signInAsGuest(page, t, start);
  await waitForServiceWorker(page);
}

/** Opens the app again; its shell must come from the service worker, its data from the device. */
async function reopenWithoutServer(page: Page): Promise<void> {
  const failure = consoleLine(page, 'Error fetching data:');
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveURL(/\/home$/);
  await expect(mapRegion(page)).toBeVisible();
  await failure;
}

/**
 * Waits until no bar is showing or queued. An empty list leaves nothing to wait for, so this
 * watches a short quiet spell after the bars: a bar queued meanwhile follows the shown one at
 * once, and the position fix that the first load waits for is set by the test, so it is instant.
 */
async function waitForQuietBars(page: Page): Promise<void> {
  await expect(messageBar(page)).toHaveText('', barsTimeout);
  await page.waitForTimeout(1000);
  await expect(messageBar(page)).toHaveText('', barsTimeout);
}

test.describe('without a connection', () => {
  test.beforeEach(async ({ context }) => {
    await recordMessageBars(context);
  });

  for (const cut of ['offline', 'server gone'] as const) {
    test(`${cut}: the app opens on /home from the service worker with the cached locations`, async ({
      page,
      context,
      server,
      ownServer,
    }) => {
      // Stopping a server needs one of the test's own; the worker's serves the other tests.
      const target = cut === 'offline' ? server : await ownServer();
      const count = String((await storedLocations(target.url)).length);
      await firstVisit(page, target.url);
      // The bar would come in the same drawing as the markers: none says that the points the
      // map opens with were added.
      await expect(mapScreen(page)).toHaveAttribute('data-markers', count);
      expect(await shownMessageBars(page)).not.toContain(newLocationsText);
      // The device copy is written a few seconds after the list came back, not before.
      await expect
        .poll(async () => cachedCount(await readPref(page, 'locations_cache')), { timeout: 15_000 })
        .toBeGreaterThan(0);

      if (cut === 'offline') await context.setOffline(true);
      else await target.kill();
      await reopenWithoutServer(page);
      await expect(mapScreen(page)).toHaveAttribute('data-markers', count);
      expect(await shownMessageBars(page)).not.toContain(newLocationsText);
    });
  }

  test('a first visit closed a second after its markers showed leaves them for an offline start', async ({
    page,
    context,
    server,
  }) => {
    const count = String((await storedLocations(server.url)).length);
    const markers = page.locator('[data-marker-count]');
    // The service worker takes over on the welcome screen, so that nothing waits after the map.
    await page.goto(server.url);
    await welcome(page, t).dot(1).waitFor();
    await waitForServiceWorker(page);
    await signInAsGuest(page, t, server.url);
    await expect(markers).toHaveAttribute('data-marker-count', count, { timeout: 15_000 });
    await page.waitForTimeout(1000);

    await context.setOffline(true);
    await reopenWithoutServer(page);
    await expect(markers).toHaveAttribute('data-marker-count', count, { timeout: 15_000 });
  });

  test('with nothing cached (the server had no locations), offline shows no new-locations bar', async ({
    page,
    context,
    ownServer,
  }) => {
    const server = await ownServer();
    const empty = join(server.dataDir, 'empty-tokyo.json');
    writeFileSync(empty, 'null');
    runAdmin(server.dataDir, ['set', 'tokyo', empty]);

    const noData = consoleLine(page, 'No data available from server');
    await firstVisit(page, server.url);
    await noData;
    await waitForQuietBars(page);
    expect(await readPref(page, 'locations_cache')).toBeUndefined();

    await context.setOffline(true);
    await reopenWithoutServer(page);
    await waitForQuietBars(page);
    expect(await shownMessageBars(page)).not.toContain(newLocationsText);
  });
});

test("a first visit's service worker revalidates the files the page fetched, not download them again", async ({
  browser,
  ownServer,
}) => {
  const server = await ownServer({ env: { LOG_LEVEL: 'info' } });
  // Playwright's request routing (which cuts the outside hosts) turns the HTTP cache off; the
  // welcome screen asks no outside host anything.
  const context = await browser.newContext();
  const page = await context.newPage();
  const fetchedByPage = new Set<string>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (response.status() === 200 && !response.fromServiceWorker()) fetchedByPage.add(pathname);
  });
  await page.goto(`${server.url}/`);
  await waitForServiceWorker(page);

  // The server's request log: each request's address, then its status, by request id. Behind
  // the proxy of two instances the log holds each instance's part after its "[n] " mark, and
  // request ids repeat between the parts.
  const statuses = new Map<string, number[]>();
  for (const part of server.output().split(/^\[\d+\] /m)) {
    const lines = part
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map(
        (line) =>
          JSON.parse(line) as {
            reqId?: string;
            msg: string;
            req?: { url: string };
            res?: { statusCode: number };
          },
      );
    const urls = new Map(
      lines.flatMap((line) => (line.req && line.reqId ? [[line.reqId, line.req.url]] : [])),
    );
    for (const line of lines) {
      const url = line.reqId ? urls.get(line.reqId) : undefined;
      if (line.msg !== 'request completed' || !url || !line.res) continue;
      statuses.set(url, [...(statuses.get(url) ?? []), line.res.statusCode]);
    }
  }
  // Files without a hash in their name carry a revision in the precache; the welcome slides are
  // not in it at all.
  const shared = [...fetchedByPage].filter(
    (path) => path.startsWith('/assets/') && !/-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css)$/.test(path),
  );
  // One download and one revalidation (the parts of two instances do not keep their order).
  expect([...(statuses.get('/assets/translations/en.json') ?? [])].sort()).toEqual([200, 304]);
  for (const path of shared) {
    expect({ path, downloads: statuses.get(path)?.filter((status) => status === 200) }).toEqual({
      path,
      downloads: [200],
    });
  }
  await context.close();
});
