// Pictures of the map hub's screens on two phone sizes, with the boxes of their parts, for a
// person to compare with the intended layouts; not a test.
// Run: npx tsx mapScreenshots.ts (in e2e/, after a build).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { texts } from './support/app';
import { chromiumPath } from './support/chromium';
import { cutOutsideHosts } from './support/fixtures';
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
  storedLocations,
  waitForScreen,
  waitForStillMap,
} from './support/mapHelpers';
import { startServer } from './support/server';

/**
 * Walks the English app once per screen size, from the map through filter, scan, marker window,
 * detail view, list and settings to the information page. At each stop it saves a PNG and prints
 * the positions of the named parts, so layouts can be compared by eye and by number. The steps
 * form one path in which each screen is reached from the one before, so a step added or dropped
 * must leave the app where the next one expects it. Both sizes share one server and browser but
 * have separate contexts.
 */
const outDir = join(import.meta.dirname, '../docs/screenshots');
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
const en = texts('en');

/** Boxes of the parts named by `selectors`, rounded, for the printed measures. */
function boxes(page: Page, selectors: Record<string, string>) {
  // The callback runs inside the page and sees nothing of this module, so the selectors go in as
  // an argument and plain strings come back.
  return page.evaluate((wanted) => {
    const out: Record<string, string> = {};
    for (const [name, selector] of Object.entries(wanted)) {
      // Looks only inside the page on top, as pages beneath it may hold the same parts. A part
      // that is not found is left out of the result, and of several matches only the first is
      // measured. The scope covers just the first selector of a comma-separated list.
      const element = document.querySelector(`.page[data-page-top="true"] ${selector}`);
      if (!element) continue;
      const r = element.getBoundingClientRect();
      out[name] =
        `x ${Math.round(r.x)} y ${Math.round(r.y)} w ${Math.round(r.width)} h ${Math.round(r.height)}`;
    }
    return out;
  }, selectors);
}

async function imagesLoaded(page: Page) {
  // An image that failed to load also counts as complete, so a broken picture does not block the
  // run but will show in the screenshot.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.page[data-page-top="true"] img')].every(
      (image) => (image as HTMLImageElement).complete,
    ),
  );
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const records = await storedLocations(server.url);
    const [nearest] = nearestFirst(records);
    // Thrown inside the try, so the browser and the server are still shut down.
    if (!nearest) throw new Error('no sample points');
    for (const size of sizes) {
      const context = await browser.newContext({
        ...phoneInShinjuku,
        viewport: size,
        baseURL: server.url,
      });
      await cutOutsideHosts(context);
      // tsx keeps function names with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      // Takes the picture first and measures right after it, so callers must let movement end
      // before calling. The name "map" gives map-390x844.png on the first size.
      const shot = async (name: string, selectors: Record<string, string> = {}) => {
        await imagesLoaded(page);
        const file = join(outDir, `${name}-${size.width}x${size.height}.png`);
        await page.screenshot({ path: file });
        console.log(`${file}\n${JSON.stringify(await boxes(page, selectors))}`);
      };

      await openMap(page);
      // The map carries its marker count as an attribute. Waiting for it to equal the number of
      // stored records keeps a half-filled map out of the picture.
      await mapScreen(page)
        .and(page.locator(`[data-markers="${records.length}"]`))
        .waitFor();
      await waitForStillMap(page);
      const controls = {
        list: '[aria-label="List"]',
        addPlace: '.add-location-button',
        filter: '.filter-button',
        centre: `[aria-label="${en.center_button}"]`,
        bar: '.bottom-bar__button',
      };
      await shot('map', controls);
      await page.getByRole('button', { name: en.filter_button }).click();
      await page.getByRole('menu').waitFor();
      await waitForStillMap(page);
      await shot('map-filter', { menu: '.filter-menu', option: '.filter-option' });
      // The same button closes the menu. The menu must be gone before the next click, or it could
      // still lie over the screen.
      await page.getByRole('button', { name: en.filter_button }).click();
      await page.getByRole('menu').waitFor({ state: 'hidden' });

      // Names match as substrings unless exact is set, so a short label could otherwise fit
      // several buttons.
      await page.getByRole('button', { name: en.scan_bottom_screen_button, exact: true }).click();
      await page.getByRole('button', { name: en.take_photo }).waitFor();
      await shot('map-scan', { take: '.picture-button', bar: '.bottom-bar__button' });
      await page.getByRole('button', { name: en.map_bottom_screen_button, exact: true }).click();

      // Works out where on the page the nearest pin must be, from the map's centre, the point's
      // position and the map's box. It takes the map to be centred on the user, so no earlier step
      // may pan it.
      const at = project(onUser(), positionOf(nearest.record), await mapBox(page));
      // The click goes to bare coordinates, which nothing checks. The pin must therefore be drawn
      // at that spot and the map at rest first, or the click could land on empty map.
      await waitForScreen(page, (s) => markerAt(s, at) === 'pin', 'the nearest pin');
      await waitForStillMap(page);
      await page.mouse.click(at.x, at.y);
      // Finding the card by the record's own name also proves that the click opened the intended
      // point and not a neighbour.
      const card = page.getByRole('button', { name: nearest.record['English-Better'] });
      await card.waitFor();
      await waitForStillMap(page);
      await shot('marker-window', {
        card: '.marker-window',
        photo: '.marker-window__photo',
        centre: `[aria-label="${en.center_button}"]`,
      });

      await card.click();
      await page.getByRole('button', { name: en.show_all_days }).click();
      // A fixed pause for the unfolding, since no state is awaited here; the other timed waits
      // below serve their transitions the same way.
      await page.waitForTimeout(400);
      await shot('detail-page1-hours-open', {
        title: '.detail__title',
        photo: '.detail__photo',
        footer: '.detail__footer',
      });
      // This label is written out instead of taken from the texts, so a changed wording or page
      // count makes the click time out.
      await page.getByRole('button', { name: 'Page 2 of 2' }).click();
      await page.waitForTimeout(600);
      await shot('detail-page2', { dots: '.detail__dots' });
      await page.getByRole('button', { name: en.back }).click();

      await page.getByRole('button', { name: en.list }).click();
      await page.getByRole('listitem').first().waitFor();
      await page.waitForTimeout(400);
      await shot('list', {
        bar: 'header',
        row: '.entry-row',
        photo: '.entry-row__photo',
        add: '.list-screen__add',
      });
      await page.getByRole('button', { name: en.Settings }).click();
      await page.getByRole('button', { name: en.Language }).waitFor();
      await page.waitForTimeout(400);
      await shot('settings', { card: '.settings-card' });
      await page.getByRole('button', { name: en.Language }).click();
      await page.getByRole('dialog').waitFor();
      await page.waitForTimeout(300);
      await shot('settings-dialog');
      // The dialog has to close before the back button behind it can be clicked.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: en.back }).click();
      await page.getByRole('button', { name: en.information }).click();
      await page.getByRole('button', { name: en.report_issue }).waitFor();
      await page.waitForTimeout(400);
      await shot('information', {
        carousel: '.info-carousel',
        caption: '.info-page__caption',
        report: '.info-page__report',
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
