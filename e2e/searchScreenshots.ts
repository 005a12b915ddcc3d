// Pictures of the search, an item's answer and the map's search bar on two phone sizes, in both
// languages, for a person to compare with the intended layouts; not a test.
// Run: npx tsx searchScreenshots.ts (in e2e/, after a build).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { signInAsGuest, texts } from './support/app';
import { chromiumPath } from './support/chromium';
import { cutOutsideHosts } from './support/fixtures';
import { phoneInShinjuku } from './support/mapHelpers';
import { startServer } from './support/server';

const outDir = join(import.meta.dirname, 'screenshots');
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Nothing is caught here: an image on screen that never completes ends the run with a timeout
 * instead of giving a picture with a gap.
 */
async function settled(page: Page) {
  // Pictures on screen only: a parked marker window's photo is never fetched.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.page[data-page-top="true"] img')].every((image) => {
      // On a screen 844 high, an image whose top is at 900 is passed over, and so is one without
      // width. A failed image counts as complete.
      const box = image.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.top < innerHeight && box.width > 0;
      return !onScreen || (image as HTMLImageElement).complete;
    }),
  );
  // The page's transitions take 300 ms; a picture mid-slide shows nothing useful.
  await page.waitForTimeout(600);
}

/**
 * Goes through both languages and both sizes on one server, with a new context for each pair so
 * that no search or preference carries over. The argument "map" stops each round after the map
 * picture; without an argument the whole walk is taken.
 */
async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
  });
  const stage = process.argv[2] ?? 'all';
  try {
    for (const language of ['en', 'ja'] as const) {
      const t = texts(language);
      for (const size of sizes) {
        const context = await browser.newContext({
          ...phoneInShinjuku,
          viewport: size,
          baseURL: server.url,
          locale: language === 'ja' ? 'ja-JP' : 'en-US',
        });
        await cutOutsideHosts(context);
        // Functions sent to the page may contain calls to tsx's __name helper, which the page
        // lacks; this gives it one that returns the function as it is.
        await context.addInitScript('globalThis.__name = (f) => f;');
        const page = await context.newPage();
        const shot = async (name: string) => {
          await settled(page);
          await page.screenshot({
            path: join(outDir, `${name}-${language}-${size.width}x${size.height}.png`),
          });
        };
        await signInAsGuest(page, t, server.url);
        await page.locator('.map-screen[data-ward="shinjuku"]').waitFor({ timeout: 20_000 });
        // The count may be there while it is still 0, so the wait asks for a marker count other
        // than that.
        await page.locator('[data-marker-count]:not([data-marker-count="0"])').waitFor();
        await shot('map');
        if (stage !== 'map') {
          const ja = language === 'ja';
          await page.getByRole('button', { name: t.search_open }).click();
          const box = page.getByRole('searchbox');
          await shot('search-empty');
          // A locator is looked up afresh at each use, so it can be made before there are any
          // results, and the search box can be used again after coming back from an answer.
          const firstItem = page.locator('.search-results__item').first();
          await box.fill(ja ? 'でんち' : 'battery');
          await firstItem.waitFor();
          await shot('search');
          await firstItem.click();
          await page.locator('.answer').waitFor();
          await shot('answer');
          await page.getByRole('button', { name: t.back }).click();
          await box.fill(ja ? 'アルミ缶' : 'aluminium can');
          // A pattern, because the button's name may hold more than the item's own.
          await page
            .getByRole('button', { name: ja ? /アルミ缶/ : /aluminium drink cans/ })
            .click();
          await page.locator('.answer__point').first().waitFor();
          await shot('answer-can');
          await page.getByRole('button', { name: t.back }).click();
          await box.fill(ja ? 'かん' : 'cans');
          // Counting starts at 0, so this waits for a second group: the picture is meant to show
          // results of more than one kind.
          await page.locator('.search-results__group').nth(1).waitFor();
          await shot('search-kinds');
          await page.getByRole('button', { name: t.search_all_wards }).click();
          await box.fill(ja ? 'ペットボトルのキャップ' : 'PET bottle caps');
          // Waits for at least four results, since the first ones alone would not show the search
          // across wards.
          await page.locator('.search-results__item').nth(3).waitFor();
          await shot('search-all-wards');
          // The same button again, to undo the wider search before the unknown word is tried.
          await page.getByRole('button', { name: t.search_all_wards }).click();
          await box.fill(ja ? 'うちゅうせん' : 'spaceship');
          await page.locator('.search-results__none').waitFor();
          await shot('search-unknown');
          // Leaves the search first; the list is opened from the screen beneath it.
          await page.getByRole('button', { name: t.back }).click();
          await page.getByRole('button', { name: t.list }).click();
          await page.locator('.list-screen').waitFor();
          await shot('list');
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
}

void main();
