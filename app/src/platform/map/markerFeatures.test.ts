/*
 * Checks the way from the port's markers to the GeoJSON the map draws, and from cluster leaves
 * back to a bounding box. Two ways of drawing are covered: whole collections, whose features point
 * back into the list by index, and keyed markers, where `diffMarkers` compares a new list with
 * what was drawn before. The keyed tests share one first drawing and compare new lists against its
 * `drawn` map.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../ports';
import {
  boundsOfCoordinates,
  buildMarkerCollections,
  collectionsOfDrawn,
  DEFAULT_PIN_ICON,
  diffMarkers,
  iconAnchorOf,
  makeLatLng,
} from './markerFeatures';

/**
 * Sets no `key`, so a list holding one of these cannot be diffed unless `extra` brings a key.
 */
const at = (latitude: number, longitude: number, extra: Partial<MapMarker> = {}): MapMarker => ({
  id: `m${latitude},${longitude}`,
  position: { latitude, longitude },
  ...extra,
});

describe('iconAnchorOf', () => {
  // A fraction below 0.25 or above 0.75 snaps to an edge and what lies between counts as the
  // middle. In the last case x = 0.6 adds nothing and y = 0.9 gives 'bottom'.
  it.each([
    [undefined, 'bottom'],
    [{ x: 0.5, y: 0.5 }, 'center'],
    [{ x: 0.5, y: 1 }, 'bottom'],
    [{ x: 0.5, y: 0 }, 'top'],
    [{ x: 0, y: 0 }, 'top-left'],
    [{ x: 1, y: 1 }, 'bottom-right'],
    [{ x: 1, y: 0.5 }, 'right'],
    [{ x: 0.6, y: 0.9 }, 'bottom'],
  ])('%j sits on the position at %s', (anchor, expected) => {
    expect(iconAnchorOf(anchor)).toBe(expected);
  });
});

describe('makeLatLng', () => {
  // The wrap is half open, so 180 turns into -180. For -181 the remainder is -1, which is lifted
  // to 359 and gives 179.
  it.each([
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [35, 180, 35, -180],
    [35, 190, 35, -170],
    [35, -181, 35, 179],
    [35, 139.7, 35, 139.7],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const made = makeLatLng(lat, lng);
    expect(made.latitude).toBe(wantLat);
    expect(made.longitude).toBeCloseTo(wantLng, 9);
  });
});

describe('buildMarkerCollections', () => {
  // Index 1 has no drawable position. The last two belong in the free collection, one for naming
  // no manager and one for naming a manager the view was not given.
  const markers = [
    at(35.6, 139.7, { clusterManagerId: 'a', icon: 'pin_black' }),
    at(Number.NaN, 139.7, { clusterManagerId: 'a' }),
    at(35.7, 139.8, { clusterManagerId: 'b', anchor: { x: 0.5, y: 0.5 } }),
    at(35.8, 190),
    at(35.9, 139.9, { clusterManagerId: 'unknown' }),
  ];
  // The 7 is the generation, which each feature must carry as `g`.
  const { clustered, free } = buildMarkerCollections(markers, ['a', 'b'], 7);

  it('puts each marker into its manager’s collection, the rest into the free one', () => {
    expect(clustered.map((c) => c.features.map((f) => f.properties.i))).toEqual([[0], [2]]);
    expect(free.features.map((f) => f.properties.i)).toEqual([3, 4]);
  });

  it('keeps the index into the given list, so a skipped bad position shifts nothing', () => {
    const second = clustered[1]?.features[0];
    expect(second?.properties).toMatchObject({
      i: 2,
      g: 7,
      anchor: 'center',
    });
    // GeoJSON puts the longitude first, the reverse of the port's order.
    expect(second?.geometry.coordinates).toEqual([139.8, 35.7]);
  });

  it('draws the default pin when a marker names no icon, and wraps the longitude', () => {
    expect(clustered[0]?.features[0]?.properties.icon).toBe('pin_black');
    const wrapped = free.features[0];
    expect(wrapped?.properties.icon).toBe(DEFAULT_PIN_ICON);
    expect(wrapped?.geometry.coordinates[0]).toBeCloseTo(-170, 9);
  });
});

