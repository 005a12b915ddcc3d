/*
 * Drives the add-place form in a browser and then asks the server directly what it stored, so a
 * message on screen is never taken as proof of a record. `form` gathers the controls, small
 * helpers fill them in, and `pendingRecords` reads the result over HTTP from outside the page.
 * Failures are staged by answering chosen requests in the browser, and after each one the entries
 * must still be in the form and no record may exist. The message bars are counted from
 * `openMapInShinjuku` on, so `messageBarsShown` is read only after it has run. Where records are
 * looked up, the name carries the current time, which separates them from those of other runs.
 */
import { FLAG_KEYS } from '@tavo/contract';
// Proposing a new place from the map, as a user does it: the form, the photo from the file
// chooser, the position picker, the kinds and the opening times; then what the server holds.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { messageBar, signInAsGuest, texts, type Texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  countMessageBars,
  distanceMeters,
  mapScreen,
  messageBarsShown,
  onUser,
  phoneInShinjuku,
  shinjuku,
  unproject,
  type Box,
} from '../support/mapHelpers';
import { repoRoot } from '../support/server';

// With service workers blocked, requests go out from the page itself. Playwright's `page.route`
// does not intercept requests a service worker handles, so the staged failures below depend on
// this.
test.use({ ...phoneInShinjuku, serviceWorkers: 'block' });

const screenshots = join(repoRoot, 'docs/screenshots');
/**
 * Written as the browser reports a computed colour, since `toHaveCSS` compares with the computed
 * style and not with the stylesheet's own notation.
 */
const red = 'rgb(198, 40, 40)';
const green = 'rgb(46, 125, 50)';

/** A small real JPEG; `seed` makes its pixels (and so its bytes) its own. */
function jpegPhoto(seed: number, width = 48, height = 32): Buffer {
  // Four bytes a pixel: red, green, blue and an opaque alpha. The modulo keeps each channel within
  // a byte. Seed 1 gives (53, 29, 101) for pixel 0 and (60, 32, 101) for pixel 1; at pixel 29 the
  // red reaches 7 × 29 + 53 = 256 and wraps to 0.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (i * 7 + seed * 53) % 256;
    data[i * 4 + 1] = (i * 3 + seed * 29) % 256;
    data[i * 4 + 2] = (seed * 101) % 256;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * Puts a backslash before each character with a meaning in a regular expression, so a translated
 * text can be used inside one: `a (b)` becomes `a \(b\)`. Within this module it hides the global
 * function of the same name.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Numbers are the flags, `No`, `lat` and `long`; the other fields checked below are strings, empty
 * when nothing was given.
 */
type PendingRecord = Record<string, string | number>;

/** The records under "pending", read through the server's interface as a guest. */
async function pendingRecords(serverUrl: string): Promise<PendingRecord[]> {
  // These requests come from the test process, not from the page, so neither the routes set on the
  // page nor `watchWrites` touch them.
  const guest = await fetch(`${serverUrl}/api/auth/guest`, { method: 'POST' });
  const { token } = (await guest.json()) as { token: string };
  const answer = await fetch(`${serverUrl}/api/db/pending`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The records come as an object under their keys. A null answer gives an empty list, and entries
  // that are null are dropped.
  const pending = (await answer.json()) as Record<string, PendingRecord | null> | null;
  return Object.values(pending ?? {}).filter((record): record is PendingRecord => !!record);
}

/** Every request that would store something of a proposal. */
function watchWrites(page: Page): string[] {
  // The array is returned at once and goes on filling as requests leave the page. Call this before
  // the click whose writes matter, and read the array after it.
  const writes: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Reads are let pass. The pattern is anchored only at the start, so it covers
    // `/api/db/pending/numbers` and every path below the storage as well as the pending records
    // themselves.
    if (request.method() !== 'GET' && /^\/api\/(db\/pending|storage)/.test(pathname)) {
      writes.push(`${request.method()} ${pathname}`);
    }
  });
  return writes;
}

