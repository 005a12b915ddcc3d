// The sources and layers the view lays over any style: one clustered GeoJSON source per cluster
// manager and one plain source for markers without one. All symbols are icons (no text), so
// nothing of the markers waits for the style's glyphs.

import type { FeatureCollection } from 'geojson';
import type { LayerSpecification } from './mapStyle';
import { CLUSTER_ICON_PREFIX } from './canvasImages';
import type { MarkerCollection } from './markerFeatures';

// Levels of the renderer (512-pixel tiles). Past this level every marker stands on its own.
const CLUSTER_MAX_ZOOM = 16;
const CLUSTER_RADIUS_PX = 50;

export interface OverlaySource {
  id: string;
  clustered: boolean;
}

export function clusteredSourceId(managerIndex: number): string {
  return `tavo-markers-${managerIndex}`;
}

export const FREE_SOURCE_ID = 'tavo-markers-free';

export function markerSourceSpec(clustered: boolean, data: MarkerCollection) {
  return clustered
    ? {
        type: 'geojson' as const,
        data: data as FeatureCollection,
        cluster: true,
        clusterRadius: CLUSTER_RADIUS_PX,
        clusterMaxZoom: CLUSTER_MAX_ZOOM,
      }
    : { type: 'geojson' as const, data: data as FeatureCollection };
}

export function clusterLayerId(sourceId: string): string {
  return `${sourceId}-clusters`;
}

export function pointLayerId(sourceId: string): string {
  return `${sourceId}-points`;
}

export function markerLayers(source: OverlaySource): LayerSpecification[] {
  const points: LayerSpecification = {
    id: pointLayerId(source.id),
    type: 'symbol',
    source: source.id,
    filter: ['!', ['has', 'point_count']],
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-anchor': ['get', 'anchor'],
      // Every marker shows, as on a phone's map; overlap is what clusters are for.
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  };
  if (!source.clustered) return [points];
  const clusters: LayerSpecification = {
    id: clusterLayerId(source.id),
    type: 'symbol',
    source: source.id,
    filter: ['has', 'point_count'],
    layout: {
      'icon-image': [
        'concat',
        CLUSTER_ICON_PREFIX,
        ['to-string', ['get', 'point_count_abbreviated']],
      ],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  };
  return [points, clusters];
}
