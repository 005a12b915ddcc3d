/*
 * Piles map screens on top of each other in a phone-sized page and checks that they keep working
 * and that one added location does not hold the status bar longer when more screens are stacked.
 * Both tests grow the pile with openMapOverMap and wait for the new top screen's marker count
 * before going on. Locations are then added through the data directory of the test's own server
 * while the pages stay open. In the timing test recordBars has to run in the page before a
 * location is added, because barTime reads the log it leaves on window.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { newLocationsText, texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  addLocationWithAdmin,
  allMapScreens,
  emptySpot,
  lonePoints,
  mapBox,
  mapScreen,
  markerAt,
  newRecord,
  onUser,
  openMap,
  overlayBoxes,
  phoneInShinjuku,
  storedLocations,
  unproject,
  waitForScreen,
  waitForStillMap,
} from '../support/mapHelpers';

const en = texts('en');

test.use(phoneInShinjuku);

/** A fresh map screen over the top one, by the scan panel's back control. */
async function openMapOverMap(page: Page, photo: Buffer): Promise<void> {
  await page.getByRole('button', { name: en.scan_bottom_screen_button }).click();
  // The wait starts before the click and is awaited after it; a listener added after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.select_from_gallery }).click();
  await (await chooser).setFiles({ name: 'item.jpg', mimeType: 'image/jpeg', buffer: photo });
  const panel = page.getByRole('region', { name: en.select_photo });
  await panel.getByRole('button', { name: en.back }).click();
}

test('twenty map screens opened one over another by the scan panel’s back control all keep working', async ({
  newContext,
  ownServer,
}) => {
  test.setTimeout(150_000);
  const server = await ownServer();
  const phone = await newContext({ baseURL: server.url });
  const page = await phone.newPage();
  const records = await storedLocations(server.url);
  const photo = readFileSync(join(server.dataDir, 'objects/tokyo/1.jpg'));
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    // An unrelated console error does not fail the test, while an uncaught page error from the
    // listener above does.
    if (/webgl|context lost/i.test(message.text()) && message.type() !== 'warning') {
      problems.push(message.text());
    }
  });
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  const view = await mapBox(page);

  // One map is already open, so the pile is 2 screens after the first pass and 21 after the last.
  for (let opened = 1; opened <= 20; opened++) {
    await openMapOverMap(page, photo);
    await expect(allMapScreens(page)).toHaveCount(opened + 1);
    // Each new screen loads everything again and shows it; the covered ones give their map back.
    await expect(mapScreen(page), `map screen ${opened + 1}`).toHaveAttribute(
      'data-markers',
      String(records.length),
    );
    // Browsers cap the number of live WebGL contexts and drop old ones beyond it, so covered
    // screens must not hold on to a canvas.
    await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  }

  const top = lonePoints(records, onUser(), view, await overlayBoxes(page));
  // every() is true for an empty list, so without this the wait for pins could pass with nothing
  // checked.
  expect(top.length).toBeGreaterThan(0);
  await waitForScreen(page, (shot) => top.every(({ at }) => markerAt(shot, at) === 'pin'), 'pins');
  await waitForStillMap(page);

  // A point added now reaches the top screen and every screen beneath it.
  const spot = emptySpot(records, onUser(), view, await overlayBoxes(page));
  const template = records[0];
  if (!template) throw new Error('no sample points');
  // The number is one above the highest stored, so it cannot collide, and the position is worked
  // back from the empty spot, where the pin is later looked for and clicked.
  const added = newRecord(
    template,
    Math.max(...records.map((r) => r.No)) + 1,
    unproject(onUser(), spot, view),
    'Added over twenty maps',
  );
  await addLocationWithAdmin(server.dataDir, added);
  await expect(page.getByRole('status')).toHaveText(newLocationsText);
  await expect(
    allMapScreens(page).and(page.locator(`[data-markers="${records.length + 1}"]`)),
  ).toHaveCount(21);
  await waitForScreen(page, (shot) => markerAt(shot, spot) === 'pin', 'the added pin');
  // The click goes to fixed page coordinates, so a map still moving could carry the pin away from
  // them.
  await waitForStillMap(page);
  await page.mouse.click(spot.x, spot.y);
  await expect(page.getByRole('button', { name: added['English-Better'] })).toBeInViewport();
  expect(problems).toEqual([]);
});

