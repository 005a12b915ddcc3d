// Keeping a ward's base map on the phone. The service worker does the keeping (sw/
// basemapCache.js): every request made here carries `X-Tavo-Keep`, which tells it to store
// the answer in the kept cache, beyond the bound of what was merely seen. Here the pieces
// are found (the archive's byte ranges of the ward's tiles, or the tile host's addresses),
// measured and fetched, and the kept area is noted beside them.

import { tilesOfArea, type TileAddress } from '../../domain/wardAreas';
import {
  parseStyle,
  withAbsoluteAddresses,
  withTilesUrl,
  type StyleSpecification,
} from '../map/mapStyle';
import type { KeptMap, OfflineMapArea, OfflineMapPlan, OfflineMaps } from '../ports';

/** The service worker's names: its kept cache and the marker of a request to keep. */
const KEPT_CACHE = 'basemap-kept';
const KEEP_HEADER = 'x-tavo-keep';
/** The note of what is kept, in the kept cache beside the pieces. */
const NOTE_URL = '/basemap/.kept-area.json';
const PMTILES = 'pmtiles://';
/** Closer than this the renderer draws the last zoom's tiles larger. */
const MAX_KEPT_ZOOM = 15;
const AT_ONCE = 4;
const SAMPLE_TILES = 4;

interface Piece {
  url: string;
  /** A byte range of the address; the whole answer without. */
  range?: { start: number; length: number };
}

export interface OfflineMapSettings {
  styleUrl: string;
  tilesUrl: string;
}

function keepRequest(piece: Piece, signal?: AbortSignal): Promise<Response> {
  const headers = new Headers({ [KEEP_HEADER]: 'ward' });
  if (piece.range) {
    const { start, length } = piece.range;
    headers.set('range', `bytes=${start}-${start + length - 1}`);
  }
  return fetch(piece.url, { headers, signal });
}

