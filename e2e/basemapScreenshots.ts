// Pictures of the offline map, keeping a ward offline, sharing a point and the console's
// wrong-answer reports, at two phone sizes in both languages, for a person to look at; not a
// test. Run: npx tsx basemapScreenshots.ts in e2e/ (after a build).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { WARD_AREAS } from '../app/src/domain/wardAreas';
import { fixtureArchive } from '../server/test/pmtilesFixture';
import { slideCount, texts, welcome } from './support/app';
import { chromiumPath } from './support/chromium';
import { cutOutsideHosts } from './support/fixtures';
import { shinjuku, storedLocations, zoomOutByKeyboard } from './support/mapHelpers';
import { runAdmin, startServer } from './support/server';

/**
 * Runs one server on a map archive built for the run, files a wrong-answer report and adds a
 * moderator, then walks the app once per language and screen size, four passes in all, saving a
 * PNG at each stage. The stages build on one another: the page must be under its service worker
 * before the network is cut, and the network must be back before the ward is downloaded. Each pass
 * has its own browser context, while the server, the report and the moderator's password carry
 * over from one pass to the next.
 */
const outDir = join(import.meta.dirname, 'screenshots');
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * A new temporary directory for each run keeps two runs from writing the same archive. The file
 * must be complete before the server starts, since the server is pointed at it through
 * MAP_TILES_FILE.
 */
const archive = join(mkdtempSync(join(tmpdir(), 'tavo-shots-')), 'wards.pmtiles');
writeFileSync(archive, fixtureArchive(WARD_AREAS.shinjuku!, 8, 14, 'Shinjuku'));
/**
 * A plain grey JPEG made in memory. The encoder takes four bytes per pixel, so 64 by 48 needs
 * 12,288 bytes, each set to 0x90.
 */
const photo = (() => {
  const [width, height] = [64, 48];
  return Buffer.from(
    jpeg.encode({ data: Buffer.alloc(width * height * 4, 0x90), width, height }, 85).data,
  );
})();

