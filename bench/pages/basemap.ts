// The base map alone: MapLibre with the `pmtiles` protocol and the style at #style=…, drawn at
// #lat, #lng, #zoom. Marks `window.basemapDrawnMs`, the time from asking for the style to the
// map's idle with every tile of the view, so the bench times the base map itself, not the
// page's own code, against two servers.

import { addProtocol, Map as MapLibreMap, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';
import { parseStyle, withAbsoluteAddresses } from '../../app/src/platform/map/mapStyle';

declare global {
  interface Window {
    basemapDrawnMs?: number;
    basemapError?: string;
  }
}

setWorkerUrl(workerUrl);
addProtocol('pmtiles', new Protocol().tile);

const settings = new URLSearchParams(window.location.hash.slice(1));

async function draw(): Promise<void> {
  const started = performance.now();
  const styleUrl = new URL(settings.get('style') ?? '/assets/map_style.json', window.location.href);
  const response = await fetch(styleUrl);
  const style = withAbsoluteAddresses(parseStyle(await response.text()), styleUrl.href);
  const map = new MapLibreMap({
    container: 'map',
    style,
    center: [Number(settings.get('lng')), Number(settings.get('lat'))],
    zoom: Number(settings.get('zoom')),
  });
  map.on('error', (event) => (window.basemapError = String(event.error?.message ?? event)));
  map.once('idle', () => (window.basemapDrawnMs = performance.now() - started));
}

draw().catch((error: unknown) => (window.basemapError = String(error)));
