/*
 * Drives the map screen in a browser and judges the drawn map by the colours in screenshots, since
 * pins on a canvas are not elements that a locator could find. The marker tests read the stored
 * records, open the map, wait for its `data-markers` count, project a record's position to a
 * screen point, wait for the pin's colour there and then tap it. A projection holds for one
 * camera, given as target and zoom, so the expected points are worked out anew after a zoom or a
 * tap. Tests that add a point or remove a stored file start a server of their own; the others only
 * read from the shared one. The later groups change the browser's flags, the fix or the
 * permission, and look mostly at the elements laid over the map.
 */
import { chromium, type Page } from '@playwright/test';
import { texts } from '../support/app';
import { chromiumPath } from '../support/chromium';
import { cutOutsideHosts } from '../support/fixtures';
import { expect, test } from '../support/fixtures';
import {
  addLocationWithAdmin,
  blobs,
  distanceLabel,
  emptySpot,
  fitCamera,
  lonePoints,
  mapBox,
  mapCanvas,
  mapScreen,
  markerAt,
  nearestFirst,
  newRecord,
  onUser,
  openMap,
  overlayBoxes,
  overlaps,
  phoneInShinjuku,
  pixelsNear,
  positionOf,
  project,
  shinjuku,
  shoot,
  storedLocations,
  todaysHours,
  unproject,
  waitForScreen,
  waitForStillMap,
  zoomOutByKeyboard,
  type Point,
} from '../support/mapHelpers';
import { removeStoredObject } from '../support/server';

const en = texts('en');

// Holds for the whole file. A group below that calls `test.use` again replaces single options,
// such as `geolocation` or `permissions`, and keeps the rest.
test.use(phoneInShinjuku);

/** The image inside `scope` has loaded and has pixels. */
async function expectPhotoShown(page: Page, selector: string) {
  // Polled because the `img` element is there before its data. An image that failed to load is
  // `complete` too, but with a `naturalWidth` of 0, so a broken photo keeps the poll waiting until
  // it times out.
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0)),
    )
    .toBeGreaterThan(0);
}

/** A place on the map with no marker near it, to tap beside the markers. */
function bareSpot(shot: Awaited<ReturnType<typeof shoot>>, candidates: Point[]): Point {
  // A single pixel of one of the three marker colours rules a candidate out. `find` takes the
  // first that passes, so the order of the candidates decides between several bare ones.
  const bare = candidates.find((at) =>
    (['pin', 'red', 'cluster'] as const).every((colour) => pixelsNear(shot, at, colour, 45) === 0),
  );
  if (!bare) throw new Error('no bare spot on the map');
  return bare;
}

