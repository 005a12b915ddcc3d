// The map view adaptor and the marker icon maker, as the app's start-up wires them.

export { createMapLibreMapView, type MapLibreViewSettings } from './mapLibreView';
export { DEFAULT_MAP_TILES_URL } from './mapStyle';
export { MarkerIconHelper, markerIcons } from './markerIcons';