/** The map with its markers, that is with the user's position found. */
async function openMapInShinjuku(page: Page, t: Texts) {
  // Comes before the sign-in, so the counting is already set up on the context when the app is
  // used.
  await countMessageBars(page.context());
  await signInAsGuest(page, t);
  // A missing attribute reads as null and `Number(null)` is 0, so the poll simply goes on until
  // the map has reported at least one marker.
  await expect
    .poll(async () => Number(await mapScreen(page).getAttribute('data-markers')))
    .toBeGreaterThan(0);
}

async function openAddPlaceForm(page: Page, t: Texts) {
  await openMapInShinjuku(page, t);
  // The button on the map and the form's heading carry the same text; the role and the heading
  // level tell which of the two screens is showing.
  await page.getByRole('button', { name: t.add_location_button, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: t.add_location_button })).toBeVisible();
}

/**
 * Only describes where the controls are; nothing is looked up until a locator is used. That is why
 * the tests can call it before the form is open, and why the same object still works after the
 * form has been left for the picker and come back.
 */
function form(page: Page, t: Texts) {
  const timeSet = (n: number) => page.getByRole('group', { name: `${t.opening_times} ${n}` });
  return {
    name: page.getByRole('textbox', { name: t.save_place_as, exact: true }),
    description: page.getByRole('textbox', { name: t.description, exact: true }),
    position: page.getByRole('button', { name: t.select_location, exact: true }),
    positionPicked: page.getByRole('button', { name: t.location_selected, exact: true }),
    // Takes the key of a text, such as `category_pet`, not the label itself, so the same call
    // works in both languages.
    kind: (key: string) => page.getByRole('button', { name: t[key], exact: true }),
    timeSet,
    // Searched inside its own set, because every set has day buttons with the same names. Sets are
    // counted from 1.
    day: (set: number, key: string) =>
      timeSet(set).getByRole('button', { name: t[key], exact: true }),
    // The button's name goes on after the colon with the time chosen or the prompt to choose one.
    // Matching only the start finds it in either state.
    time: (set: number, slot: 'opening' | 'closing') =>
      timeSet(set).getByRole('button', { name: new RegExp(`^${escape(t[slot] ?? slot)}:`) }),
    addTimes: page.getByRole('button', { name: t.add_time, exact: true }),
    gallery: page.getByRole('button', { name: t.gallery, exact: true }),
    preview: page.getByRole('button', { name: t.show_photo, exact: true }),
    add: page.getByRole('button', { name: t.add, exact: true }),
    saving: page.getByRole('progressbar', { name: t.loading }),
  };
}

