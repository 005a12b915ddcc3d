// Pictures of what tells whether a point is open and which ward the app goes by: the filter's
// "Open now", the faded pins of closed points, the hours line of the marker window and the
// detail view, the ward picker and the scan asking for a ward; in both languages on two phone
// sizes, at a weekday evening in Tokyo; for a person to look at, not a test.
// Run: npx tsx hoursScreenshots.ts (in e2e/, after a build).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { isJapaneseHoliday } from '../app/src/domain/japaneseHolidays';
import { signInAsGuest, texts, type Texts } from './support/app';
import { chromiumPath } from './support/chromium';
import { cutOutsideHosts } from './support/fixtures';
import {
  closedNow,
  lonePoints,
  mapBox,
  mapScreen,
  nearestFirst,
  onUser,
  overlayBoxes,
  phoneInShinjuku,
  storedLocations,
  waitForStillMap,
  type PlacedPoint,
} from './support/mapHelpers';
import { startServer } from './support/server';

const outDir = join(import.meta.dirname, 'screenshots');
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** 19:30 in Tokyo on the next working day: offices have closed, shops and stations are open. */
function weekdayEvening(): Date {
  for (let days = 1; ; days++) {
    const date = new Date(Date.now() + days * 86_400_000);
    const tokyoDate = new Date(date.getTime() + 9 * 3_600_000).toISOString().slice(0, 10);
    const weekday = new Date(`${tokyoDate}T12:00:00+09:00`).getUTCDay();
    if (weekday >= 1 && weekday <= 5 && !isJapaneseHoliday(tokyoDate)) {
      return new Date(`${tokyoDate}T19:30:00+09:00`);
    }
  }
}

async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.page[data-page-top="true"] img')].every(
      // A lazy picture of a card parked below the screen loads only once it slides in.
      (image) =>
        (image as HTMLImageElement).complete || (image as HTMLImageElement).loading === 'lazy',
    ),
  );
}

function photo(): { name: string; mimeType: string; buffer: Buffer } {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4, 200);
  return {
    name: 'item.jpg',
    mimeType: 'image/jpeg',
    buffer: jpeg.encode({ data, width, height }, 85).data,
  };
}

async function phone(browser: Browser, url: string, language: 'en' | 'ja', size: object, at: Date) {
  const context = await browser.newContext({
    ...phoneInShinjuku,
    viewport: size as { width: number; height: number },
    baseURL: url,
    locale: language === 'ja' ? 'ja-JP' : 'en-US',
  });
  await cutOutsideHosts(context);
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.clock.setFixedTime(at);
  return { context, page };
}

