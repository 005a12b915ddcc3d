// Rough edges a new user meets: points without a photo, a phone without a position.
import { messageBar, texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import { mapScreen, openMap, phoneInShinjuku, storedLocations } from '../support/mapHelpers';

const en = texts('en');

test.describe('on a phone in Shinjuku', () => {
  test.use(phoneInShinjuku);

  test('a point without a photo shows the filler photo, loaded', async ({ page, server }) => {
    const records = await storedLocations(server.url);
    await openMap(page);
    // Waits for every point to be loaded before the list opens, so its rows are drawn from the
    // full set.
    await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
    await page.getByRole('button', { name: en.list }).click();
    const rows = page.getByRole('listitem');
    await expect(rows).toHaveCount(10);
    // The list starts with ten rows and adds ten more when its end is scrolled into view, which
    // gives more points a chance to lack a photo.
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(20);
    const photos = page.locator('li img[src*="filler"]');
    // Requires at least one filler photo; with none, the loop below would run zero times and the
    // test would pass without checking anything.
    await expect.poll(() => photos.count()).toBeGreaterThan(0);
    // Photos load lazily: each is looked at once scrolled into view, as a user sees it.
    for (const photo of await photos.all()) {
      await photo.scrollIntoViewIfNeeded();
      // `complete` is also true for an image that failed to load, so the natural width must be
      // above zero as well.
      await expect
        .poll(() =>
          photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
        )
        .toBe(true);
    }
  });
});

test.describe('on a phone that refuses its position', () => {
  // With no permission granted, the browser refuses the page's request for a position.
  test.use({ permissions: [] });

  test('every marker shows, the list has no distances, and a bar says why', async ({
    page,
    server,
  }) => {
    const records = await storedLocations(server.url);
    await openMap(page);
    await expect(messageBar(page)).toHaveText(en.position_refused!);
    await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
    await page.getByRole('button', { name: en.list }).click();
    const rows = page.getByRole('listitem');
    await expect(rows).toHaveCount(10);
    await expect(page.getByText('No Information')).toHaveCount(0);
    // Each of the ten rows still has its distance element, but with empty text. Comparing with ten
    // empty strings would also catch a missing element, which a search for visible distances would
    // not.
    expect(await page.locator('.entry-row__distance').allTextContents()).toEqual(
      Array(10).fill(''),
    );

    // The detail view has no distance to give: no "from your location" without one; the
    // directions stay.
    await rows.first().click();
    const footer = page.locator('.detail__footer');
    await expect(footer.getByRole('button', { name: en.directions })).toBeVisible();
    await expect(footer).not.toContainText(en.from_current_location!);
    await expect(page.getByText(en.from_current_location!)).toHaveCount(0);
  });
});

test.describe('on a small phone', () => {
  // The viewport comes after the spread so that it replaces any size set in `phoneInShinjuku`.
  test.use({ ...phoneInShinjuku, viewport: { width: 360, height: 640 } });

  test('the detail view shows at least four days of the week at once', async ({ page }) => {
    await openMap(page);
    await page.getByRole('button', { name: en.list }).click();
    await page.getByRole('listitem').first().click();
    await page.getByRole('button', { name: en.show_all_days }).click();
    // All seven rows exist in the page even when some lie below the visible part, so presence
    // alone says nothing about what the user sees.
    await expect(page.getByTestId('day-row')).toHaveCount(7);
    const shown = await page.getByTestId('day-row').evaluateAll((rows) => {
      const slide = rows[0]!.closest('.detail__slide')!.getBoundingClientRect();
      // Counts rows whose bottom edge is not below the slide's. With the slide ending at 600 and
      // rows ending at 480, 520, 560, 600 and 640, four count and the last, being cut off, does
      // not.
      return rows.filter((row) => row.getBoundingClientRect().bottom <= slide.bottom).length;
    });
    expect(shown).toBeGreaterThanOrEqual(4);
  });
});

test.describe('in a browser tab held sideways', () => {
  test.use({ ...phoneInShinjuku, viewport: { width: 844, height: 390 } });

  test('the top controls lie wholly on screen', async ({ page }) => {
    await openMap(page);
    for (const name of [en.list, en.add_location_button, en.filter_button]) {
      // The box is measured from the top left corner of the viewport, so a negative `y` means the
      // control is cut off at the top. A control that is not visible has no box, and the undefined
      // `y` fails the check too.
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      // The button's name is passed as the message, so a failure tells which control it was.
      expect(box?.y, name).toBeGreaterThanOrEqual(0);
    }
  });
});
