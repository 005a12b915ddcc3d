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
    if (/webgl|context lost/i.test(message.text()) && message.type() !== 'warning') {
      problems.push(message.text());
    }
  });
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  const view = await mapBox(page);

  for (let opened = 1; opened <= 20; opened++) {
    await page.getByRole('button', { name: en.scan_bottom_screen_button }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.select_from_gallery }).click();
    await (await chooser).setFiles({ name: 'item.jpg', mimeType: 'image/jpeg', buffer: photo });
    const panel = page.getByRole('region', { name: en.select_photo });
    await panel.getByRole('button', { name: en.back }).click();
    await expect(allMapScreens(page)).toHaveCount(opened + 1);
    // Each new screen loads everything again and shows it; the covered ones give their map back.
    await expect(mapScreen(page), `map screen ${opened + 1}`).toHaveAttribute(
      'data-markers',
      String(records.length),
    );
    await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  }

  const top = lonePoints(records, onUser(), view, await overlayBoxes(page));
  expect(top.length).toBeGreaterThan(0);
  await waitForScreen(page, (shot) => top.every(({ at }) => markerAt(shot, at) === 'pin'), 'pins');
  await waitForStillMap(page);

  // A point added now reaches the top screen and every screen beneath it.
  const spot = emptySpot(records, onUser(), view, await overlayBoxes(page));
  const template = records[0];
  if (!template) throw new Error('no sample points');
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
  await waitForStillMap(page);
  await page.mouse.click(spot.x, spot.y);
  await expect(page.getByRole('button', { name: added['English-Better'] })).toBeInViewport();
  expect(problems).toEqual([]);
});
