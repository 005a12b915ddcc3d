/*
 * Serves small generated tile archives from an in-process server and checks how they come back
 * over HTTP: byte ranges, validators, HEAD, and finally the PMTiles reader fetching tiles through
 * those same ranges. A second group checks the map style and the font files it names, with and
 * without an archive. Tests write their files into fresh folders, start a server through `serve`
 * with the settings under test and send it injected requests. The running server and the folders
 * are shared state that `afterEach` clears, so a test that calls `serve` twice has to close the
 * first server itself.
 */
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/settings';
import { startTestServer, tempDir, type TestServer } from './helpers';
import { fixtureArchive, fixtureTile, pmtilesArchive, tilesOver } from './pmtilesFixture';

/**
 * Degrees of longitude and latitude. The reader test relies on tile 0/0 of zoom 13 lying far
 * outside this box.
 */
const shinjuku = { west: 139.67, south: 35.68, east: 139.75, north: 35.72 };

let server: TestServer | undefined;
const made: string[] = [];
// The server is closed before the folders go, so that no archive is removed under a running
// server. `splice(0)` empties the list, so the next test does not remove the same folders again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gets a folder of its own, so the fixed file name never collides. The folder is noted
 * before the write, which leaves it to `afterEach` even when the write fails.
 */
function archiveFile(bytes: Buffer): string {
  const dir = tempDir('tiles');
  made.push(dir);
  const file = join(dir, 'wards.pmtiles');
  writeFileSync(file, bytes);
  return file;
}

/**
 * Overwrites `server` without closing the one before: `afterEach` only knows the latest.
 */
async function serve(env: Record<string, string>) {
  server = await startTestServer({ env });
  return server.app;
}

