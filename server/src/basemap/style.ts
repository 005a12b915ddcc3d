import { fontFaces } from './fonts';

export const tilesPath = '/basemap/tiles.pmtiles';

type Style = Record<string, unknown> & { sources?: Record<string, Record<string, unknown>> };

/** The vector source the bundled style draws the streets from. */
const baseSourceId = 'openmaptiles';

/**
 * The app's style pointed at this server alone: the base map's vector source read from the
 * archive through the `pmtiles` protocol, and the labels drawn from the server's font files
 * instead of the public glyph host. Addresses are the server's own paths; the app makes them
 * absolute against the style's address. The source keeps the attribution the data asks for.
 */
export function selfHostedStyle(text: string): string {
  const style = JSON.parse(text) as Style;
  const sources = style.sources ?? {};
  const vectorIds = Object.keys(sources).filter((id) => sources[id]?.type === 'vector');
  const id = vectorIds.includes(baseSourceId) ? baseSourceId : vectorIds[0];
  if (id === undefined) throw new Error('The map style has no vector source for the archive.');
  const { url: _url, tiles: _tiles, ...rest } = sources[id]!;
  const { glyphs: _glyphs, ...withoutGlyphs } = style;
  return JSON.stringify({
    ...withoutGlyphs,
    'font-faces': fontFaces(),
    sources: { ...sources, [id]: { ...rest, url: `pmtiles://${tilesPath}` } },
  });
}