async function tapPoint(page: Page, point: PlacedPoint, t: Texts, language: 'en' | 'ja') {
  // On the pin's body, above its tip: the own-position dot may sit on the point itself.
  await page.mouse.click(point.at.x, point.at.y - 25);
  const name = language === 'ja' ? point.record.NameJap : point.record['English-Better'];
  const card = page.getByRole('button', { name: String(name) });
  await card.waitFor();
  await settled(page);
  return card;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
  });
  const at = weekdayEvening();
  console.log(`Tokyo time of the pictures: ${at.toISOString()}`);
  try {
    const records = await storedLocations(server.url);
    for (const language of ['en', 'ja'] as const) {
      const t = texts(language);
      for (const size of sizes) {
        const suffix = `${language}-${size.width}x${size.height}`;
        const shot = async (name: string) => {
          await settled(page);
          const file = join(outDir, `hours-${name}-${suffix}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        };
        const { context, page } = await phone(browser, server.url, language, size, at);
        await signInAsGuest(page, t);
        await mapScreen(page)
          .and(page.locator(`[data-markers="${records.length}"]`))
          .waitFor();
        await page.waitForFunction(
          () => document.querySelector('[role="status"]')?.textContent === '',
          undefined,
          { timeout: 15_000 },
        );
        await waitForStillMap(page);
        await shot('map-muted');

        await page.getByRole('button', { name: t.filter_button }).click();
        await page.getByRole('menu').waitFor();
        await settled(page);
        await page.getByRole('menuitemcheckbox', { name: t.filter_open_now }).click();
        await shot('filter-open-now-menu');
        await page.getByRole('button', { name: t.filter_button }).click();
        await page.getByRole('menu').waitFor({ state: 'hidden' });
        await waitForStillMap(page);
        await shot('filter-open-now');
        await page.getByRole('button', { name: t.filter_button }).click();
        await page.getByRole('menuitem', { name: t.filter_remove_all }).click();
        await waitForStillMap(page);

        // One open and one closed point standing on their own near the user.
        const view = await mapBox(page);
        const alone = lonePoints(records, onUser(), view, await overlayBoxes(page));
        const open = alone.find((p) => !closedNow(p.record, at.getTime()));
        // Best a closed point whose week also has days without hours, for the detail view.
        const closedOnes = alone.filter((p) => closedNow(p.record, at.getTime()));
        const closed =
          closedOnes.find((p) => ['Sat', 'Sun'].some((d) => p.record[`${d}Op`] === '')) ??
          closedOnes[0];
        for (const [name, point] of [
          ['marker-window-open', open],
          ['marker-window-closed', closed],
        ] as const) {
          if (!point) continue;
          const card = await tapPoint(page, point, t, language);
          await shot(name);
          if (name === 'marker-window-closed') {
            await card.click();
            await page.getByRole('button', { name: t.show_all_days }).click();
            await shot('detail-hours');
            await page.getByRole('button', { name: t.back }).click();
          }
          // Off the card, and back over the user, where the next point stands.
          await page.mouse.click(view.x + 30, view.y + view.height / 2);
          // The centre button moves down as the card slides away: clicked once both are still.
          await page.locator('.marker-window[data-visible="false"]').waitFor({ state: 'attached' });
          await settled(page);
          await page.getByRole('button', { name: t.center_button }).click();
          await waitForStillMap(page);
        }

        // The nearest point whose hours nobody knows, from the list.
        await page.getByRole('button', { name: t.list }).click();
        const unknown = nearestFirst(records).find(({ record }) =>
          ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].every(
            (d) => record[`${d}Op`] === '' && record[`${d}Cl`] === '',
          ),
        );
        if (unknown) {
          const name = language === 'ja' ? unknown.record.NameJap : unknown.record.NameEng;
          await page
            .getByRole('listitem')
            .filter({ hasText: String(name) })
            .first()
            .click();
          await page.getByRole('button', { name: t.show_all_days }).click();
          await shot('detail-hours-not-known');
          await page.getByRole('button', { name: t.back }).click();
        }
        await page.getByRole('button', { name: t.Settings }).click();
        await page.getByRole('button', { name: new RegExp(`^${t.ward_setting}`) }).click();
        await page.getByRole('dialog', { name: t.ward_picker_title }).waitFor();
        await shot('ward-picker');
        await page.keyboard.press('Escape');
        await shot('settings');
        await context.close();

        // Without the position, the scan asks for the ward.
        const denied = await browser.newContext({
          viewport: size,
          baseURL: server.url,
          locale: language === 'ja' ? 'ja-JP' : 'en-US',
          permissions: [],
        });
        await cutOutsideHosts(denied);
        await denied.addInitScript('globalThis.__name = (f) => f;');
        const scanPage = await denied.newPage();
        await signInAsGuest(scanPage, t);
        await scanPage.getByRole('button', { name: t.scan_bottom_screen_button }).click();
        const chooser = scanPage.waitForEvent('filechooser');
        await scanPage.getByRole('button', { name: t.take_photo }).click();
        await (await chooser).setFiles(photo());
        await scanPage
          .getByRole('region', { name: t.take_photo })
          .getByRole('button', { name: t.confirm })
          .click();
        await scanPage.getByRole('button', { name: t.scan_choose_ward }).waitFor();
        await settled(scanPage);
        const file = join(outDir, `hours-scan-no-ward-${suffix}.png`);
        await scanPage.screenshot({ path: file });
        console.log(file);
        await denied.close();
      }
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