// Goes through three cameras in turn: the opening view on the user, the same centre two levels
// further out, and the box of the tapped badge's points. Each stage projects the records with its
// own camera; points taken from an earlier stage would lie on the wrong pixels.
test('the map shows the points as markers, clustered further out, and a cluster tap zooms in on its points', async ({
  page,
  server,
}) => {
  const records = await storedLocations(server.url);
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));

  const view = await mapBox(page);
  const near = lonePoints(records, onUser(), view, await overlayBoxes(page));
  // Needed before the wait below: `every` is true for an empty list, so without lone points the
  // wait would end without having looked at a single pin.
  expect(near.length).toBeGreaterThanOrEqual(2);
  await waitForScreen(
    page,
    (shot) => near.every(({ at }) => markerAt(shot, at) === 'pin'),
    'a pin on each point standing alone',
  );
  // The message bar goes by itself; it would otherwise count as a change of the map below.
  await expect(page.getByRole('status')).toBeEmpty();

  // Two levels further out the points close to each other are drawn as one badge.
  await zoomOutByKeyboard(page, 2);
  // The map opens at level 15, and two steps out make 13. Zooming by keyboard keeps the centre, so
  // the target is still the user's position.
  const outThere = { target: shinjuku, zoom: 13 };
  const out = await waitForStillMap(page);
  const overlays = await overlayBoxes(page);
  const clusters = blobs(out, 'cluster', 150, overlays);
  expect(clusters.length).toBeGreaterThanOrEqual(3);
  expect(blobs(out, 'pin', 250, overlays).length).toBeGreaterThanOrEqual(3);

  // A badge whose points are plain to tell: every point near it, none a little further out.
  const placed = records.map((record) => ({
    record,
    at: project(outThere, positionOf(record), view),
  }));
  // Straight-line distance in screen pixels.
  const apart = (at: Point, centre: Point) => Math.hypot(at.x - centre.x, at.y - centre.y);
  // Points less than 40 pixels from the badge count as its members, those from 40 up to 65 make it
  // unclear, and those at 65 or more are left aside. A badge with points at 12 and 30 pixels and
  // the next at 80 is picked; with the next at 52 it is passed over, because that point may or may
  // not belong to it.
  const picked = clusters
    .map((badge) => ({
      badge,
      members: placed.filter(({ at }) => apart(at, badge.centre) < 40),
      unclear: placed.filter(
        ({ at }) => apart(at, badge.centre) >= 40 && apart(at, badge.centre) < 65,
      ),
    }))
    .find(({ members, unclear }) => members.length >= 2 && unclear.length === 0);
  if (!picked) throw new Error('no cluster whose points are plain to tell');
  const { badge, members } = picked;

  // Taken before the click, so that the span measured below covers the click and the screenshot
  // together.
  const tappedAt = Date.now();
  await page.mouse.click(badge.centre.x, badge.centre.y);
  // The zoom waits half a second; a look taken sooner still shows the badge.
  const early = await shoot(page);
  // On a slow run the zoom may have begun by the time the screenshot is done. Once 400 ms have
  // gone the look proves nothing either way, so it is skipped instead of failing the test.
  if (Date.now() - tappedAt < 400) expect(markerAt(early, badge.centre)).toBe('cluster');

  // The camera comes to the box of the badge's points with 50 pixels to spare: each shows its
  // own pin there (those that the controls leave in sight).
  const fitted = fitCamera(
    members.map(({ record }) => positionOf(record)),
    view,
    50,
  );
  // Keeps the points whose 44 by 44 pixel square is clear of the controls. A point at (100, 200)
  // gets the square from (78, 178) to (122, 222); one control reaching into it drops the point, as
  // its pin could be partly covered.
  const seen = members
    .map(({ record }) => ({ record, at: project(fitted, positionOf(record), view) }))
    .filter(
      ({ at }) =>
        !overlays.some((box) =>
          overlaps(box, { x: at.x - 22, y: at.y - 22, width: 44, height: 44 }),
        ),
    );
  // With each point under a control, the `every` in the next wait would be true at once.
  expect(seen.length).toBeGreaterThan(0);
  await waitForScreen(
    page,
    (shot) => seen.every(({ at }) => markerAt(shot, at) === 'pin'),
    'a pin for each point of the cluster',
  );
  // The tap goes to fixed screen coordinates, so the camera has to be at rest where `fitted` says
  // it is.
  await waitForStillMap(page);
  const [first] = seen;
  if (!first) throw new Error('no point of the cluster in sight');
  await page.mouse.click(first.at.x, first.at.y);
  // The window is named after the record, so this also shows that the pin at the projected place
  // belongs to that very point.
  await expect(page.getByRole('button', { name: first.record['English-Better'] })).toBeInViewport();
});

