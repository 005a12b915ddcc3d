/*
 * Checks the style functions on the bundled JSON and on small hand-written styles, without drawing
 * a map. prepareStyle chains the stages: the text is parsed, the base source pointed at the tile
 * address, addresses made absolute, and name labels rewritten last. Parsing, tile address and
 * absolute addresses are also tested alone, while label rewriting is reached through prepareStyle.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import {
  labelText,
  MapStyleError,
  nameLabelLayerIds,
  parseStyle,
  prepareStyle,
  withAbsoluteAddresses,
  withTilesUrl,
  type StyleSpecification,
} from './mapStyle';
import bundledText from '../../../public/assets/map_style.json?raw';

describe('the bundled map style', () => {
  // Runs while tests are being collected, so a text that parseStyle refuses fails here, before the
  // tests below can run.
  const style = parseStyle(bundledText);

  it('is a valid style', () => {
    // The validator returns its errors instead of throwing, so an empty list means valid.
    // parseStyle checks far less: JSON, the version, and that sources and layers have the right
    // shape.
    expect(validateStyleMin(style)).toEqual([]);
  });

  it('starts with a background, so the markers stand on land when no tile arrives', () => {
    // Layers are painted in list order, so the first lies beneath the rest, and a background layer
    // needs no source.
    expect(style.layers[0]?.type).toBe('background');
  });

  it('has every text label follow the language', () => {
    const symbolIds = style.layers.filter((l) => l.type === 'symbol').map((l) => l.id);
    // Without this, a style with no symbol layers would pass the next check by comparing two empty
    // lists.
    expect(symbolIds.length).toBeGreaterThan(3);
    expect(nameLabelLayerIds(style)).toEqual(symbolIds);
    const japanese = prepareStyle(
      bundledText,
      'https://tiles.test/planet',
      'ja',
      'https://tavo.test/',
    );
    for (const layer of japanese.layers) {
      if (layer.type === 'symbol') expect(layer.layout?.['text-field']).toEqual(labelText('ja'));
    }
  });
});

describe('withAbsoluteAddresses', () => {
  it("makes the server's own paths absolute against the style's address, and no other", () => {
    const given: StyleSpecification = {
      version: 8,
      glyphs: '/fonts/{fontstack}/{range}.pbf',
      'font-faces': {
        'Noto Sans Regular': [{ url: '/basemap/fonts/a.woff2', 'unicode-range': ['U+0-FF'] }],
        Other: 'https://fonts.test/b.woff2',
      },
      sources: {
        openmaptiles: {
          type: 'vector',
          url: 'pmtiles:///basemap/tiles.pmtiles',
          attribution: 'OSM',
        },
        elsewhere: { type: 'vector', url: 'pmtiles://https://tiles.test/x.pmtiles' },
        template: { type: 'vector', tiles: ['/tiles/{z}/{x}/{y}.pbf'] },
      },
      layers: [],
    };
    // Only the origin of this address counts: /fonts/ lands at the root of tavo.test, not under
    // /assets/.
    const style = withAbsoluteAddresses(given, 'https://tavo.test/assets/map_style.json');
    expect(style.sources).toEqual({
      openmaptiles: {
        type: 'vector',
        url: 'pmtiles://https://tavo.test/basemap/tiles.pmtiles',
        attribution: 'OSM',
      },
      elsewhere: { type: 'vector', url: 'pmtiles://https://tiles.test/x.pmtiles' },
      template: { type: 'vector', tiles: ['https://tavo.test/tiles/{z}/{x}/{y}.pbf'] },
    });
    expect(style.glyphs).toBe('https://tavo.test/fonts/{fontstack}/{range}.pbf');
    expect(style['font-faces']).toEqual({
      'Noto Sans Regular': [
        { url: 'https://tavo.test/basemap/fonts/a.woff2', 'unicode-range': ['U+0-FF'] },
      ],
      Other: 'https://fonts.test/b.woff2',
    });
    expect(validateStyleMin(style)).toEqual([]);
  });
});

describe('parseStyle', () => {
  // Each text fails a later check than the one before: JSON syntax, being an object, the version,
  // then the missing layers.
  it.each([
    ['not json'],
    ['[]'],
    ['{"version":7,"sources":{},"layers":[]}'],
    ['{"version":8,"sources":{}}'],
  ])('refuses %s', (text) => {
    expect(() => parseStyle(text)).toThrow(MapStyleError);
  });
});

describe('withTilesUrl', () => {
  const style = (sources: StyleSpecification['sources']): StyleSpecification => ({
    version: 8,
    sources,
    layers: [],
  });

  // A {z} in the address decides the form: with it the source gets a tiles list, without it a url.
  it.each([
    ['a TileJSON address', 'https://tiles.test/planet', { url: 'https://tiles.test/planet' }],
    [
      'a tile template',
      'https://tiles.test/{z}/{x}/{y}.pbf',
      { tiles: ['https://tiles.test/{z}/{x}/{y}.pbf'] },
    ],
  ])('points the base source at %s and keeps its attribution', (_, tilesUrl, expected) => {
    const given = style({
      openmaptiles: { type: 'vector', url: 'https://old.test/planet', attribution: '© OSM' },
      shade: { type: 'vector', url: 'https://shade.test' },
    });
    const pointed = withTilesUrl(given, tilesUrl);
    // The old url must be gone, since a leftover beside tiles would fail this comparison.
    expect(pointed.sources.openmaptiles).toEqual({
      type: 'vector',
      attribution: '© OSM',
      ...expected,
    });
    expect(pointed.sources.shade).toEqual({ type: 'vector', url: 'https://shade.test' });
    // The source is replaced in a copy, so the given style keeps its old address.
    expect(given.sources.openmaptiles).toMatchObject({ url: 'https://old.test/planet' });
  });

  it("keeps the style's own source when the build names none", () => {
    const given = style({ openmaptiles: { type: 'vector', url: 'pmtiles:///basemap/a.pmtiles' } });
    // toBe compares identity: the same object comes back, not an equal copy.
    expect(withTilesUrl(given, '')).toBe(given);
  });

  it('takes a lone vector source of another name, and leaves an unclear style alone', () => {
    const lone = withTilesUrl(
      style({ base: { type: 'vector', url: 'https://old.test' } }),
      'https://new.test',
    );
    expect(lone.sources.base).toEqual({ type: 'vector', url: 'https://new.test' });
    // Neither source is called openmaptiles and there are two vector sources, so no base can be
    // picked.
    const two = style({
      a: { type: 'vector', url: 'https://a.test' },
      b: { type: 'vector', url: 'https://b.test' },
    });
    expect(withTilesUrl(two, 'https://new.test')).toEqual(two);
  });
});

describe('label language', () => {
  it('leaves texts that are not names as they are', () => {
    // A label counts as a name only if it is a coalesce whose parts all get name fields. The ref
    // layer has no coalesce, and mixed has one part that gets ref, a fallback that rewriting would
    // lose.
    const given: StyleSpecification = {
      version: 8,
      sources: {},
      layers: [
        { id: 'ref', type: 'symbol', source: 's', layout: { 'text-field': ['get', 'ref'] } },
        {
          id: 'mixed',
          type: 'symbol',
          source: 's',
          layout: { 'text-field': ['coalesce', ['get', 'name'], ['get', 'ref']] },
        },
        {
          id: 'name',
          type: 'symbol',
          source: 's',
          layout: { 'text-field': ['coalesce', ['get', 'name:en'], ['get', 'name']] },
        },
      ],
    };
    const text = JSON.stringify(given);
    const prepared = prepareStyle(text, 'https://tiles.test', 'ja', 'https://tavo.test/');
    expect(
      prepared.layers.map((l) => (l.type === 'symbol' ? l.layout?.['text-field'] : null)),
    ).toEqual([['get', 'ref'], ['coalesce', ['get', 'name'], ['get', 'ref']], labelText('ja')]);
  });
});
