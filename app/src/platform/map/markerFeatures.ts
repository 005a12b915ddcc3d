// Turns the port's markers into the GeoJSON the map's sources draw, and clusters back into the
// bounding boxes the port hands over. Pure, so it runs the same in tests and in the browser.

import type { LatLng, LatLngBounds, MapMarker } from '../ports';

export const DEFAULT_PIN_ICON = 'tavo-default-pin';

/** The nine anchors the renderer knows; a marker's fractional anchor snaps to the nearest. */
export type IconAnchor =
  | 'center'
  | 'left'
  | 'right'
  | 'top'
  | 'bottom'
  | 'top-left'
  | 'top-right'
  | 'bottom-left'
  | 'bottom-right';

export interface MarkerFeatureProperties {
  /** Index into the marker list of generation `g`, to find the marker again on a tap. */
  i?: number;
  g?: number;
  /** The marker's key, for markers that have one (then also the feature's id). */
  k?: string;
  icon: string;
  anchor: IconAnchor;
}

export interface MarkerFeature {
  type: 'Feature';
  id?: string;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: MarkerFeatureProperties;
}

export interface MarkerCollection {
  type: 'FeatureCollection';
  features: MarkerFeature[];
}

/** Clamps the latitude into [-90, 90] and wraps the longitude into [-180, 180). */
export function makeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Positions already in range stay exactly as given; the modulo would round them.
  const lng =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

function side(fraction: number, low: string, high: string): string {
  if (fraction < 0.25) return low;
  if (fraction > 0.75) return high;
  return '';
}

/**
 * The icon point that sits on the position. The port's anchor is a fraction of the icon's
 * size, (0.5, 1) when absent; the renderer takes one of nine named points.
 */
export function iconAnchorOf(anchor: MapMarker['anchor']): IconAnchor {
  const x = anchor?.x ?? 0.5;
  const y = anchor?.y ?? 1;
  const name = [side(y, 'top', 'bottom'), side(x, 'left', 'right')].filter(Boolean).join('-');
  return (name || 'center') as IconAnchor;
}

export interface MarkerCollections {
  /** One collection per cluster manager, in the order the view was given them. */
  clustered: MarkerCollection[];
  /** Markers without a cluster manager (or with one the view does not know). */
  free: MarkerCollection;
}

export function buildMarkerCollections(
  markers: readonly MapMarker[],
  clusterManagerIds: readonly string[],
  generation: number,
): MarkerCollections {
  const clustered = clusterManagerIds.map((): MarkerCollection => ({
    type: 'FeatureCollection',
    features: [],
  }));
  const free: MarkerCollection = { type: 'FeatureCollection', features: [] };
  markers.forEach((marker, i) => {
    const feature = featureOf(marker, { i, g: generation });
    if (!feature) return;
    const managerIndex = sourceIndexOf(marker, clusterManagerIds);
    (clustered[managerIndex] ?? free).features.push(feature);
  });
  return { clustered, free };
}

/** The feature drawn for `marker`; null for a position that cannot be drawn. */
function featureOf(
  marker: MapMarker,
  found: { i: number; g: number } | { k: string },
): MarkerFeature | null {
  const { latitude, longitude } = marker.position;
  // One bad record must not take the whole layer down with it.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const { latitude: lat, longitude: lng } = makeLatLng(latitude, longitude);
  const feature: MarkerFeature = {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: {
      ...found,
      icon: marker.icon ?? DEFAULT_PIN_ICON,
      anchor: iconAnchorOf(marker.anchor),
    },
  };
  if ('k' in found) feature.id = found.k;
  return feature;
}

/** The source a marker is drawn in: its manager's, or the free one (the last). */
function sourceIndexOf(marker: MapMarker, clusterManagerIds: readonly string[]): number {
  const index =
    marker.clusterManagerId === undefined ? -1 : clusterManagerIds.indexOf(marker.clusterManagerId);
  return index === -1 ? clusterManagerIds.length : index;
}