test('a tapped marker turns red and slides in its window, which opens the detail view and its directions', async ({
  page,
  context,
  server,
}) => {
  const records = await storedLocations(server.url);
  const [nearest] = nearestFirst(records);
  if (!nearest) throw new Error('no sample points');
  // The distance in `nearest.meters` is kept for the label in the window; the record alone is
  // enough for the rest.
  const { record } = nearest;
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  const view = await mapBox(page);
  const at = project(onUser(), positionOf(record), view);
  await waitForScreen(page, (shot) => markerAt(shot, at) === 'pin', 'the nearest pin');
  await waitForStillMap(page);

  const card = page.getByRole('button', { name: record['English-Better'] });
  // Absent before the tap, so that its showing up afterwards can only come from the tap.
  await expect(card).toHaveCount(0);
  await page.mouse.click(at.x, at.y);

  // The camera comes to the point: its pin, now red, in the middle; the others stay black.
  const onPoint = { target: positionOf(record), zoom: 15 };
  // The camera's target is the point itself, so this is the middle of the map whichever record is
  // nearest.
  const middle = project(onPoint, positionOf(record), view);
  await waitForScreen(page, (shot) => markerAt(shot, middle) === 'red', 'the red pin');
  const still = await waitForStillMap(page);
  // Compared by reference: the tapped point is left out only as long as `lonePoints` hands back
  // the very objects of `records`.
  const others = lonePoints(records, onPoint, view, await overlayBoxes(page)).filter(
    (p) => p.record !== record,
  );
  // Two empty lists would be equal as well, so the comparison of colours below needs at least one
  // other pin.
  expect(others.length).toBeGreaterThan(0);
  expect(others.map((p) => markerAt(still, p.at))).toEqual(others.map(() => 'pin'));

  // The window: photo, name, today's hours, distance, above the bottom bar.
  await expect(card).toBeInViewport({ ratio: 1 });
  await expect(card).toContainText(todaysHours(record, en.closed_marker ?? ''));
  await expect(card).toContainText(distanceLabel(nearest.meters));
  await expectPhotoShown(page, '.marker-window__photo img');
  const box = await card.boundingBox();
  // The lower edge of the window lies at nine tenths of the map's height: 720 on a map 800 high.
  // Both sides are rounded because layout can give fractions of a pixel, and a window without a
  // box counts as 0 and fails.
  expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(Math.round(0.9 * view.height));

  await card.click();
  await expect(page.getByRole('heading', { level: 1, name: record.NameEng })).toBeVisible();
  await expectPhotoShown(page, '.detail__photo img');
  const firstPage = page.getByRole('group', { name: 'Page 1 of 2' });
  await expect(firstPage.getByRole('region', { name: en.type_of_trash })).toBeVisible();
  // Folded, the hours show a single day; the button unfolds the week. The count stays within the
  // first page's group.
  await expect(firstPage.getByTestId('day-row')).toHaveCount(1);
  await firstPage.getByRole('button', { name: en.show_all_days }).click();
  await expect(firstPage.getByTestId('day-row')).toHaveCount(7);
  await page.getByRole('button', { name: 'Page 2 of 2' }).click();
  await expect(page.getByRole('group', { name: 'Page 2 of 2' })).toContainText(record.descEng);

  // The directions open the maps site at the point; that site is outside, so it is stood in for.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
  );
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: en.directions }).click();
  const maps = await opened;
  await maps.waitForLoadState();
  // The pattern asks for two decimal numbers; the next line ties them to this record, latitude
  // first.
  expect(maps.url()).toMatch(/\/maps\?q=-?\d+\.\d+,-?\d+\.\d+$/);
  expect(maps.url().endsWith(`/maps?q=${record.lat},${record.long}`)).toBe(true);
  await maps.close();

  // Back on the map, a tap beside the markers closes the window and the pin is black again.
  await page.getByRole('button', { name: en.back }).click();
  await expect(card).toBeInViewport();
  // Nine candidates in three rows, from a quarter to six tenths of the way down. On a map 800 high
  // that starts at 0 the rows lie at 200, 320 and 480.
  const candidates = [0.25, 0.4, 0.6].flatMap((fy) =>
    [0.2, 0.5, 0.8].map((fx) => ({ x: view.x + fx * view.width, y: view.y + fy * view.height })),
  );
  // `Object.values` gives the numbers in the order in which the candidate's properties were
  // written, so `x` has to stay before `y` there.
  await page.mouse.click(
    ...(Object.values(bareSpot(await shoot(page), candidates)) as [number, number]),
  );
  await expect(card).toHaveCount(0);
  // Closing the window leaves the camera where it was, so the same spot is looked at again.
  await waitForScreen(page, (shot) => markerAt(shot, middle) === 'pin', 'the pin black again');
});

test('of two points with one name, only the tapped one turns red', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const page = await (await newContext({ baseURL: server.url })).newPage();
  const records = await storedLocations(server.url);
  const [nearest] = nearestFirst(records);
  if (!nearest) throw new Error('no sample points');
  const { record } = nearest;
  // A namesake of the nearest point in a free spot of the upper half, clear of the marker
  // window that the tap slides in below.
  const view = { x: 0, y: 0, ...page.viewportSize()! };
  const lowerHalf = { x: 0, y: view.height / 2, width: view.width, height: view.height / 2 };
  await openMap(page);
  // The lower half goes in as if it were one more overlay, which keeps the chosen spot out of it.
  const overlays = [...(await overlayBoxes(page)), lowerHalf];
  const spot = emptySpot(records, onUser(), await mapBox(page), overlays);
  // The names come after the spread and so replace the empty one given to `newRecord`. The number
  // is one above the highest, not the count plus one: with points 1, 2 and 7 stored, the namesake
  // is 8. Number and position are what tell the two apart.
  const namesake = {
    ...newRecord(
      record,
      Math.max(...records.map((r) => r.No)) + 1,
      unproject(onUser(), spot, await mapBox(page)),
      '',
    ),
    NameEng: record.NameEng,
    NameJap: record.NameJap,
    'English-Better': record['English-Better'],
  };
  await addLocationWithAdmin(server.dataDir, namesake);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length + 1));

  const box = await mapBox(page);
  const at = project(onUser(), positionOf(record), box);
  const twin = project(onUser(), positionOf(namesake), box);
  // Both have to be pins in the same screenshot. Otherwise the later look at the twin could not
  // tell a pin that stayed black from one that was not drawn yet.
  await waitForScreen(
    page,
    (shot) => markerAt(shot, at) === 'pin' && markerAt(shot, twin) === 'pin',
    'both pins',
  );
  await waitForStillMap(page);
  await page.mouse.click(at.x, at.y);

  // The camera comes to the tapped point; its namesake keeps its black pin.
  const onPoint = { target: positionOf(record), zoom: 15 };
  const middle = project(onPoint, positionOf(record), box);
  // The camera has moved to the tapped point, so the twin has shifted on the screen as well.
  const twinNow = project(onPoint, positionOf(namesake), box);
  await waitForScreen(page, (shot) => markerAt(shot, middle) === 'red', 'the red pin');
  const still = await waitForStillMap(page);
  // A map that picked the red pin by name would colour this one too.
  expect(markerAt(still, twinNow)).toBe('pin');
  await expect(page.getByRole('button', { name: record['English-Better'] })).toBeInViewport();
});

