// The map view adaptor and the marker icon maker, as the app's start-up wires them.

import type { MapView } from '../ports';
import { createMapLibreMapView } from './mapLibreView';
import { DEFAULT_MAP_TILES_URL } from './mapStyle';

export { createMapLibreMapView, type MapLibreViewSettings } from './mapLibreView';
export { DEFAULT_MAP_TILES_URL } from './mapStyle';
export { MarkerIconHelper, markerIcons } from './markerIcons';

/** The view with the bundled style and the default tiles; start-up passes the build's own. */
export const mapLibreMapView: MapView = createMapLibreMapView({
  tilesUrl: DEFAULT_MAP_TILES_URL,
  styleUrl: '/assets/map_style.json',
});