/** A keyed marker as the view drew it: the source it is in and its feature (none: not drawn). */
export interface DrawnMarker {
  readonly marker: MapMarker;
  readonly source: number;
  readonly feature: MarkerFeature | null;
}

/** What one source must change: features to add or replace (by id), ids to remove. */
export interface SourceChanges {
  add: MarkerFeature[];
  remove: string[];
}

export interface MarkerChanges {
  /** Every marker by key, in the order given. */
  drawn: Map<string, DrawnMarker>;
  /** Per source (the clustered ones, then the free one); null: give every source all again. */
  sources: SourceChanges[] | null;
}

function sameFeature(a: MarkerFeature | null, b: MarkerFeature | null): boolean {
  if (!a || !b) return a === b;
  const [aLng, aLat] = a.geometry.coordinates;
  const [bLng, bLat] = b.geometry.coordinates;
  return (
    aLng === bLng &&
    aLat === bLat &&
    a.properties.icon === b.properties.icon &&
    a.properties.anchor === b.properties.anchor
  );
}

/**
 * The markers by key and, measured against `before` (what the view draws now), the few
 * features each source must add, replace or remove. A marker that is the same object as before
 * costs one lookup. Null when some marker has no key or shares one: such a list can only be
 * drawn whole. The changes are null too (draw whole) when there is no `before`, or when most
 * markers changed, where one whole list costs less than a long list of changes.
 */
export function diffMarkers(
  before: ReadonlyMap<string, DrawnMarker> | null,
  markers: readonly MapMarker[],
  clusterManagerIds: readonly string[],
): MarkerChanges | null {
  const drawn = new Map<string, DrawnMarker>();
  const sources: SourceChanges[] = Array.from({ length: clusterManagerIds.length + 1 }, () => ({
    add: [],
    remove: [],
  }));
  let changed = 0;
  for (const marker of markers) {
    const key = marker.key;
    if (key === undefined || drawn.has(key)) return null;
    const old = before?.get(key);
    if (old?.marker === marker) {
      drawn.set(key, old);
      continue;
    }
    const source = sourceIndexOf(marker, clusterManagerIds);
    const feature = featureOf(marker, { k: key });
    if (old && old.source === source && sameFeature(old.feature, feature)) {
      // Another object saying the same (its tap action may differ): nothing to draw.
      drawn.set(key, { marker, source, feature: old.feature });
      continue;
    }
    drawn.set(key, { marker, source, feature });
    changed += 1;
    // An add of an id the source has replaces that feature; another source must let it go.
    if (old?.feature && (old.source !== source || !feature)) sources[old.source]!.remove.push(key);
    if (feature) sources[source]!.add.push(feature);
  }
  if (before) {
    for (const [key, old] of before) {
      if (drawn.has(key) || !old.feature) continue;
      sources[old.source]!.remove.push(key);
      changed += 1;
    }
  }
  const drawWhole = !before || changed * 2 > Math.max(drawn.size, before.size);
  return { drawn, sources: drawWhole ? null : sources };
}

/** The collections that draw `drawn` whole. */
export function collectionsOfDrawn(
  drawn: ReadonlyMap<string, DrawnMarker>,
  clusterManagerIds: readonly string[],
): MarkerCollections {
  const all = Array.from({ length: clusterManagerIds.length + 1 }, (): MarkerCollection => ({
    type: 'FeatureCollection',
    features: [],
  }));
  for (const { source, feature } of drawn.values()) {
    if (feature) all[source]!.features.push(feature);
  }
  const free = all.pop()!;
  return { clustered: all, free };
}

/** The bounding box of points given as [longitude, latitude], or null for none. */
export function boundsOfCoordinates(coordinates: readonly number[][]): LatLngBounds | null {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const [lng, lat] of coordinates) {
    if (lng === undefined || lat === undefined) continue;
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  if (minLat === Infinity) return null;
  return {
    southwest: { latitude: minLat, longitude: minLng },
    northeast: { latitude: maxLat, longitude: maxLng },
  };
}