describe('the base map archive', () => {
  const bytes = fixtureArchive(shinjuku, 10, 12, 'Shinjuku');
  const size = bytes.length;

  // Each row gives the Range header, the status, the Content-Range and the expected slice of
  // `bytes`. HTTP counts the last byte in, `subarray` leaves its end out: bytes=127-226 is 100
  // bytes, the slice 127 to 227.
  it.each([
    // The reader's first read asks for 16 KiB; a smaller archive answers with what it has.
    ['bytes=0-16383', 206, `bytes 0-${size - 1}/${size}`, [0, size]],
    ['bytes=127-226', 206, `bytes 127-226/${size}`, [127, 227]],
    ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, [size - 10, size]],
    [`bytes=${size - 1}-`, 206, `bytes ${size - 1}-${size - 1}/${size}`, [size - 1, size]],
    [`bytes=${size}-`, 416, `bytes */${size}`, null],
    ['bytes=-0', 416, `bytes */${size}`, null],
    // Ranges the server may ignore are answered whole.
    ['bytes=5-2', 200, undefined, [0, size]],
    ['bytes=0-1,5-9', 200, undefined, [0, size]],
    ['items=0-5', 200, undefined, [0, size]],
  ] as const)('Range %s: %i with Content-Range %s', async (range, status, contentRange, part) => {
    const app = await serve({ MAP_TILES_FILE: archiveFile(bytes) });
    const response = await app.inject({ url: '/basemap/tiles.pmtiles', headers: { range } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    // The 416 rows carry null here, as they have no part of the archive to compare.
    if (part) {
      expect(response.rawPayload.equals(bytes.subarray(part[0], part[1]))).toBe(true);
      expect(response.headers['content-length']).toBe(String(part[1] - part[0]));
    }
    expect(response.headers['accept-ranges']).toBe('bytes');
  });

  it('keeps a strong validator across restarts, answers 304 to it, and changes it with the file', async () => {
    const file = archiveFile(bytes);
    let app = await serve({ MAP_TILES_FILE: file });
    const first = await app.inject({
      url: '/basemap/tiles.pmtiles',
      headers: { range: 'bytes=0-99' },
    });
    const etag = first.headers.etag as string;
    // The quote right at the start rules out a weak tag, which would begin with W/.
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // Six digits or more: at least 100000 seconds, a little over a day.
    expect(first.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    // Closed by hand, since the next `serve` replaces the variable. The file stays as it is, so an
    // equal tag afterwards cannot come from the first server's memory.
    await server!.close();

    app = await serve({ MAP_TILES_FILE: file });
    const again = await app.inject({
      url: '/basemap/tiles.pmtiles',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers.etag).toBe(etag);

    // A part asked "if still this version" of a replaced file comes whole, from the new one.
    const replaced = fixtureArchive(shinjuku, 10, 13);
    writeFileSync(file, replaced);
    // Sets the modification time 5 s ahead, so that it differs from the first file's however
    // quickly the test got here.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const stale = await app.inject({
      url: '/basemap/tiles.pmtiles',
      headers: { range: 'bytes=0-99', 'if-range': etag },
    });
    // 200 rather than 206: the tag in If-Range no longer matches, so the range of 100 bytes is
    // dropped. Otherwise a reader could join parts of two different archives.
    expect(stale.statusCode).toBe(200);
    expect(stale.headers.etag).not.toBe(etag);
    expect(stale.rawPayload.equals(replaced)).toBe(true);
  });

  it('tells its length to HEAD without sending the bytes', async () => {
    const app = await serve({ MAP_TILES_FILE: archiveFile(bytes) });
    const head = await app.inject({ method: 'HEAD', url: '/basemap/tiles.pmtiles' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(size));
    expect(head.rawPayload.length).toBe(0);
  });

  it('gives the map reader every tile it was written with', async () => {
    const tiles = tilesOver(shinjuku, 8, 13).map((address, i) => ({
      ...address,
      data: fixtureTile({ variant: i, name: i % 2 ? 'Ōkubo' : undefined }),
    }));
    const app = await serve({
      MAP_TILES_FILE: archiveFile(pmtilesArchive(tiles, { bounds: shinjuku })),
    });
    // The reader asks by offset and length, HTTP by first and last byte: offset 0 with length
    // 16384 becomes bytes=0-16383.
    const source: Source = {
      getKey: () => 'served',
      async getBytes(offset, length): Promise<RangeResponse> {
        const response = await app.inject({
          url: '/basemap/tiles.pmtiles',
          headers: { range: `bytes=${offset}-${offset + length - 1}` },
        });
        // A 200 would carry the whole archive, whose start the reader would take for the part it
        // asked for.
        expect(response.statusCode).toBe(206);
        const data = response.rawPayload;
        // A Buffer may be a view into a larger ArrayBuffer. Slicing by its offset and length hands
        // over just the answer's bytes, as a copy.
        return {
          data: data.buffer.slice(data.byteOffset, data.byteOffset + data.length) as ArrayBuffer,
          etag: response.headers.etag as string,
        };
      },
    };
    const reader = new PMTiles(source);
    const header = await reader.getHeader();
    expect([header.minZoom, header.maxZoom]).toEqual([8, 13]);
    // The first, the middle and the last tile stand for the rest, which takes in both ends of the
    // list.
    for (const tile of [tiles[0]!, tiles[Math.floor(tiles.length / 2)]!, tiles.at(-1)!]) {
      const found = await reader.getZxy(tile.z, tile.x, tile.y);
      expect(new Uint8Array(found!.data)).toEqual(tile.data);
    }
    // Outside the box there is nothing, rather than another tile.
    expect(await reader.getZxy(13, 0, 0)).toBeUndefined();
  });

  it('is not there without the setting', async () => {
    const app = await serve({});
    const response = await app.inject({ url: '/basemap/tiles.pmtiles' });
    expect(response.statusCode).toBe(404);
  });

  it('refuses a setting that names no file', () => {
    const result = loadSettings({ MAP_TILES_FILE: '/nowhere/wards.pmtiles' });
    expect(result.ok).toBe(false);
    // The condition narrows the type so that `errors` can be read; the line before has already
    // failed the test if the settings were accepted.
    if (!result.ok) expect(result.errors.join('\n')).toContain('MAP_TILES_FILE');
  });
});

describe("the app's map style", () => {
  // The least of an app build that these tests need, with the repository's own map style, so that
  // the checks below hold for the real layers and fonts.
  function fakeBuild(): string {
    const dist = tempDir('dist');
    made.push(dist);
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavo Map</title>');
    writeFileSync(
      join(dist, 'assets/map_style.json'),
      readFileSync(join(repoRoot, 'app/public/assets/map_style.json')),
    );
    return dist;
  }

  it('stays the public host without an archive', async () => {
    const app = await serve({ APP_DIST_DIR: fakeBuild() });
    const style = (await app.inject({ url: '/assets/map_style.json' })).json();
    expect(style.sources.openmaptiles.url).toMatch(/^https:\/\//);
  });

  it('names the archive and the font files with an archive, and keeps the attribution', async () => {
    const app = await serve({
      APP_DIST_DIR: fakeBuild(),
      MAP_TILES_FILE: archiveFile(fixtureArchive(shinjuku, 10, 10)),
    });
    const response = await app.inject({ url: '/assets/map_style.json' });
    const style = response.json();
    expect(style.sources.openmaptiles.url).toBe('pmtiles:///basemap/tiles.pmtiles');
    expect(style.sources.openmaptiles.attribution).toContain('OpenStreetMap contributors');
    expect(style.glyphs).toBeUndefined();
    const again = await app.inject({
      url: '/assets/map_style.json',
      headers: { 'if-none-match': response.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);

    // Every font the layers name has files, and each is a font the server hands out.
    const used = new Set<string>(
      style.layers.flatMap(
        (layer: { layout?: { 'text-font'?: string[] } }) => layer.layout?.['text-font'] ?? [],
      ),
    );
    // Compares the list of missing fonts with an empty one, so that a failure names them.
    expect([...used].filter((font) => !style['font-faces'][font])).toEqual([]);
    for (const faces of Object.values(style['font-faces']) as { url: string }[][]) {
      for (const { url } of faces) {
        const font = await app.inject({ url });
        expect(font.statusCode).toBe(200);
        expect(font.headers['content-type']).toBe('font/woff2');
        // A WOFF2 file begins with these four characters; the content type alone would not show
        // that the body is a font.
        expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
      }
    }
  });

  // %2F decodes to a slash, which makes the second name ../package.json, a path that leads out of
  // its folder. It must get the same 404 as a name that does not exist.
  it.each(['/basemap/fonts/nothing.woff2', '/basemap/fonts/..%2Fpackage.json'])(
    '%s is not a font',
    async (url) => {
      const app = await serve({});
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );
});