async function fetchKept(piece: Piece, signal?: AbortSignal): Promise<number> {
  const response = await keepRequest(piece, signal);
  if (!response.ok) throw new Error(`${piece.url} answered ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}

async function lengthOf(url: string): Promise<number> {
  const response = await fetch(url, { method: 'HEAD' });
  return Number(response.headers.get('content-length')) || 0;
}

function baseSource(style: StyleSpecification) {
  const vector = Object.entries(style.sources).filter(([, source]) => source.type === 'vector');
  const [, source] = vector.find(([id]) => id === 'openmaptiles') ?? vector[0] ?? [];
  return source?.type === 'vector' ? source : undefined;
}

/** The byte ranges of the archive's tiles over the area, and of its directories on the way. */
async function archivePieces(archiveUrl: string, area: OfflineMapArea): Promise<Piece[]> {
  const { FetchSource, PMTiles, findTile, zxyToTileId } = await import('pmtiles');
  // The reader's own reads (the header, the directories) are kept too: offline, the map
  // needs them to find any tile.
  const source = new FetchSource(archiveUrl, new Headers({ [KEEP_HEADER]: 'ward' }));
  const archive = new PMTiles(source);
  const header = await archive.getHeader();
  const maxZoom = Math.min(header.maxZoom, MAX_KEPT_ZOOM);
  const pieces = new Map<number, Piece>();
  for (const { z, x, y } of tilesOfArea(area, header.minZoom, maxZoom)) {
    const id = zxyToTileId(z, x, y);
    let offset = header.rootDirectoryOffset;
    let length = header.rootDirectoryLength;
    for (let depth = 0; depth <= 3; depth++) {
      const entries = await archive.cache.getDirectory(source, offset, length, header);
      const entry = findTile(entries, id);
      if (!entry) break;
      if (entry.runLength > 0) {
        const start = header.tileDataOffset + entry.offset;
        pieces.set(start, { url: archiveUrl, range: { start, length: entry.length } });
        break;
      }
      offset = header.leafDirectoryOffset + entry.offset;
      length = entry.length;
    }
  }
  return [...pieces.values()];
}

interface TileJson {
  tiles?: string[];
  minzoom?: number;
  maxzoom?: number;
}

/** The tile host's addresses of the tiles over the area. */
async function hostedPieces(
  source: { url?: string; tiles?: string[]; minzoom?: number; maxzoom?: number },
  area: OfflineMapArea,
): Promise<Piece[]> {
  let template = source.tiles?.[0];
  let minZoom = source.minzoom ?? 0;
  let maxZoom = source.maxzoom ?? 14;
  if (!template && source.url) {
    // Kept as well: offline, the source is read from it before any tile.
    const response = await keepRequest({ url: source.url });
    if (!response.ok) throw new Error(`${source.url} answered ${response.status}`);
    const tileJson = (await response.json()) as TileJson;
    template = tileJson.tiles?.[0];
    minZoom = tileJson.minzoom ?? minZoom;
    maxZoom = tileJson.maxzoom ?? maxZoom;
  }
  if (!template) throw new Error('The map style names no tiles to keep.');
  const address = ({ z, x, y }: TileAddress) =>
    template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
  return tilesOfArea(area, minZoom, Math.min(maxZoom, MAX_KEPT_ZOOM)).map((tile) => ({
    url: address(tile),
  }));
}

/** The font files or the first glyph ranges the labels are drawn from. */
function fontPieces(style: StyleSpecification): Piece[] {
  const files = Object.values(style['font-faces'] ?? {}).flatMap((faces) =>
    typeof faces === 'string' ? [faces] : faces.map((face) => face.url),
  );
  if (files.length > 0) return [...new Set(files)].map((url) => ({ url }));
  const glyphs = style.glyphs;
  if (!glyphs) return [];
  const stacks = new Set<string>();
  for (const layer of style.layers) {
    const font = layer.type === 'symbol' ? layer.layout?.['text-font'] : undefined;
    if (Array.isArray(font) && font.every((name) => typeof name === 'string'))
      stacks.add(font.join(','));
  }
  return [...stacks].flatMap((stack) =>
    ['0-255', '256-511'].map((range) => ({
      url: glyphs.replace('{fontstack}', encodeURIComponent(stack)).replace('{range}', range),
    })),
  );
}

async function inTurn<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
}

async function writeNote(kept: KeptMap): Promise<void> {
  const cache = await caches.open(KEPT_CACHE);
  await cache.put(
    NOTE_URL,
    new Response(JSON.stringify(kept), { headers: { 'content-type': 'application/json' } }),
  );
}

export function createServiceWorkerOfflineMaps(settings: OfflineMapSettings): OfflineMaps {
  const readStyle = async (): Promise<StyleSpecification> => {
    const base = new URL(settings.styleUrl, window.location.href).href;
    const response = await fetch(base);
    if (!response.ok) throw new Error(`The map style answered ${response.status}`);
    return withAbsoluteAddresses(
      withTilesUrl(parseStyle(await response.text()), settings.tilesUrl),
      base,
    );
  };

  return {
    async plan(area): Promise<OfflineMapPlan | null> {
      if (!('caches' in window) || !navigator.serviceWorker?.controller) return null;
      const style = await readStyle();
      const source = baseSource(style);
      if (!source) throw new Error('The map style has no vector source to keep.');
      const fonts = fontPieces(style);
      const archive = source.url?.startsWith(PMTILES) ? source.url.slice(PMTILES.length) : null;
      const tiles = archive ? await archivePieces(archive, area) : await hostedPieces(source, area);
      let bytes: number;
      let exact: boolean;
      let done = 0;
      if (archive) {
        const fontBytes = await Promise.all(fonts.map((font) => lengthOf(font.url)));
        bytes = tiles.reduce((sum, piece) => sum + (piece.range?.length ?? 0), 0);
        bytes += fontBytes.reduce((sum, length) => sum + length, 0);
        exact = true;
      } else {
        // A host tells no sizes beforehand: a few tiles, kept already, stand for all of them.
        const sample = tiles.slice(-SAMPLE_TILES);
        const sizes = await Promise.all(sample.map((piece) => fetchKept(piece)));
        done = sizes.reduce((sum, size) => sum + size, 0);
        bytes = Math.round((done / Math.max(1, sample.length)) * (tiles.length + fonts.length));
        exact = false;
      }
      const pieces = [...fonts, ...(archive ? tiles : tiles.slice(0, -SAMPLE_TILES))];
      return {
        bytes,
        exact,
        async keep(onProgress, signal) {
          onProgress(done);
          await inTurn(pieces, async (piece) => {
            signal.throwIfAborted();
            // Added once the piece is in: four run at once, and `done += await …` would add to
            // the count read before the wait, losing the others' pieces.
            const size = await fetchKept(piece, signal);
            done += size;
            onProgress(Math.min(done, bytes));
          });
          const kept = { area: area.name, bytes: done };
          await writeNote(kept);
          onProgress(bytes);
          return kept;
        },
      };
    },

    async kept() {
      if (!('caches' in window)) return null;
      const note = await (await caches.open(KEPT_CACHE)).match(NOTE_URL);
      return note ? ((await note.json()) as KeptMap) : null;
    },

    async remove() {
      if ('caches' in window) await caches.delete(KEPT_CACHE);
    },
  };
}
