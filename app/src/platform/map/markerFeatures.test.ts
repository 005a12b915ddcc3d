import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../ports';
import {
  boundsOfCoordinates,
  buildMarkerCollections,
  DEFAULT_PIN_ICON,
  iconAnchorOf,
  makeLatLng,
} from './markerFeatures';

const at = (latitude: number, longitude: number, extra: Partial<MapMarker> = {}): MapMarker => ({
  id: `m${latitude},${longitude}`,
  position: { latitude, longitude },
  ...extra,
});

describe('iconAnchorOf', () => {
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
  const markers = [
    at(35.6, 139.7, { clusterManagerId: 'a', icon: 'pin_black' }),
    at(Number.NaN, 139.7, { clusterManagerId: 'a' }),
    at(35.7, 139.8, { clusterManagerId: 'b', anchor: { x: 0.5, y: 0.5 } }),
    at(35.8, 190),
    at(35.9, 139.9, { clusterManagerId: 'unknown' }),
  ];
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
    expect(second?.geometry.coordinates).toEqual([139.8, 35.7]);
  });

  it('draws the default pin when a marker names no icon, and wraps the longitude', () => {
    expect(clustered[0]?.features[0]?.properties.icon).toBe('pin_black');
    const wrapped = free.features[0];
    expect(wrapped?.properties.icon).toBe(DEFAULT_PIN_ICON);
    expect(wrapped?.geometry.coordinates[0]).toBeCloseTo(-170, 9);
  });
});

describe('cluster bounding boxes', () => {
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