test.describe('in a browser that cannot draw the map', () => {
  for (const { gl, flag } of [
    { gl: 'WebGL 1 only', flag: '--disable-webgl2' },
    { gl: 'no WebGL at all', flag: '--disable-webgl' },
  ]) {
    test(`(${gl}) the map screen says so, and its list and the picker stay usable`, async ({
      server,
    }) => {
      const records = await storedLocations(server.url);
      // The flags can be given only when a browser starts, so the shared `page` cannot be used,
      // and the context with its phone options, base URL and cut-off hosts is built by hand.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          '--disable-quic',
          '--disable-background-networking',
          '--disable-component-update',
          flag,
        ],
      });
      // Closes the browser after a failed expectation too; otherwise its process would outlive the
      // test.
      try {
        const context = await browser.newContext({ ...phoneInShinjuku, baseURL: server.url });
        await cutOutsideHosts(context);
        const page = await context.newPage();
        const errors: Error[] = [];
        // Attached before the first navigation, so that uncaught errors of the start count as
        // well. The list is checked at the very end.
        page.on('pageerror', (error) => errors.push(error));
        await page.goto('/');
        // Filling both placeholders with 5 gives the name of the button for the last of the five
        // slides, from where the guest button is pressed.
        await page
          .getByRole('button', {
            name: en.slide_position?.replace('{n}', '5').replace('{count}', '5'),
          })
          .click();
        await page.getByRole('button', { name: en.continue_as_guest }).click();
        await page.waitForURL('**/home');

        const map = mapScreen(page);
        await expect(map.getByRole('note')).toHaveText(en.map_cannot_draw!);
        // The count is expected although nothing can be drawn: it tells which points the screen
        // holds, not that they are visible.
        await expect(map).toHaveAttribute('data-markers', String(records.length));
        await page.getByRole('button', { name: en.list }).click();
        await expect(page.getByRole('listitem')).toHaveCount(10);
        const [nearest] = nearestFirst(records);
        await expect(page.getByRole('listitem').first()).toContainText(
          distanceLabel(nearest!.meters),
        );

        // The picker has no map either: it says so, and its confirm keeps the start position.
        await page.getByRole('button', { name: en.add_location_button }).click();
        await page.getByRole('button', { name: en.select_location }).click();
        await expect(page.getByRole('note')).toHaveText(en.picker_cannot_draw!);
        await page.getByRole('button', { name: en.picker_confirm }).click();
        await expect(page.getByRole('button', { name: en.location_selected })).toBeVisible();
        expect(errors).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  }
});