/** Types a time into the picker dialog that `button` opens and confirms it. */
async function pickTime(page: Page, button: Locator, dialogName: string, value: string) {
  // The dialog and the field in it share one name, so `dialogName` finds both. Waiting until the
  // dialog is gone keeps the next click from landing on it.
  await button.click();
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.getByLabel(dialogName).fill(value);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

async function givePhoto(page: Page, gallery: Locator, name: string, bytes: Buffer) {
  // The wait is set up first and awaited only after the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await gallery.click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/**
 * The name is the literal `Map` in both languages; the Japanese run finds the picker by it too.
 */
function pickerMap(page: Page) {
  return page.getByRole('region', { name: 'Map' });
}

/** Taps the picker's map `dx`, `dy` pixels from its centre; answers the tapped position. */
async function tapPicker(page: Page, dx: number, dy: number) {
  // The page slides in; a tap counts where the map has come to rest.
  await expect.poll(async () => (await pickerMap(page).boundingBox())?.x).toBe(0);
  // The poll above has already seen a box with its left edge at 0, so there is one to read here.
  const box = (await pickerMap(page).boundingBox()) as Box;
  // Mouse positions count from the corner of the page, so the box's own corner is added. In a box
  // 400 wide and 600 high at (0, 100), offsets 70 and 90 tap at (270, 490). Positive `dy` is
  // downwards. The position worked out from this holds only while the map has not been panned or
  // zoomed since it opened.
  const at = { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy };
  await page.mouse.click(at.x, at.y);
  // The picker opens on the user's position at zoom 15.
  return unproject(onUser(shinjuku), at, box);
}

/**
 * PET on and off again, Paper, Non-burnable; a set of Tuesday and Monday (tapped in that order)
 * from 09:00 to 17:00, and a set of Saturday from 10:00 to 12:30.
 */
async function chooseKindsAndTimes(page: Page, t: Texts) {
  const f = form(page, t);
  // PET comes first and last, so its second tap must undo the first and leave only the other two
  // chosen.
  for (const key of ['category_pet', 'category_paper', 'category_nonburn', 'category_pet']) {
    await f.kind(key).click();
  }
  // The order of these taps shows in the stored text, which begins `Tue,Mon`; sorting the days
  // would break the comparison with the record.
  await f.day(1, 'day_tuesday').click();
  await f.day(1, 'day_monday').click();
  await pickTime(page, f.time(1, 'opening'), t.opening ?? '', '09:00');
  await pickTime(page, f.time(1, 'closing'), t.closing ?? '', '17:00');
  // The second set is addressed only after this click has added it.
  await f.addTimes.click();
  await f.day(2, 'day_saturday').click();
  await pickTime(page, f.time(2, 'opening'), t.opening ?? '', '10:00');
  await pickTime(page, f.time(2, 'closing'), t.closing ?? '', '12:30');
}

/**
 * Looks at the form after a failed try for exactly what `chooseKindsAndTimes` entered; the two
 * have to change together.
 */
async function expectKindsAndTimesKept(page: Page, t: Texts) {
  const f = form(page, t);
  for (const [key, pressed] of [
    ['category_pet', 'false'],
    ['category_paper', 'true'],
    ['category_nonburn', 'true'],
  ] as const) {
    await expect(f.kind(key)).toHaveAttribute('aria-pressed', pressed);
  }
  for (const [set, key] of [
    [1, 'day_monday'],
    [1, 'day_tuesday'],
    [2, 'day_saturday'],
  ] as const) {
    await expect(f.day(set, key)).toHaveAttribute('aria-pressed', 'true');
  }
  for (const set of [1, 2]) {
    for (const slot of ['opening', 'closing'] as const) {
      // A time that was lost would show the prompt again. This accepts any chosen time; the exact
      // hours are compared later in the stored record.
      await expect(f.time(set, slot)).not.toHaveAccessibleName(`${t[slot]}: ${t.select_time}`);
    }
  }
}

async function snap(page: Page, name: string) {
  // With `recursive`, a directory that already exists is no error.
  mkdirSync(screenshots, { recursive: true });
  // Page transitions end first; endless ones (the progress ring) go on.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

// The device's language decides which fields of the record are filled, so the whole path runs once
// in each.
for (const { locale, language } of [
  { locale: 'en-US', language: 'en' },
  { locale: 'ja-JP', language: 'ja' },
] as const) {
  test.describe(`a device in ${locale}`, () => {
    test.use({ locale });
    const t = texts(language);

    test('a proposal with every entry lands under pending as one full record with its photo; a failed upload keeps the entries', async ({
      page,
      server,
    }) => {
      // Both runs would write the same file names, so only the English one takes pictures.
      const shots = language === 'en';
      const f = form(page, t);
      const name = `${language === 'en' ? 'East Exit bins' : '東口のごみ箱'} ${Date.now()}`;
      const description = language === 'en' ? 'Left of the ticket gate' : '改札の左側';
      // Kept to the end, where the file the server gives out must equal these bytes.
      const photo = jpegPhoto(1);

      await openAddPlaceForm(page, t);
      if (shots) await snap(page, 'add-place-empty');
      await f.name.fill(name);
      await f.description.fill(description);
      await givePhoto(page, f.gallery, 'east-exit.jpg', photo);
      await expect(f.preview).toBeVisible();

      // Back after two taps brings nothing back.
      await f.position.click();
      await expect(page.getByRole('heading', { level: 1, name: t.picker_title })).toBeVisible();
      await tapPicker(page, 60, -80);
      await tapPicker(page, -40, 40);
      await page.getByRole('button', { name: t.back }).click();
      await expect(f.position).toBeVisible();
      // Several taps, then the check mark: the last tap is the pick.
      await f.position.click();
      await tapPicker(page, -100, 50);
      // Only this tap's position is kept; it must win over the one before it and over the two
      // given up with Back.
      const picked = await tapPicker(page, 70, 90);
      if (shots) await snap(page, 'picker');
      await page.getByRole('button', { name: t.picker_confirm }).click();
      await expect(f.positionPicked).toBeVisible();

      await chooseKindsAndTimes(page, t);
      if (shots) {
        await snap(page, 'add-place-filled');
        await f.add.scrollIntoViewIfNeeded();
        await snap(page, 'add-place-filled-bottom');
      }

      // The first try: the photo upload is held (the form shows that it saves), then fails.
      let release = () => {};
      // A promise runs its function at once, so `release` is already the real one before the route
      // below can wait on `held`.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/storage/**', async (route) => {
        // Anything but the upload goes on as usual. The upload waits until `release` is called,
        // which keeps the saving state on screen for as long as the checks need it.
        if (route.request().method() !== 'PUT') return route.fallback();
        await held;
        await route.fulfill({
          status: 500,
          json: { error: { code: 'internal', message: 'The disk is full' } },
        });
      });
      await f.add.click();
      await expect(f.saving).toBeVisible();
      if (shots) await snap(page, 'add-place-saving');
      release();
      // The reason in the bar is the message of the staged answer, put in place of `{reason}`.
      const failure = messageBar(page).getByText(
        (t.error_saving_place ?? '').replace('{reason}', 'The disk is full'),
        { exact: true },
      );
      await expect(failure).toBeVisible({ timeout: 15_000 });
      await expect(failure).toHaveCSS('background-color', red);
      await expect(f.saving).toBeHidden();
      await expect(f.name).toHaveValue(name);
      await expect(f.description).toHaveValue(description);
      await expect(f.positionPicked).toBeVisible();
      await expect(f.preview).toBeVisible();
      await expectKindsAndTimesKept(page, t);
      // The name is looked for in both fields, since the language decides which one holds it.
      // Nothing may be found: a failed upload must not leave a record without its photo.
      expect(
        (await pendingRecords(server.url)).filter((r) => r.NameEng === name || r.NameJap === name),
      ).toEqual([]);

      // The second try goes through: green bar, and the form gives way to the map.
      await page.unroute('**/api/storage/**');
      // Nothing is entered again, so what gets stored comes from the entries that outlived the
      // failure.
      await f.add.click();
      await expect(
        page.getByRole('heading', { level: 1, name: t.add_location_button }),
      ).toBeHidden();
      await expect(
        page.getByRole('button', { name: t.add_location_button, exact: true }),
      ).toBeVisible();
      const success = messageBar(page).getByText(t.success_message ?? '', { exact: true });
      await expect(success).toBeVisible({ timeout: 15_000 });
      await expect(success).toHaveCSS('background-color', green);

      const stored = (await pendingRecords(server.url)).filter(
        (r) => r.NameEng === name || r.NameJap === name,
      );
      // Exactly one, although Add was pressed twice.
      expect(stored).toHaveLength(1);
      const record = stored[0] as PendingRecord;
      const no = record.No as number;
      // Starts from the shared list of keys, so every flag must be present and be 0, apart from
      // the two kinds left chosen.
      const flags = Object.fromEntries(
        FLAG_KEYS.map((key) => [key, key === 'Paper' || key === 'NonBurn' ? 1 : 0]),
      );
      // Name and description go to the fields of the device's language and leave the other
      // language's empty. The times differ: `TimeEng` is filled in both runs and `TimeJap` stays
      // empty. Each day of a set gets that set's hours, so Monday and Tuesday hold the same pair,
      // and days in no set hold empty strings.
      expect(record).toEqual({
        ...flags,
        NameEng: language === 'en' ? name : '',
        NameJap: language === 'ja' ? name : '',
        Phone: '',
        TimeEng: 'Tue,Mon: 09:00 - 17:00; Sat: 10:00 - 12:30;',
        TimeJap: '',
        address: '',
        descEng: language === 'en' ? description : '',
        descJap: language === 'ja' ? description : '',
        ImageUrl: expect.any(String),
        'English-Better': language === 'en' ? name : '',
        MonOp: '09:00',
        MonCl: '17:00',
        TueOp: '09:00',
        TueCl: '17:00',
        WedOp: '',
        WedCl: '',
        ThuOp: '',
        ThuCl: '',
        FriOp: '',
        FriCl: '',
        SatOp: '10:00',
        SatCl: '12:30',
        SunOp: '',
        SunCl: '',
        lat: expect.any(Number),
        long: expect.any(Number),
        No: expect.any(Number),
      });
      // 27 fields are written out above, which leaves 22 for the flags. A key added to `FLAG_KEYS`
      // and stored would pass the comparison above but change this count.
      expect(Object.keys(record)).toHaveLength(49);
      expect(Number.isSafeInteger(no) && no > 0).toBe(true);
      const at = { latitude: record.lat as number, longitude: record.long as number };
      // The tolerance allows for rounding between pixels and degrees. The nearest of the earlier
      // taps lies about 120 pixels away, far more than five metres at this zoom, so a wrong pick
      // cannot pass.
      expect(distanceMeters(at, picked)).toBeLessThan(5);

      // Resolving against the server's address accepts a stored path as well as a full address.
      // The file's name must carry the record's own number, which ties photo and record together.
      const imageUrl = new URL(record.ImageUrl as string, server.url);
      expect(imageUrl.pathname).toBe(`/files/pending-images/${no}.jpg`);
      const image = await fetch(imageUrl);
      expect(image.status).toBe(200);
      expect(Buffer.from(await image.arrayBuffer()).equals(photo)).toBe(true);
    });
  });
}

test.describe('the kinds of waste', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    for (const locale of ['en-US', 'ja-JP'] as const) {
      test.describe(`at ${viewport.width} px in ${locale}`, () => {
        test.use({ viewport, locale });

        test('all eight show whole, in the add form and the change form', async ({ page }) => {
          const t = texts(locale === 'ja-JP' ? 'ja' : 'en');
          await openAddPlaceForm(page, t);
          // Both forms have a group of this name, so the one locator finds the tiles of whichever
          // form is open.
          const kinds = page.getByRole('group', { name: t.type_of_trash });
          await kinds.scrollIntoViewIfNeeded();
          const seeAll = async () => {
            const tiles = kinds.getByRole('button');
            await expect(tiles).toHaveCount(8);
            // Each tile lies inside the screen, with its label whole: nothing to scroll to.
            const shown = await tiles.evaluateAll((buttons) =>
              buttons.map((button) => {
                // Only left and right are compared with the window; a tile below the lower edge
                // still counts as inside. A label is cut off when its content is wider than the
                // room it has, which is when `scrollWidth` exceeds `clientWidth`.
                const box = button.getBoundingClientRect();
                const label = button.querySelector('span')!;
                return {
                  label: label.textContent,
                  inside: box.left >= 0 && box.right <= window.innerWidth,
                  whole: label.scrollWidth <= label.clientWidth,
                };
              }),
            );
            // The expected list is built from the labels just read, so a failure names the tile
            // that does not fit.
            expect(shown).toEqual(shown.map(({ label }) => ({ label, inside: true, whole: true })));
          };
          await seeAll();

          await page.getByRole('button', { name: t.back }).click();
          await page.getByRole('button', { name: t.list, exact: true }).click();
          // The change form belongs to an existing place, and the first one in the list will do.
          await page.getByRole('listitem').first().click();
          await page.getByRole('button', { name: t.edit_place }).click();
          await expect(page.getByRole('heading', { level: 1, name: t.edit_place })).toBeVisible();
          await kinds.scrollIntoViewIfNeeded();
          await seeAll();
        });
      });
    }
  }
});

