// Preparing a style text for the renderer: the build's tile address goes into the base map's
// vector source, and place and road labels follow the app's language. Pure.

import type { Map as MapLibreMap } from 'maplibre-gl';
import type { LanguageCode } from '../ports';

export type StyleSpecification = ReturnType<MapLibreMap['getStyle']>;
export type LayerSpecification = StyleSpecification['layers'][number];

/** The build's own tile address when it sets none: the style's source is used as it is. */
export const DEFAULT_MAP_TILES_URL = '';

const PMTILES = 'pmtiles://';

/** The vector source the bundled style draws from; a single vector source is taken otherwise. */
const BASE_SOURCE_ID = 'openmaptiles';

const BACKGROUND_COLOUR = '#f2efe9';

export function fallbackBackground(): string {
  return BACKGROUND_COLOUR;
}

/**
 * What the view shows before any style has arrived, and keeps when none can be read: land
 * colour under the markers.
 */
export function fallbackStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': BACKGROUND_COLOUR } },
    ],
  };
}

export class MapStyleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapStyleError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a style text; throws `MapStyleError` for text that is not a version 8 style. */
export function parseStyle(text: string): StyleSpecification {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new MapStyleError(`Map style is not JSON: ${(error as Error).message}`);
  }
  if (!isRecord(value) || value.version !== 8) {
    throw new MapStyleError('Map style must be an object with "version": 8');
  }
  if (!isRecord(value.sources) || !Array.isArray(value.layers)) {
    throw new MapStyleError('Map style needs "sources" and "layers"');
  }
  return value as unknown as StyleSpecification;
}

/**
 * Points the base map's vector source at `tilesUrl`: a TileJSON address, or a tile template
 * with {z}/{x}/{y}. A copy; the given style is left as it was.
 */
export function withTilesUrl(style: StyleSpecification, tilesUrl: string): StyleSpecification {
  if (tilesUrl === '') return style;
  const vectorIds = Object.entries(style.sources)
    .filter(([, source]) => source.type === 'vector')
    .map(([id]) => id);
  const id = vectorIds.includes(BASE_SOURCE_ID)
    ? BASE_SOURCE_ID
    : vectorIds.length === 1
      ? vectorIds[0]
      : undefined;
  const source = id === undefined ? undefined : style.sources[id];
  if (id === undefined || source?.type !== 'vector') return style;
  const { url: _url, tiles: _tiles, ...rest } = source;
  const pointed = tilesUrl.includes('{z}')
    ? { ...rest, tiles: [tilesUrl] }
    : { ...rest, url: tilesUrl };
  return { ...style, sources: { ...style.sources, [id]: pointed } };
}

type Expression = unknown[];

/** The label text for a language: its own name first, then the local one. */
export function labelText(language: LanguageCode): Expression {
  return language === 'ja'
    ? ['coalesce', ['get', 'name:ja'], ['get', 'name']]
    : ['coalesce', ['get', 'name:en'], ['get', 'name:latin'], ['get', 'name']];
}

/** A `coalesce` of nothing but name fields: the label texts that follow the language. */
function isNameLabel(field: unknown): boolean {
  if (!Array.isArray(field) || field[0] !== 'coalesce' || field.length < 2) return false;
  return field
    .slice(1)
    .every(
      (part) =>
        Array.isArray(part) &&
        part.length === 2 &&
        part[0] === 'get' &&
        typeof part[1] === 'string' &&
        /^name([:_].+)?$/.test(part[1]),
    );
}

/** Ids of the symbol layers whose text is a name label. */
export function nameLabelLayerIds(style: StyleSpecification): string[] {
  return style.layers
    .filter((layer) => layer.type === 'symbol' && isNameLabel(layer.layout?.['text-field']))
    .map((layer) => layer.id);
}

/** A copy of the style whose name labels show `language`. */
export function withLabelLanguage(
  style: StyleSpecification,
  language: LanguageCode,
): StyleSpecification {
  const ids = new Set(nameLabelLayerIds(style));
  if (ids.size === 0) return style;
  const layers = style.layers.map((layer): LayerSpecification => {
    if (!ids.has(layer.id) || layer.type !== 'symbol') return layer;
    return {
      ...layer,
      layout: { ...layer.layout, 'text-field': labelText(language) as never },
    };
  });
  return { ...style, layers };
}

/**
 * A copy whose addresses are absolute, taken against `base` (the style's own address): the
 * server names its archive (`pmtiles:///basemap/…`), its font files and glyphs by path, and
 * the map's readers of them do not all resolve a path the same way.
 */
export function withAbsoluteAddresses(style: StyleSpecification, base: string): StyleSpecification {
  // By hand rather than with URL(), which would escape a template's {z} and {fontstack}.
  const origin = new URL(base).origin;
  const fromRoot = (path: string) =>
    path.startsWith('/') && !path.startsWith('//') ? origin + path : path;
  const absolute = (address: string) =>
    address.startsWith(PMTILES)
      ? PMTILES + fromRoot(address.slice(PMTILES.length))
      : fromRoot(address);
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([id, source]) => [
      id,
      'url' in source && typeof source.url === 'string'
        ? { ...source, url: absolute(source.url) }
        : 'tiles' in source && Array.isArray(source.tiles)
          ? { ...source, tiles: source.tiles.map(absolute) }
          : source,
    ]),
  ) as StyleSpecification['sources'];
  const faces = style['font-faces'];
  const fontFaces =
    faces &&
    Object.fromEntries(
      Object.entries(faces).map(([name, files]) => [
        name,
        typeof files === 'string'
          ? absolute(files)
          : files.map((file) => ({ ...file, url: absolute(file.url) })),
      ]),
    );
  return {
    ...style,
    sources,
    ...(style.glyphs !== undefined && { glyphs: absolute(style.glyphs) }),
    ...(typeof style.sprite === 'string' && { sprite: absolute(style.sprite) }),
    ...(fontFaces && { 'font-faces': fontFaces }),
  };
}

/** Whether the style reads any source from a PMTiles archive. */
export function readsArchive(style: StyleSpecification): boolean {
  return Object.values(style.sources).some(
    (source) => 'url' in source && typeof source.url === 'string' && source.url.startsWith(PMTILES),
  );
}

/** Ids of the sources the base map draws from (every source of the style itself). */
export function baseSourceIds(style: StyleSpecification): string[] {
  return Object.keys(style.sources);
}

/** The style text made ready for the view, or a `MapStyleError`. */
export function prepareStyle(
  text: string,
  tilesUrl: string,
  language: LanguageCode,
  base: string,
): StyleSpecification {
  const style = withAbsoluteAddresses(withTilesUrl(parseStyle(text), tilesUrl), base);
  return withLabelLanguage(style, language);
}