test.describe('with a fix 60 metres wide', () => {
  test.use({ geolocation: { ...shinjuku, accuracy: 60 } });

  test('the blue dot sits on the user, inside a circle as wide as the fix', async ({ page }) => {
    await openMap(page);
    const dot = page.locator('.own-position__dot');
    await expect(dot).toBeVisible();
    await waitForStillMap(page);
    const view = await mapBox(page);
    const user = project(onUser(), shinjuku, view);
    // Gives the middle of an element in viewport pixels, the same measure as `project`, and its
    // width for the circle.
    const centre = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not on screen`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
    };
    const seen = await centre('.own-position__dot');
    expect(Math.abs(seen.x - user.x)).toBeLessThan(2);
    expect(Math.abs(seen.y - user.y)).toBeLessThan(2);
    // At level 15 a pixel spans 40,075 km x cos(latitude) / 2^23.
    const metresPerPixel =
      (40_075_016.686 * Math.cos((shinjuku.latitude * Math.PI) / 180)) / 2 ** 23;
    const circle = await centre('.own-position__accuracy');
    // The accuracy is a radius, hence twice 60. With 0 digits `toBeCloseTo` allows a difference of
    // less than half a pixel.
    expect(circle.width).toBeCloseTo((2 * 60) / metresPerPixel, 0);
    expect(Math.abs(circle.x - user.x)).toBeLessThan(2);
  });
});

test('the blue dot comes back after a reload on a phone that has not moved since', async ({
  page,
}) => {
  // The test sleeps for 11 seconds and may wait up to 15 more for the dot, on top of two starts of
  // the app.
  test.setTimeout(60_000);
  await openMap(page);
  const dot = page.locator('.own-position__dot');
  await expect(dot).toBeVisible();
  // The browser's one fix grows older than a watch takes; standing still, no newer one comes.
  await page.waitForTimeout(11_000);
  await page.reload();
  await expect(mapScreen(page)).toBeVisible();
  await expect(dot).toBeVisible({ timeout: 15_000 });
});

test.describe('without the location permission', () => {
  // Takes away only the permission; the rest of the phone's options still hold.
  test.use({ permissions: [] });

  test('the map, its controls and the bottom bar work, and every marker shows', async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await openMap(page);
    const map = mapScreen(page);
    // An attribute not set yet reads as null, which `Number` turns into 0, so the poll goes on
    // until the screen has a count.
    await expect
      .poll(async () => Number(await map.getAttribute('data-markers')))
      .toBeGreaterThan(0);
    await expect(mapCanvas(page)).toBeVisible();

    // The list shows the points, and leads back to the map.
    await page.getByRole('button', { name: en.list }).click();
    await expect(page.getByRole('listitem')).toHaveCount(10);
    await page.getByRole('button', { name: en.back }).click();

    // The filter opens and takes a choice.
    await page.getByRole('button', { name: en.filter_button }).click();
    await page.getByRole('menuitemradio', { name: en.filter_paper }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);

    // The centre button has no fix to go to; the add-place form opens all the same.
    await page.getByRole('button', { name: en.center_button }).click();
    await page.getByRole('button', { name: en.add_location_button }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: en.add_location_button }),
    ).toBeVisible();
    await page.getByRole('button', { name: en.back }).click();

    // Scan mode hides the map's controls; map mode brings them back.
    const scan = page.getByRole('button', { name: en.scan_bottom_screen_button });
    const mapMode = page.getByRole('button', { name: en.map_bottom_screen_button });
    await scan.click();
    await expect(scan).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: en.list })).toHaveCount(0);
    await mapMode.click();
    await expect(mapMode).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: en.list })).toBeVisible();

    const still = await waitForStillMap(page);
    const overlays = await overlayBoxes(page);
    // Over central Tokyo the points gather in clusters.
    expect(blobs(still, 'cluster', 150, overlays).length).toBeGreaterThan(0);
    await expect(map).toHaveAttribute('data-ward', 'shinjuku');
    // Neither the dot nor its circle may be drawn when there is no position to put them at.
    await expect(page.locator('.own-position')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('the ward', () => {
  const minatoOffice = { latitude: 35.6581, longitude: 139.7516 };

  for (const { where, position, ruleFile, ward } of [
    { where: 'Shinjuku', position: shinjuku, ruleFile: 'kept', ward: 'shinjuku' },
    { where: 'Minato', position: minatoOffice, ruleFile: 'kept', ward: 'minato' },
    { where: 'Shinjuku', position: shinjuku, ruleFile: 'missing', ward: 'unknown' },
  ] as const) {
    test(`in ${where} with its rule file ${ruleFile} is "${ward}"`, async ({
      newContext,
      ownServer,
    }) => {
      const server = await ownServer();
      // Removed before the phone opens, so that its first request for the rules already finds no
      // file.
      if (ruleFile === 'missing') removeStoredObject(server.dataDir, 'ward-json/shinjuku.json');
      const phone = await newContext({ baseURL: server.url, geolocation: position });
      const page = await phone.newPage();
      // Listens before the map opens, or the request could be gone already. For "unknown" the file
      // asked for is still that of Shinjuku, where the phone stands; waiting for it keeps the
      // check from reading "unknown" before the app has even asked.
      const ruleFileAsked = page.waitForRequest((request) =>
        request
          .url()
          .includes(`/api/storage/ward-json/${ward === 'unknown' ? 'shinjuku' : ward}.json`),
      );
      await openMap(page);
      await ruleFileAsked;
      await expect(mapScreen(page)).toHaveAttribute('data-ward', ward);
    });
  }
});