test.describe('a proposal that is not complete', () => {
  const t = texts('en');
  // `bar` is the key of the one message expected. With both name and photo missing only the name
  // is complained of, so the name has to be checked first.
  for (const { what, name, photo, bar } of [
    { what: 'no name and no photo', name: '', photo: false, bar: 'error_no_name' },
    { what: 'no name but a photo', name: '', photo: true, bar: 'error_no_name' },
    {
      what: 'a name but no photo',
      name: 'Bins by the post office',
      photo: false,
      bar: 'error_no_image',
    },
    // A name of blanks names nothing, whether typed as half- or full-width spaces.
    { what: 'a name of spaces but no photo', name: '   ', photo: false, bar: 'error_no_name' },
    { what: 'a name of spaces and a photo', name: '  ', photo: true, bar: 'error_no_name' },
    {
      what: 'a name of full-width spaces',
      name: '\u3000\u3000',
      photo: true,
      bar: 'error_no_name',
    },
  ]) {
    test(`with ${what} shows only the matching red bar and stores nothing`, async ({ page }) => {
      const f = form(page, t);
      await openAddPlaceForm(page, t);
      // Must be running before Add is pressed, or a write could slip by unseen.
      const writes = watchWrites(page);
      await f.name.fill(name);
      if (photo) await givePhoto(page, f.gallery, 'bins.jpg', jpegPhoto(2));
      // Bars shown while the map and the form opened are left out of the comparison by cutting the
      // list at this length.
      const before = (await messageBarsShown(page)).length;
      await f.add.click();

      const shown = messageBar(page).getByText(t[bar] ?? bar, { exact: true });
      await expect(shown).toBeVisible({ timeout: 15_000 });
      await expect(shown).toHaveCSS('background-color', red);
      // Gone after its time, with no other bar queued behind it.
      await expect(shown).toBeHidden();
      // A bar waiting its turn gets a moment to appear; without the pause the list could be read
      // too early and look right.
      await page.waitForTimeout(300);
      expect((await messageBarsShown(page)).slice(before)).toEqual([t[bar]]);
      expect(writes).toEqual([]);
      // Blanks stay in the field as they were typed, even though they do not count as a name.
      await expect(f.name).toHaveValue(name);
      await expect(f.saving).toBeHidden();
    });
  }
});

