// The bare reference for the app's map opening: the least any page must do to show the same
// points the same way. It fetches "tokyo" with a guest token, parses it, and shows the points
// on MapLibre as one clustered GeoJSON source, with the app's style and the camera the app ends
// at (the user's position at the app's zoom), then waits for the map's 'idle'. It marks its
// container as the app's map view does, so the bench times both with the same observer.
//
// Its address carries what the app would know already: #token=…&lat=…&lng=…&zoom=…

/// <reference types="vite/client" />

import { Map as MapLibreMap, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { FeatureCollection, Point } from 'geojson';

setWorkerUrl(workerUrl);

const settings = new URLSearchParams(window.location.hash.slice(1));
const number = (name: string) => Number(settings.get(name));

// The app's clustering (50 pixels, single markers past level 16) and its pin.
const clusterRadius = 50;
const clusterMaxZoom = 16;
const pinUrl = '/assets/images/pin_black.png';

async function fetchPoints(): Promise<FeatureCollection<Point>> {
  const response = await fetch('/api/db/tokyo', {
    headers: { Accept: 'application/json', Authorization: `Bearer ${settings.get('token')}` },
  });
  if (!response.ok) throw new Error(`GET /api/db/tokyo answered ${response.status}`);
  const value = JSON.parse(await response.text()) as unknown;
  const records = Array.isArray(value) ? value : Object.values(value as object);
  const features: FeatureCollection<Point>['features'] = [];
  for (const record of records as ({ lat?: unknown; long?: unknown } | null)[]) {
    if (typeof record?.lat !== 'number' || typeof record.long !== 'number') continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [record.long, record.lat] },
      properties: {},
    });
  }
  return { type: 'FeatureCollection', features };
}

async function show(): Promise<void> {
  const container = document.getElementById('map');
  if (!container) throw new Error('no map container');
  const points = fetchPoints();
  const map = new MapLibreMap({
    container,
    style: '/assets/map_style.json',
    center: [number('lng'), number('lat')],
    zoom: number('zoom'),
    attributionControl: { compact: true },
  });
  // A base map source whose host cannot be reached counts as loaded once its request has failed,
  // but nothing draws again after that failure by itself: without a frame, 'load' and 'idle'
  // would wait for good when it fails last. So the points wait for the style only, and a failure
  // asks for one more frame.
  map.on('error', () => map.triggerRepaint());
  const styled = new Promise<void>((resolve) => map.once('style.load', () => resolve()));
  const [data, pin] = await Promise.all([points, map.loadImage(pinUrl), styled]);
  map.addImage('pin', pin.data);
  map.addSource('points', { type: 'geojson', data, cluster: true, clusterRadius, clusterMaxZoom });
  map.addLayer({
    id: 'clusters',
    type: 'circle',
    source: 'points',
    filter: ['has', 'point_count'],
    paint: { 'circle-radius': 18, 'circle-color': '#37B136' },
  });
  map.addLayer({
    id: 'points',
    type: 'symbol',
    source: 'points',
    filter: ['!', ['has', 'point_count']],
    layout: { 'icon-image': 'pin', 'icon-allow-overlap': true, 'icon-ignore-placement': true },
  });
  container.dataset.markerCount = String(data.features.length);
  container.dataset.idle = 'false';
  map.once('idle', () => (container.dataset.idle = 'true'));
}

show().catch((error: unknown) => {
  document.body.dataset.failed = String(error);
  throw error;
});
