import { cpSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { WARD_AREAS } from '../../app/src/domain/wardAreas';
import { fixtureArchive } from '../../server/test/pmtilesFixture';
import { startBareServer } from '../lib/bareServer';
import { pagesDir, type BenchContext } from '../lib/context';
import { figure, side } from '../lib/figures';
import { phone, recordMarkersShown, signInAsGuest } from '../lib/mapPages';
import { repoRoot, startServerWithLocations } from '../lib/server';
import type { Suite } from '../lib/suite';
import { interleaved } from '../lib/stats';

// The base map from the server's own archive: its first draw (the style, the archive's header
// and directories, the view's tiles and the label fonts, all fetched afresh) on a page of
// MapLibre alone, against the same page, style, archive and fonts on a bare node:http static
// host that serves byte ranges. Then the bytes the app keeps when a ward is kept offline,
// against the whole archive. The archive is the tests' own: small made-up tiles over the 23
// wards, so the figures tell what the server adds, not what a real extract weighs.

const count = 1_000;
const camera = '#style=/assets/map_style.json&lat=35.6938&lng=139.7034&zoom=14';
const en = JSON.parse(
  readFileSync(join(repoRoot, 'app/public/assets/translations/en.json'), 'utf8'),
) as Record<string, string>;

function wardsBox() {
  const areas = Object.values(WARD_AREAS);
  return {
    west: Math.min(...areas.map((a) => a.west)),
    south: Math.min(...areas.map((a) => a.south)),
    east: Math.max(...areas.map((a) => a.east)),
    north: Math.max(...areas.map((a) => a.north)),
  };
}

async function drawOnce(browser: BrowserContext, origin: string): Promise<number> {
  const page = await browser.newPage();
  try {
    const cdp = await browser.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.goto(`${origin}/basemap.html${camera}`);
    await page.waitForFunction(
      () => window.basemapDrawnMs !== undefined || window.basemapError !== undefined,
      null,
      { timeout: 30_000 },
    );
    const { ms, error } = await page.evaluate(() => ({
      ms: window.basemapDrawnMs,
      error: window.basemapError,
    }));
    if (error || ms === undefined) throw new Error(`the base map page failed: ${error}`);
    return ms;
  } finally {
    await page.close();
  }
}

export const basemapDraw: Suite = {
  name: 'basemap',
  title: "The base map from the server's own archive",
  timeoutMs: 300_000,
  async run(context: BenchContext) {
    const archive = join(context.tempRoot, 'basemap', 'wards.pmtiles');
    mkdirSync(dirname(archive), { recursive: true });
    writeFileSync(archive, fixtureArchive(wardsBox(), 0, 14, 'Tokyo'));
    const server = await startServerWithLocations({
      locationsFile: await context.locationsFile(count),
      expectedCount: count,
      dataDir: join(context.tempRoot, 'basemap-server'),
      appDistDir: context.appSiteDir(),
      env: { MAP_TILES_FILE: archive },
    });
    const bareRoot = join(context.tempRoot, 'basemap-bare');
    try {
      // The bare host gets the very files the server hands out.
      cpSync(pagesDir, bareRoot, { recursive: true });
      const style = await (await fetch(`${server.url}/assets/map_style.json`)).text();
      writeFileSync(join(bareRoot, 'assets/map_style.json'), style);
      mkdirSync(join(bareRoot, 'basemap/fonts'), { recursive: true });
      cpSync(archive, join(bareRoot, 'basemap/tiles.pmtiles'));
      const faces = JSON.parse(style)['font-faces'] as Record<string, { url: string }[]>;
      let fontBytes = 0;
      for (const url of new Set(Object.values(faces).flatMap((files) => files.map((f) => f.url)))) {
        const bytes = Buffer.from(await (await fetch(`${server.url}${url}`)).arrayBuffer());
        writeFileSync(join(bareRoot, url), bytes);
        fontBytes += bytes.length;
      }
      const bare = await startBareServer('static', bareRoot);
      const browser = await context.browser();
      let samples;
      try {
        samples = await interleaved(
          { app: () => drawOnce(browser, server.url), bare: () => drawOnce(browser, bare.url) },
          { rounds: 9, warmupRounds: 1 },
        );
      } finally {
        await bare.stop();
        await context.discardBrowser(browser);
      }

      // One ward kept offline through the settings, as a user keeps it.
      const phoneBrowser = await context.browser(phone);
      let keptBytes = 0;
      try {
        await recordMarkersShown(phoneBrowser);
        await signInAsGuest(phoneBrowser, server.url, count, 60_000, async (page) => {
          await page.getByRole('button', { name: en.list }).click();
          await page.getByRole('button', { name: en.Settings }).click();
          await page.getByRole('button', { name: new RegExp(en.offline_map_keep ?? '') }).click();
          await page.getByText(/Kept on this phone/).waitFor({ timeout: 60_000 });
          keptBytes = await page.evaluate(async () => {
            const note = await (
              await caches.open('basemap-kept')
            ).match('/basemap/.kept-area.json');
            return ((await note?.json()) as { bytes: number } | undefined)?.bytes ?? 0;
          });
        });
      } finally {
        await context.discardBrowser(phoneBrowser);
      }
      const archiveBytes = statSync(archive).size;
      return [
        figure({
          suite: this.name,
          name: 'first draw of the base map, archive in byte ranges',
          subject: side('the server (MAP_TILES_FILE)', 'ms', samples.app),
          reference: side('bare node:http static host', 'ms', samples.bare),
          facts: { 'archive bytes': archiveBytes },
        }),
        figure({
          suite: this.name,
          name: 'one ward (Shinjuku) kept offline',
          subject: side('bytes kept for the ward', 'bytes', [keptBytes]),
          reference: side('the whole archive', 'bytes', [archiveBytes]),
          facts: {
            'kept KB': Math.round(keptBytes / 1000),
            'of which the label fonts': fontBytes,
            'of which tiles and directories': keptBytes - fontBytes,
          },
        }),
      ];
    } finally {
      await server.dispose();
    }
  },
};
