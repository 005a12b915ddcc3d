import type { Page } from '@playwright/test';
import { newLocationsText, texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  addLocationWithAdmin,
  allMapScreens,
  countMessageBars,
  emptySpot,
  mapBox,
  mapScreen,
  markerAt,
  messageBarsShown,
  newRecord,
  onUser,
  openMap,
  overlayBoxes,
  phoneInShinjuku,
  rowTitle,
  storedLocations,
  unproject,
  waitForScreen,
  waitForStillMap,
  type StoredLocation,
} from '../support/mapHelpers';

const en = texts('en');
const ja = texts('ja');

test.use(phoneInShinjuku);

/** A new point in an empty part of the map as it opens on the user. */
async function newPointOnScreen(page: Page, records: StoredLocation[], name: string) {
  // The spot is in screen pixels and unproject turns it into coordinates for a view centred on the
  // user, so the map must not have been moved before this.
  const view = await mapBox(page);
  const spot = emptySpot(records, onUser(), view, await overlayBoxes(page));
  // One above the highest number in use: with 3, 8 and 5 stored, the new point gets 9.
  const no = Math.max(...records.map((r) => r.No)) + 1;
  const template = records[0];
  if (!template) throw new Error('no sample points');
  return { spot, record: newRecord(template, no, unproject(onUser(), spot, view), name) };
}

test('a point added with the admin command while the map is open appears with one message bar', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const records = await storedLocations(server.url);
  const phone = await newContext({ baseURL: server.url });
  await countMessageBars(phone);
  const page = await phone.newPage();
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  await waitForStillMap(page);
  // The points the map opened with were not added to it: no bar says so.
  expect(await messageBarsShown(page)).toEqual([]);

  const { spot, record } = await newPointOnScreen(page, records, 'Added while the map is open');
  expect(await addLocationWithAdmin(server.dataDir, record)).toContain(`No ${record.No}`);
  await expect(page.getByRole('status')).toHaveText(newLocationsText);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length + 1));
  await waitForScreen(page, (shot) => markerAt(shot, spot) === 'pin', 'the new pin');
  // A marker can be tapped once it has faded in.
  await waitForStillMap(page);
  await page.mouse.click(spot.x, spot.y);
  await expect(page.getByRole('button', { name: record['English-Better'] })).toBeInViewport();

  // The bar of the live event goes after its 2 seconds, and no other follows it.
  await expect(page.getByRole('status')).toBeEmpty();
  expect(await messageBarsShown(page)).toEqual([newLocationsText]);
});

// Each answer held back keeps one side of the race waiting, so that the others overtake it: the
// reads of the loads, or the live list.
const heldBackAnswers = {
  // A whole read, or the changes since the version of the device copy.
  reads: (url: URL, accept: string) =>
    url.pathname.startsWith('/api/db/tokyo') && !accept.includes('text/event-stream'),
  'live list': (url: URL) => url.pathname === '/api/db/tokyo/live',
};

for (const [heldBack, isHeld] of Object.entries(heldBackAnswers)) {
  test(`no point shows twice when the first load, a language change and the live list race (the ${heldBack} held back)`, async ({
    newContext,
    ownServer,
  }) => {
    const server = await ownServer();
    const records = await storedLocations(server.url);
    const phone = await newContext({ baseURL: server.url });
    const page = await phone.newPage();
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      async (route) => {
        const request = route.request();
        if (isHeld(new URL(request.url()), request.headers().accept ?? '')) {
          // Three seconds leave the other side time to finish first.
          await new Promise((resolve) => setTimeout(resolve, 3000));
        }
        // Held back or not, each request goes on unchanged to the next handler or the server.
        await route.fallback();
      },
    );
    const template = records[0];
    if (!template) throw new Error('no sample points');
    // The position need not be free on the screen, as this test compares counts and titles, not
    // pins.
    const added = newRecord(
      template,
      Math.max(...records.map((r) => r.No)) + 1,
      { latitude: 35.69, longitude: 139.71 },
      'Added during the race',
    );

    await openMap(page);
    // Not awaited here, so the point is added while the taps below change the language; awaiting
    // it afterwards brings out a failure of the command.
    const adding = addLocationWithAdmin(server.dataDir, added);
    await page.getByRole('button', { name: en.list }).click();
    await page.getByRole('button', { name: en.Settings }).click();
    await page.getByRole('button', { name: en.Language }).click();
    await page.getByRole('dialog').getByRole('button', { name: '日本語' }).click();
    await adding;

    const everyPoint = [...records, added];
    await expect(allMapScreens(page)).toHaveAttribute('data-markers', String(everyPoint.length));
    await page.getByRole('button', { name: ja.back }).click();
    await expect(page.getByRole('heading', { level: 1, name: ja.list })).toBeVisible();
    const rows = page.getByRole('listitem');
    // Page through to the end of the list.
    for (let shown = 0; shown < everyPoint.length;) {
      // With 23 points the expected counts are 10, 20 and 23, and the loop ends once all are
      // shown.
      await expect(rows).toHaveCount(Math.min(shown + 10, everyPoint.length));
      shown = await rows.count();
      await rows.last().scrollIntoViewIfNeeded();
    }
    const titles = await rows.locator('.entry-row__title').allTextContents();
    // Sorted on both sides, as only the set of titles matters here, not the order by distance. The
    // names are the Japanese ones, since the language has changed by now.
    expect(titles.sort()).toEqual(everyPoint.map((r) => rowTitle(r.NameJap)).sort());
    await expect(allMapScreens(page)).toHaveAttribute('data-markers', String(everyPoint.length));
  });
}
