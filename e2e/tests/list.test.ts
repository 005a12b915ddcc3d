/*
 * Compares the list view with an order worked out from the server's own records: nearest first
 * from the phone's set position, ten rows at a time. It then follows a row into its detail view
 * and goes back step by step to the map.
 */
import type { Locator } from '@playwright/test';
import { texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  distanceLabel,
  mapScreen,
  nearestFirst,
  openMap,
  phoneInShinjuku,
  rowTitle,
  storedLocations,
} from '../support/mapHelpers';

const en = texts('en');

test.use(phoneInShinjuku);

/** Each row's title and distance, top to bottom. */
async function rowsShown(rows: Locator): Promise<[string, string][]> {
  // Reads all rows in one call and does not wait for them, so callers first assert the row count.
  return rows.evaluateAll((items) =>
    items.map((item) => [
      item.querySelector('.entry-row__title')?.textContent ?? '',
      item.querySelector('.entry-row__distance')?.textContent ?? '',
    ]),
  );
}

test('the list shows the nearest ten, nearest first, and ten more at the end of the list', async ({
  page,
  server,
}) => {
  const records = await storedLocations(server.url);
  const expected = nearestFirst(records).map(({ record, meters }) => [
    rowTitle(record.NameEng),
    distanceLabel(meters),
  ]);
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));

  await page.getByRole('button', { name: en.list }).click();
  await expect(page.getByRole('heading', { level: 1, name: en.list })).toBeVisible();
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(10);
  expect(await rowsShown(rows)).toEqual(expected.slice(0, 10));

  // Bringing the last row into view is what makes the list load its next ten.
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(20);
  expect(await rowsShown(rows)).toEqual(expected.slice(0, 20));

  // A row opens its detail view; back leads to the list, and from there to the map.
  const [third] = nearestFirst(records).slice(2);
  // Counted from zero, so this is the third row, matching slice(2) above.
  await rows.nth(2).click();
  await expect(page.getByRole('heading', { level: 1, name: third?.record.NameEng })).toBeVisible();
  await page.getByRole('button', { name: en.back }).click();
  // Still 20 and not 10: coming back keeps the rows already loaded.
  await expect(rows).toHaveCount(20);
  await page.getByRole('button', { name: en.back }).click();
  await expect(page.getByRole('button', { name: en.list })).toBeVisible();
});
