/*
 * Picks filters that split the visible points into some kept and some dropped, then applies two of
 * them in turn and compares the map's marker count, the pins on the screen and the list rows with
 * the same filter worked out on the server's records. Removing the filter at the end must bring
 * back every marker.
 */
import { texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  filterOptions,
  lonePoints,
  mapBox,
  mapScreen,
  markerAt,
  nearestFirst,
  onUser,
  openMap,
  overlayBoxes,
  passes,
  phoneInShinjuku,
  rowTitle,
  storedLocations,
  waitForScreen,
  type FilterOption,
  type PlacedPoint,
} from '../support/mapHelpers';

const en = texts('en');

test.use(phoneInShinjuku);

test('a chosen filter leaves only the matching points on the map and in the list', async ({
  page,
  server,
}) => {
  const records = await storedLocations(server.url);
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  const view = await mapBox(page);
  // The pins are judged from the screen's pixels, so only points standing apart from others and
  // from the overlays are used.
  const lone = lonePoints(records, onUser(), view, await overlayBoxes(page));
  const splitBy = (option: FilterOption) => ({
    kept: lone.filter((p) => passes(p.record, option)),
    dropped: lone.filter((p) => !passes(p.record, option)),
  });
  // Two kinds that some of these points take and others do not.
  const options = (Object.keys(filterOptions) as FilterOption[]).filter((option) => {
    // An option that keeps or drops all of these points would leave one of the two pin checks with
    // nothing to look at.
    const { kept, dropped } = splitBy(option);
    return kept.length > 0 && dropped.length > 0;
  });
  // With fewer options the loop below would run short and still pass.
  expect(options.length).toBeGreaterThanOrEqual(2);

  const filterButton = page.getByRole('button', { name: en.filter_button });
  // All points must match in one and the same screenshot.
  const shows = (points: PlacedPoint[], what: 'pin' | 'nothing') =>
    waitForScreen(
      page,
      (shot) => points.every(({ at }) => markerAt(shot, at) === what),
      `${what} on ${points.map((p) => p.record.No).join(', ')}`,
    );

  // The second option is chosen while the first is still active; the expected count comes from the
  // second alone, so a choice has to replace the one before.
  for (const option of options.slice(0, 2)) {
    await filterButton.click();
    await page.getByRole('menuitemradio', { name: en[option], exact: true }).click();
    const matching = records.filter((record) => passes(record, option));
    await expect(mapScreen(page)).toHaveAttribute('data-markers', String(matching.length));
    const { kept, dropped } = splitBy(option);
    await shows(kept, 'pin');
    await shows(dropped, 'nothing');

    await page.getByRole('button', { name: en.list }).click();
    const rows = page.getByRole('listitem');
    // Needs at least ten matching records in the sample data.
    await expect(rows).toHaveCount(10);
    const titles = await rows.locator('.entry-row__title').allTextContents();
    expect(titles).toEqual(
      nearestFirst(matching)
        .slice(0, 10)
        .map(({ record }) => rowTitle(record.NameEng)),
    );
    for (const row of await rows.all()) {
      expect(await row.locator('.trash-types__item').allTextContents()).toContain(
        en[filterOptions[option].category],
      );
    }
    await page.getByRole('button', { name: en.back }).click();
  }

  // Showing all again brings every point back.
  await filterButton.click();
  await page.getByRole('menuitem', { name: en.filter_remove_all }).click();
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  await shows(lone, 'pin');
});