/** Keeps, in the page, when the status text changed and to what. */
function recordBars() {
  const seen: { at: number; text: string }[] = [];
  (window as unknown as { barLog: typeof seen }).barLog = seen;
  // All status elements are joined into one text, so it reads empty only once none of them shows
  // anything.
  const read = () =>
    [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent).join('');
  let last = read();
  new MutationObserver(() => {
    const text = read();
    if (text !== last) seen.push({ at: performance.now(), text });
    last = text;
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

/**
 * How long bars stay on screen for one event: from the first bar that names it until the
 * status has been empty for a second and a half.
 */
async function barTime(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ since, text }) => {
      const log = (window as unknown as { barLog: { at: number; text: string }[] }).barLog;
      // Bars of earlier rounds carry the same text, so the time is what tells this round's bar
      // apart.
      const first = log.find((entry) => entry.at > since && entry.text === text);
      const end = log.at(-1);
      // Gaps under 1.5 s between bars are bridged. With bars from 1000 to 3000 and from 3200 to
      // 5200, the answer comes at about 6700 and is 4200, without the quiet time.
      if (!first || !end || end.text !== '' || performance.now() - end.at < 1500) return null;
      return end.at - first.at;
    },
    { since, text: newLocationsText },
    { timeout: 30_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Sorts a copy, leaving the caller's order alone; for three values index 3 >> 1 = 1 is the middle
 * one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

test('one added location keeps its bar no longer under six stacked map screens than under one', async ({
  newContext,
  ownServer,
}) => {
  test.setTimeout(150_000);
  const server = await ownServer();
  const records = await storedLocations(server.url);
  const photo = readFileSync(join(server.dataDir, 'objects/tokyo/1.jpg'));
  const phones = await Promise.all(
    [1, 6].map(async (screens) => {
      const page = await (await newContext({ baseURL: server.url })).newPage();
      await openMap(page);
      await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
      for (let opened = 1; opened < screens; opened++) {
        await openMapOverMap(page, photo);
        await expect(allMapScreens(page)).toHaveCount(opened + 1);
        await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
      }
      // The first load's own bar is gone before anything is timed.
      await expect(page.getByRole('status')).toHaveText('', { timeout: 15_000 });
      await page.evaluate(recordBars);
      return { screens, page, times: [] as number[] };
    }),
  );

  const template = records[0]!;
  let no = Math.max(...records.map((r) => r.No));
  for (let round = 1; round <= 3; round++) {
    // performance.now() counts from each page's own start, so every phone needs its own reading,
    // taken before the location is added.
    const since = await Promise.all(
      phones.map(({ page }) => page.evaluate(() => performance.now())),
    );
    no += 1;
    const at = { latitude: template.lat + 0.001 * round, longitude: template.long + 0.001 };
    await addLocationWithAdmin(server.dataDir, newRecord(template, no, at, `Stacked ${round}`));
    const times = await Promise.all(phones.map(({ page }, i) => barTime(page, since[i]!)));
    times.forEach((ms, i) => phones[i]!.times.push(ms));
  }

  const [one, six] = phones.map(({ times }) => median(times));
  console.log(
    `bars for one added location: ${(one! / 1000).toFixed(2)} s under one map screen, ` +
      `${(six! / 1000).toFixed(2)} s under six (${phones.map((p) => p.times.join('/')).join(' ; ')} ms)`,
  );
  // One bar of 2 s either way; six screens once queued six of them.
  expect(one!).toBeLessThan(3000);
  // If one screen takes 2000 ms, six must stay under 3000; six queued bars of 2 s would come to
  // about 12000.
  expect(six!).toBeLessThan(one! + 1000);
});