test.describe('a proposal whose storing fails', () => {
  const t = texts('en');
  // Neither path ends in a wildcard, so the pattern for the record does not also catch the request
  // for the number, and each case fails at its own step.
  for (const { step, path, method } of [
    { step: 'the number', path: '**/api/db/pending/numbers', method: 'POST' },
    { step: 'the record', path: '**/api/db/pending', method: 'POST' },
  ]) {
    test(`at ${step} shows the reason and keeps the entries`, async ({ page, server }) => {
      const f = form(page, t);
      const name = `Bins at the ${step} ${Date.now()}`;
      await openAddPlaceForm(page, t);
      // The method is checked too, so other requests to the same path still reach the server.
      await page.route(path, (route) =>
        route.request().method() === method
          ? route.fulfill({
              status: 503,
              json: { error: { code: 'unavailable', message: 'The database is busy' } },
            })
          : route.fallback(),
      );
      await f.name.fill(name);
      await givePhoto(page, f.gallery, 'bins.jpg', jpegPhoto(3));
      await f.add.click();

      await expect(
        messageBar(page).getByText('Error saving place: The database is busy', { exact: true }),
      ).toBeVisible({ timeout: 15_000 });
      expect(await messageBarsShown(page)).not.toContain(t.success_message);
      await expect(f.name).toHaveValue(name);
      await expect(f.preview).toBeVisible();
      // The texts are English here, so a stored name could only be in `NameEng`. In the first case
      // this shows that no record is written without a number.
      expect((await pendingRecords(server.url)).filter((r) => r.NameEng === name)).toEqual([]);
    });
  }
});