describe('diffMarkers', () => {
  // Markers made here differ only in key, id and latitude unless `extra` says more, so each case
  // below changes one thing at a time.
  const keyed = (key: string, latitude: number, extra: Partial<MapMarker> = {}): MapMarker => ({
    id: `Bin ${key}`,
    key,
    position: { latitude, longitude: 139.7 },
    clusterManagerId: 'a',
    icon: 'pin_black',
    ...extra,
  });
  const ids = ['a'];
  const many = Array.from({ length: 10 }, (_, i) => keyed(String(i), 35 + i / 100));
  // With nothing drawn before there is nothing to compare with, so `sources` is null while `drawn`
  // is filled for the later tests.
  const first = diffMarkers(null, many, ids)!;

  it('draws a first list whole, each feature with its key as id', () => {
    expect(first.sources).toBeNull();
    const { clustered, free } = collectionsOfDrawn(first.drawn, ids);
    expect(clustered[0]!.features.map((f) => f.id)).toEqual(many.map((m) => m.key));
    expect(clustered[0]!.features[3]!.properties).toMatchObject({ k: '3', icon: 'pin_black' });
    expect(free.features).toEqual([]);
  });

  it('sends only what was added, moved, recoloured, regrouped or removed', () => {
    // Five changes: 3, 4, 5 and the new one, plus the removed 6. Against ten markers that is
    // exactly half, the most that still goes out as single changes; one more would make `sources`
    // null.
    const next = [
      ...many.slice(0, 2), // 0, 1 as they were (the same objects)
      { ...many[2]! }, // 2: another object saying the same
      keyed('3', 36), // moved
      keyed('4', many[4]!.position.latitude, { icon: 'pin_red' }), // recoloured
      keyed('5', many[5]!.position.latitude, { clusterManagerId: undefined }), // out of its cluster
      ...many.slice(7), // 6 removed
      keyed('new', 35.5),
    ];
    const changes = diffMarkers(first.drawn, next, ids)!;
    // One manager gives two entries, the clustered source first and the free one last.
    const [clustered, free] = changes.sources!;
    expect(clustered!.add.map((f) => f.id)).toEqual(['3', '4', 'new']);
    expect(clustered!.add[0]!.geometry.coordinates).toEqual([139.7, 36]);
    expect(clustered!.add[1]!.properties.icon).toBe('pin_red');
    // Key 5 must leave its old source because it is now drawn in the free one, and 6 is gone from
    // the list. Keys 3 and 4 are not here, since adding an id the source already has replaces that
    // feature.
    expect(clustered!.remove.sort()).toEqual(['5', '6']);
    expect(free).toEqual({ add: [expect.objectContaining({ id: '5' })], remove: [] });
    // The object kept for 2 is the new one (its tap goes to the new action), drawn as before.
    expect(changes.drawn.get('2')!.marker).toBe(next[2]);
    expect(changes.drawn.get('2')!.feature).toBe(first.drawn.get('2')!.feature);
    expect([...changes.drawn.keys()]).toEqual(next.map((m) => m.key));
  });

  // A missing or repeated key gives no result at all, as features could not be told apart by id.
  // In the last case ten of ten markers changed, so a result comes back, but without single
  // changes.
  it.each<[string, MapMarker[], 'whole' | 'none']>([
    ['a marker without a key', [...many, at(35, 139)], 'none'],
    ['two markers of one key', [...many, keyed('1', 35.9)], 'none'],
    ['most markers changed', many.map((m) => keyed(m.key!, 34)), 'whole'],
  ])('draws the whole list for %s', (_, next, expected) => {
    const changes = diffMarkers(first.drawn, next, ids);
    // The two outcomes stay distinct: for a null result `changes?.sources` is undefined, which
    // `toBeNull` does not accept.
    if (expected === 'none') expect(changes).toBeNull();
    else expect(changes?.sources).toBeNull();
  });
});

describe('cluster bounding boxes', () => {
  // Points are [longitude, latitude]. In the last case no corner is itself a point: the southwest
  // takes 35.4 from the third and 139.6 from the second.
  it.each([
    [[], null],
    [
      [[139.7, 35.6]],
      {
        southwest: { latitude: 35.6, longitude: 139.7 },
        northeast: { latitude: 35.6, longitude: 139.7 },
      },
    ],
    [
      [
        [139.9, 35.5],
        [139.6, 35.8],
        [139.7, 35.4],
      ],
      {
        southwest: { latitude: 35.4, longitude: 139.6 },
        northeast: { latitude: 35.8, longitude: 139.9 },
      },
    ],
  ])('boxes the leaves %j', (coordinates, expected) => {
    expect(boundsOfCoordinates(coordinates)).toEqual(expected);
  });
});
