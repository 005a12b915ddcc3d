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
  i: number;
  g: number;
  icon: string;
  anchor: IconAnchor;
}

export interface MarkerFeature {
  type: 'Feature';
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
    const { latitude, longitude } = marker.position;
    // One bad record must not take the whole layer down with it.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    const { latitude: lat, longitude: lng } = makeLatLng(latitude, longitude);
    const feature: MarkerFeature = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties: {
        i,
        g: generation,
        icon: marker.icon ?? DEFAULT_PIN_ICON,
        anchor: iconAnchorOf(marker.anchor),
      },
    };
    const managerIndex =
      marker.clusterManagerId === undefined
        ? -1
        : clusterManagerIds.indexOf(marker.clusterManagerId);
    (clustered[managerIndex] ?? free).features.push(feature);
  });
  return { clustered, free };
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
