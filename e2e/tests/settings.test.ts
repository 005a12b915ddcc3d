/*
 * Checks that a language picked in the settings reaches the screens already open beneath them and
 * survives a page reload. The test goes from the map to the list to the settings, switches to
 * Japanese there, then steps back through the same screens and reads their labels. The sample
 * point nearest the user ties the steps together: its name is expected in the first list row and
 * again after a click on its marker.
 */
import { texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  mapBox,
  mapScreen,
  markerAt,
  nearestFirst,
  onUser,
  openMap,
  phoneInShinjuku,
  positionOf,
  project,
  rowTitle,
  storedLocations,
  waitForScreen,
  waitForStillMap,
} from '../support/mapHelpers';

const en = texts('en');
const ja = texts('ja');

test.use(phoneInShinjuku);

test('Japanese chosen in the settings shows on every open screen and on the map, and after a reload', async ({
  page,
  server,
}) => {
  const records = await storedLocations(server.url);
  const [nearest] = nearestFirst(records);
  if (!nearest) throw new Error('no sample points');
  await openMap(page);
  // The expected first row is worked out from all stored points, so the map must report the same
  // number before the list is compared with it.
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  await page.getByRole('button', { name: en.list }).click();
  await expect(page.getByRole('listitem').first()).toContainText(rowTitle(nearest.record.NameEng));
  await page.getByRole('button', { name: en.Settings }).click();

  const setting = page.getByRole('button', { name: en.Language });
  await expect(setting).toContainText('English');
  await setting.click();
  const dialog = page.getByRole('dialog', { name: en['Select Language'] });
  await expect(dialog.getByRole('button')).toHaveText(['English', '日本語']);
  await dialog.getByRole('button', { name: '日本語' }).click();
  await expect(dialog).toHaveCount(0);

  // The settings screen, the list under it and the map under that, all in Japanese.
  await expect(page.getByRole('heading', { level: 1, name: ja.Settings })).toBeVisible();
  await expect(page.getByRole('button', { name: ja.Language })).toContainText('日本語');
  // The language already chosen closes the dialog and changes nothing.
  await page.getByRole('button', { name: ja.Language }).click();
  await page.getByRole('dialog').getByRole('button', { name: '日本語' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: ja.Settings })).toBeVisible();

  await page.getByRole('button', { name: ja.back }).click();
  await expect(page.getByRole('heading', { level: 1, name: ja.list })).toBeVisible();
  const firstRow = page.getByRole('listitem').first();
  await expect(firstRow).toContainText(rowTitle(nearest.record.NameJap));
  await page.getByRole('button', { name: ja.back }).click();

  // Needs the map screen on top. It runs once after stepping back and once after the reload.
  const inJapanese = async () => {
    for (const key of ['list', 'filter_button', 'center_button', 'add_location_button'] as const) {
      await expect(page.getByRole('button', { name: ja[key] })).toBeVisible();
    }
    // Role names match by substring unless exact is set, so a longer label containing one of these
    // would count as a second match and fail the check.
    for (const key of ['map_bottom_screen_button', 'scan_bottom_screen_button'] as const) {
      await expect(page.getByRole('button', { name: ja[key], exact: true })).toBeVisible();
    }
    await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
    // The marker of the nearest point now carries its Japanese name.
    const at = project(onUser(), positionOf(nearest.record), await mapBox(page));
    // A mouse click at raw coordinates does not wait for a target, so the pin must be drawn at
    // that spot and the map at rest first.
    await waitForScreen(page, (shot) => markerAt(shot, at) === 'pin', 'the nearest pin');
    await waitForStillMap(page);
    await page.mouse.click(at.x, at.y);
    await expect(page.getByRole('button', { name: nearest.record.NameJap })).toBeInViewport();
  };
  await inJapanese();
  await expect(page.getByRole('button', { name: en.list })).toHaveCount(0);

  // The reload drops the page's memory, and nothing signs in or picks a language again before the
  // second pass.
  await page.reload();
  await inJapanese();
});