const server = await startServer({ env: { MAP_TILES_FILE: archive } });
try {
  mkdirSync(outDir, { recursive: true });
  const point = (await storedLocations(server.url)).find((record) => record.No > 100)!;
  // The report is sent straight to the API as a guest, before any browser runs, so all four passes
  // find the same one in the console.
  const guest = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
  const { token } = (await guest.json()) as { token: string };
  await fetch(`${server.url}/api/reports/answers`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      ward: 'shinjuku',
      answer:
        'Can Resource\nITEMS:\n- Spray can\nDISPOSAL:\n1. Rinse it and put it out with the cans',
      note: 'It is a spray can: those go out as hazardous waste.',
      photo: { contentType: 'image/jpeg', dataBase64: photo.toString('base64') },
    }),
  });
  // The password is the last line the command prints. Without the trim, a closing newline would
  // leave an empty string as the last element.
  const printed = runAdmin(server.dataDir, ['add-moderator', 'aiko']).trim().split('\n');
  // Reassigned in the loop once the console has made the moderator choose a new password.
  let password = printed.at(-1) ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // Waits for a status message with text to go away, then for animations to stop. A message still
  // there after 15 seconds is tolerated, because the failed wait is swallowed. An animation that
  // never ends is not: it would hold the second wait until it times out.
  const quiet = async (page: Page) => {
    await page
      .getByRole('status')
      .filter({ hasText: /./ })
      .waitFor({ state: 'detached', timeout: 15_000 })
      .catch(() => {});
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
  };
  const mapIdle = (page: Page) =>
    page.locator('.map-screen__map[data-idle="true"]').first().waitFor({ timeout: 20_000 });

  for (const language of ['en', 'ja'] as const) {
    const t = texts(language);
    for (const size of sizes) {
      // For example, "basemap-offline" in English on the first size becomes
      // basemap-offline-en-390x844.png.
      const name = (what: string) =>
        join(outDir, `${what}-${language}-${size.width}x${size.height}.png`);
      // A new context starts without storage, sign-in or service worker, so each pass meets the
      // welcome slides again and has no ward kept from the pass before.
      const context = await browser.newContext({
        viewport: size,
        baseURL: server.url,
        locale: language === 'ja' ? 'ja-JP' : 'en-US',
        geolocation: shinjuku,
        permissions: ['geolocation'],
      });
      await cutOutsideHosts(context);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      const page = await context.newPage();
      await page.goto('/');
      await welcome(page, t).dot(slideCount).click();
      await welcome(page, t).guestButton.click();
      await page.waitForURL('**/home');
      // With the network off, the server cannot answer a reload; the service worker has to. Going
      // offline before it controls the page would leave the browser's error page in the picture.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      // Loads the app and its map again now that the worker is in control, so that this load's
      // requests pass through it.
      await page.reload();
      await mapIdle(page);

      // Offline, zoomed out past what was seen.
      await context.setOffline(true);
      await page.reload();
      await mapIdle(page);
      // Two steps out leave the zoom level loaded so far, which brings up the offline notice
      // awaited next.
      await zoomOutByKeyboard(page, 2);
      await page.getByText(t.map_offline_notice!).waitFor();
      await quiet(page);
      await page.screenshot({ path: name('basemap-offline') });
      await context.setOffline(false);

      // Keeping the ward: the size, the progress (slowed so it can be seen), the end.
      await page.reload();
      await page.locator('.map-screen[data-ward="shinjuku"]').waitFor();
      await page.getByRole('button', { name: t.list }).click();
      await page.getByRole('button', { name: t.Settings }).click();
      const keep = page.getByRole('button', { name: new RegExp(t.offline_map_keep!) });
      await keep.waitFor();
      await quiet(page);
      await page.screenshot({ path: name('keep-offline-size') });
      // Holds each basemap request for 120 ms. Fifty requests made one after another would thus
      // take at least 6 seconds, long enough to catch the bar midway.
      await context.route('**/basemap/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 120));
        await route.continue();
      });
      await keep.click();
      await page.waitForFunction(
        () => {
          // Holds only while the bar reads 30 to 80. A download that jumps past 80 between two
          // checks would leave this waiting until the timeout, so the delay above matters here.
          const bar = document.querySelector('progress');
          return bar !== null && bar.value >= 30 && bar.value <= 80;
        },
        null,
        { timeout: 30_000 },
      );
      await page.screenshot({ path: name('keep-offline-progress') });
      // The remove button stands for a finished download. The delay is lifted only after it shows.
      await page.getByRole('button', { name: t.offline_map_remove }).waitFor({ timeout: 60_000 });
      await context.unroute('**/basemap/**');
      await page.screenshot({ path: name('keep-offline-kept') });

      // Sharing a point from its detail view.
      await page.goto(`/point/${point.No}`);
      await page.getByRole('button', { name: t.share_place }).click();
      await page.getByRole('status').filter({ hasText: t.share_link_copied! }).waitFor();
      // The quiet helper would not do here: it waits for the status to vanish, and the status is
      // what the picture has to show.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      await page.screenshot({ path: name('share-copied') });

      // The console's wrong-answer report.
      const console = await context.newPage();
      await console.goto('/moderate');
      await console.getByLabel(t.moderate_name!, { exact: true }).fill('aiko');
      await console.getByLabel(t.moderate_password!, { exact: true }).fill(password);
      await console.getByRole('button', { name: t.moderate_sign_in }).click();
      const fresh = console.getByLabel(t.moderate_new_password!, { exact: true });
      const tab = console.getByRole('button', { name: new RegExp(t.moderate_tab_requests!) });
      // The first sign-in leads to the form for a new password, later ones to the tabs. Whichever
      // appears first ends the wait, and the race also absorbs the other wait's later failure.
      await Promise.race([fresh.waitFor(), tab.waitFor()]);
      if (await fresh.isVisible()) {
        const own = 'a password of my own';
        await fresh.fill(own);
        await console.getByLabel(t.moderate_repeat_password!, { exact: true }).fill(own);
        await console.getByRole('button', { name: t.moderate_save_password }).click();
        // The moderator lives on the server, not in the context, so the three remaining passes
        // must sign in with the new password.
        password = own;
      }
      await console.getByRole('button', { name: new RegExp(t.moderate_tab_requests!) }).click();
      const report = console.getByRole('article').filter({ hasText: t.moderate_answer_report! });
      await report.waitFor();
      await report.scrollIntoViewIfNeeded();
      // Resolves once the photo can be painted and rejects if it is broken, so a bad image stops
      // the run instead of leaving a gap in the picture.
      await report.getByRole('img').evaluate((image: HTMLImageElement) => image.decode());
      await report.screenshot({ path: name('console-answer-report') });
      await context.close();
    }
  }
  await browser.close();
} finally {
  await server.dispose();
}
