// The base map from the server's own archive: drawn online, drawn again offline from what the
// phone kept, a ward kept offline from the settings, and what the map says of the rest.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { fixtureArchive } from '../../server/test/pmtilesFixture';
import { WARD_AREAS } from '../../app/src/domain/wardAreas';
import { signInAsGuest, texts, waitForServiceWorker } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  mapCanvas,
  mapScreen,
  shoot,
  waitForStillMap,
  zoomOutByKeyboard,
  type Shot,
} from '../support/mapHelpers';

const t = texts('en');
const shinjuku = WARD_AREAS.shinjuku!;
const archiveDirs: string[] = [];
test.afterAll(() => {
  for (const dir of archiveDirs) rmSync(dir, { recursive: true, force: true });
});

/** An archive of the test's own over Shinjuku, for a server's MAP_TILES_FILE. */
function archiveFile(minZoom: number, maxZoom: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-tiles-'));
  archiveDirs.push(dir);
  const file = join(dir, 'wards.pmtiles');
  writeFileSync(file, fixtureArchive(shinjuku, minZoom, maxZoom, 'Shinjuku'));
  return file;
}

// The fixture's water, as the style paints it (#aad3ea).
const isWater = (shot: Shot, i: number) =>
  Math.abs(shot.data[i]! - 0xaa) < 12 &&
  Math.abs(shot.data[i + 1]! - 0xd3) < 12 &&
  Math.abs(shot.data[i + 2]! - 0xea) < 12;

/** A band of the map between the top controls and the bottom bar, clear of bars and windows. */
function band(shot: Shot) {
  return { top: Math.round(shot.height * 0.3), bottom: Math.round(shot.height * 0.7) };
}

function waterPixels(shot: Shot): number {
  const { top, bottom } = band(shot);
  let count = 0;
  for (let y = top; y < bottom; y++)
    for (let x = 0; x < shot.width; x++) if (isWater(shot, (y * shot.width + x) * 4)) count++;
  return count;
}

/** The share of the band's pixels that differ between two shots by more than a shade. */
function differingShare(a: Shot, b: Shot): number {
  const { top, bottom } = band(a);
  let differing = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[i + c]! - b.data[i + c]!)));
      if (delta > 24) differing++;
    }
  }
  return differing / ((bottom - top) * a.width);
}

const offlineNotice = (page: Page) => page.getByText(t.map_offline_notice!);

/** The map drawn, tiles and all: still, with the fixture's water in view. */
async function drawnMap(page: Page): Promise<Shot> {
  await expect(mapScreen(page)).not.toHaveAttribute('data-markers', '0');
  await expect
    .poll(async () => waterPixels(await shoot(page)), { timeout: 20_000 })
    .toBeGreaterThan(2000);
  return waitForStillMap(page, 20_000);
}

test.describe('the base map from the archive', () => {
  test('the area seen online is drawn the same offline, and the rest is said to be missing', async ({
    page,
    context,
    ownServer,
  }) => {
    const server = await ownServer({ env: { MAP_TILES_FILE: archiveFile(0, 14) } });
    await signInAsGuest(page, t, server.url);
    await waitForServiceWorker(page);
    // Seen again with the worker in charge, which keeps what the map reads.
    await page.reload();
    const online = await drawnMap(page);

    await context.setOffline(true);
    const reopened = await page.reload();
    expect(reopened?.fromServiceWorker()).toBe(true);
    const offline = await drawnMap(page);
    expect(differingShare(online, offline)).toBeLessThan(0.03);
    await expect(offlineNotice(page)).toHaveCount(0);

    // Zoomed out, the map needs tiles it never read.
    await zoomOutByKeyboard(page, 2);
    await expect(offlineNotice(page)).toBeVisible();
  });

  test("keeping the ward's map offline shows its size, its progress to the end, and draws offline", async ({
    page,
    context,
    ownServer,
  }) => {
    const server = await ownServer({ env: { MAP_TILES_FILE: archiveFile(8, 14) } });
    await signInAsGuest(page, t, server.url);
    await waitForServiceWorker(page);
    await page.reload();
    await expect(mapScreen(page)).toHaveAttribute('data-ward', 'shinjuku');

    await page.getByRole('button', { name: t.list }).click();
    await page.getByRole('button', { name: t.Settings }).click();
    const keep = page.getByRole('button', { name: new RegExp(t.offline_map_keep!) });
    await expect(keep).toContainText(/Shinjuku: [\d.]+ (KB|MB) to download/);
    const size = /([\d.]+ (KB|MB))/.exec((await keep.textContent()) ?? '')![1]!;

    // Every value the bar takes, as the page draws it.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { progressSeen: number[] }).progressSeen = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('progress');
        if (bar && seen.at(-1) !== bar.value) seen.push(bar.value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await keep.click();
    await expect(page.getByText(`Kept on this phone: Shinjuku, ${size}`)).toBeVisible({
      timeout: 30_000,
    });
    const seen = await page.evaluate(
      () => (window as unknown as { progressSeen: number[] }).progressSeen,
    );
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.some((value) => value > 0 && value < 100)).toBe(true);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);

    // Only the kept ward is left on the phone: what was merely seen is gone.
    await page.evaluate(() => caches.delete('basemap-seen'));
    await context.setOffline(true);
    await page.goto(`${server.url}/home`);
    await drawnMap(page);
    await expect(offlineNotice(page)).toHaveCount(0);

    // Removed, it is gone: the map opened again offline has nothing to draw from.
    await context.setOffline(false);
    await page.reload();
    await expect(mapScreen(page)).toHaveAttribute('data-ward', 'shinjuku');
    await page.getByRole('button', { name: t.list }).click();
    await page.getByRole('button', { name: t.Settings }).click();
    await page.getByRole('button', { name: t.offline_map_remove }).click();
    await expect(keep).toContainText(size);
    await page.evaluate(() => caches.delete('basemap-seen'));
    await context.setOffline(true);
    await page.goto(`${server.url}/home`);
    await expect(mapCanvas(page)).toBeVisible();
    await expect(offlineNotice(page)).toBeVisible({ timeout: 20_000 });
  });
});
