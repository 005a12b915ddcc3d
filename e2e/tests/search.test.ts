/*
 * Checks that search still works offline after one online visit. A guest session fills the device
 * first, and the test waits until the service worker, the ward's rules and the location list are
 * in place. Only then is the network cut and the page reloaded, so what follows has to come from
 * what was kept. The records read from the server at the start serve as the yardstick for the
 * marker count and the place search.
 */
import { readPref, signInAsGuest, texts, waitForServiceWorker } from '../support/app';
import { expect, test } from '../support/fixtures';
import { mapScreen, phoneInShinjuku, storedLocations } from '../support/mapHelpers';

const en = texts('en');

test.use(phoneInShinjuku);

test('after a first visit, the search answers with the network cut: items of the ward kept on the device and the places of its copy', async ({
  page,
  context,
  server,
}) => {
  const records = await storedLocations(server.url);
  const place = records.find((record) => record.NameEng.includes('Library'));
  // Stops early with a clear message when no record matches, and narrows `place` to a defined
  // value for the later searches.
  if (!place) throw new Error('the sample data has no library to look for');

  await signInAsGuest(page, en, server.url);
  await waitForServiceWorker(page);
  await expect(mapScreen(page)).toHaveAttribute('data-ward', 'shinjuku');
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  // What the first visit leaves on the device: the ward's rules and the location list.
  await expect
    .poll(async () => typeof (await readPref(page, 'ward_json_shinjuku')), { timeout: 15_000 })
    .toBe('string');
  // Polled because markers on the map do not prove that the list has been stored yet; going
  // offline too soon would leave the reload without it.
  await expect
    .poll(async () => typeof (await readPref(page, 'locations_cache')), { timeout: 15_000 })
    .toBe('string');

  await context.setOffline(true);
  const response = await page.reload();
  // A null response gives undefined here, which fails the check as well.
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length), {
    timeout: 15_000,
  });

  await page.getByRole('button', { name: en.search_open }).click();
  const search = page.getByRole('region', { name: en.search_title });
  const items = search.getByRole('region', { name: en.search_items });
  const box = search.getByRole('searchbox');
  // One item must come first for a romanised Japanese word, its hiragana and an English word.
  for (const query of ['denchi', 'でんち', 'batteries']) {
    await box.fill(query);
    await expect(items.getByRole('button').first()).toContainText('dry-cell batteries');
  }
  await box.fill(place.NameEng);
  await expect(
    search.getByRole('region', { name: en.search_places }).getByRole('button').first(),
  ).toContainText(place.NameEng);

  // The item's answer comes from the kept file too.
  await box.fill('aluminium can');
  await items.getByRole('button', { name: /aluminium drink cans/ }).click();
  const answer = page.getByRole('region', { name: en.answer_title });
  await expect(
    answer.getByText((en.answer_in_ward ?? '').replace('{ward}', 'Shinjuku City'), { exact: true }),
  ).toBeVisible();
  await expect(answer.locator('.answer__point')).toHaveCount(3);
});
