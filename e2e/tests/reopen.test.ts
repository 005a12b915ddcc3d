/*
 * Checks that a phone with a stored copy of the points fetches only the change when it opens the
 * app again. One browser context plays the phone: its first page loads every marker and is closed
 * once IndexedDB holds a version string, because a copy without one could not be brought up to
 * date by a `since` read. A point is then added in the server's data directory while no page is
 * open, and a second page of the same context has its requests recorded. A new context with empty
 * storage loads everything and gives the result to compare with.
 */
import type { Page } from '@playwright/test';
import { texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  addLocationWithAdmin,
  newRecord,
  openMap,
  phoneInShinjuku,
  storedLocations,
} from '../support/mapHelpers';

const en = texts('en');

test.use(phoneInShinjuku);

/** Once the device copy is written with the version it was read at. */
async function copyWithVersion(page: Page): Promise<void> {
  // A failed open or read resolves to false instead of rejecting, so the check is simply polled
  // again until the timeout.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('tavo-prefs');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db
            .transaction('kv', 'readonly')
            .objectStore('kv')
            .get('locations_cache_version');
          reading.onsuccess = () => {
            // Each poll opens its own connection; one left open could block a later upgrade or
            // deletion of the database.
            db.close();
            resolve(typeof reading.result === 'string' && reading.result.length > 0);
          };
          reading.onerror = () => resolve(false);
        };
      }),
    null,
    { polling: 100, timeout: 15_000 },
  );
}

test('a phone opening the app again reads only the point added meanwhile and shows what a fresh phone shows', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const records = await storedLocations(server.url);
  const phone = await newContext({ baseURL: server.url });
  const first = await phone.newPage();
  await openMap(first);
  const markers = (page: Page) => page.locator('[data-marker-count]').first();
  await expect(markers(first)).toHaveAttribute('data-marker-count', String(records.length));
  await copyWithVersion(first);
  await first.close();

  const template = records[0]!;
  // One above the highest number in use, so the new point cannot collide with a stored one:
  // numbers 3, 7 and 5 give 8.
  const added = newRecord(
    template,
    Math.max(...records.map((record) => record.No)) + 1,
    { latitude: 35.69, longitude: 139.7 },
    'Added while away',
  );
  await addLocationWithAdmin(server.dataDir, added);

  const again = await phone.newPage();
  const reads: string[] = [];
  // Attached before the navigation, since requests sent earlier would go unrecorded. The live path
  // is left out because it is not a read of the stored points.
  again.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/db/tokyo') && url.pathname !== '/api/db/tokyo/live') {
      reads.push(url.pathname + url.search);
    }
  });
  await again.goto('/home');
  await expect(markers(again)).toHaveAttribute('data-marker-count', String(records.length + 1), {
    timeout: 15_000,
  });
  // Comparing the whole array also fails on a second read or a full reload, not just on a missing
  // `changes` request.
  expect(reads).toEqual([expect.stringMatching(/^\/api\/db\/tokyo\/changes\?since=/)]);

  const fresh = await (await newContext({ baseURL: server.url })).newPage();
  await openMap(fresh);
  await expect(markers(fresh)).toHaveAttribute('data-marker-count', String(records.length + 1));
  // The same nearest points in the list on both, the one added among them.
  const nearest = async (page: Page) => {
    await page.getByRole('button', { name: en.list }).click();
    const rows = page.getByRole('listitem');
    await expect(rows).toHaveCount(10);
    return rows.allTextContents();
  };
  const shown = await nearest(again);
  expect(shown).toEqual(await nearest(fresh));
  expect(shown.some((row) => row.includes('Added while away'))).toBe(true);
});
