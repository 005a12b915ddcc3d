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

async function settled(page: Page) {
  // Pictures on screen only: a parked marker window's photo is never fetched.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.page[data-page-top="true"] img')].every((image) => {
      const box = image.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.top < innerHeight && box.width > 0;
      return !onScreen || (image as HTMLImageElement).complete;
    }),
  );
  // The page's transitions take 300 ms; a picture mid-slide shows nothing useful.
  await page.waitForTimeout(600);
}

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
        await context.addInitScript('globalThis.__name = (f) => f;');
        const page = await context.newPage();
        const shot = async (name: string) => {
          await settled(page);
          await page.screenshot({ path: join(outDir, `${name}-${language}-${size.width}x${size.height}.png`) });
        };
        await signInAsGuest(page, t, server.url);
        await page.locator('.map-screen[data-ward="shinjuku"]').waitFor({ timeout: 20_000 });
        await page.locator('[data-marker-count]:not([data-marker-count="0"])').waitFor();
        await shot('map');
        if (stage !== 'map') {
          await page.getByRole('button', { name: t.search_open }).click();
          const box = page.getByRole('searchbox');
          await box.fill(language === 'ja' ? 'でんち' : 'battery');
          await page.locator('.search-results__item').first().waitFor();
          await shot('search');
          await page.locator('.search-results__item').first().click();
          await page.locator('.answer').waitFor();
          await shot('answer');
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
