// Camera moves as promises. Each move tags its events, so a promise ends with its own
// `moveend` (also when a later move or a gesture interrupts it) and never with another's.

import { LngLat, type LngLatLike, type Map as MapLibreMap, type MapLibreEvent } from 'maplibre-gl';
import type { CameraPosition, LatLngBounds, BoundsPadding } from '../ports';

// The port counts zoom in the 256-pixel tile levels of phone map kits; the renderer's tiles are
// 512 pixels, so the same view is one level lower here.
const PORT_TO_RENDERER_ZOOM = -1;
// A zero-sized box (a cluster of points at one spot) would otherwise zoom as far as it can.
const MAX_FIT_ZOOM = 20;
// A move whose end never comes (the tab was hidden mid-flight) must not hold its caller forever.
const MOVE_TIMEOUT_MS = 5000;
const ANIMATION_MS = 600;

export function toRendererZoom(zoom: number): number {
  return zoom + PORT_TO_RENDERER_ZOOM;
}

export function toPortCamera(map: MapLibreMap): CameraPosition {
  const center = map.getCenter().wrap();
  return {
    target: { latitude: center.lat, longitude: center.lng },
    zoom: map.getZoom() - PORT_TO_RENDERER_ZOOM,
  };
}

interface TaggedEvent extends MapLibreEvent {
  tavoMoveId?: number;
}

export class CameraMover {
  private nextId = 1;
  private readonly pending = new Set<() => void>();

  constructor(private readonly map: MapLibreMap) {}

  moveCamera(camera: CameraPosition): Promise<void> {
    return this.run(
      () => this.isAt(camera),
      (eventData) =>
        this.map.jumpTo(
          {
            center: [camera.target.longitude, camera.target.latitude],
            zoom: toRendererZoom(camera.zoom),
            bearing: 0,
            pitch: 0,
          },
          eventData,
        ),
    );
  }

  animateCamera(camera: CameraPosition): Promise<void> {
    return this.run(
      () => this.isAt(camera),
      (eventData) =>
        this.map.easeTo(
          {
            center: [camera.target.longitude, camera.target.latitude],
            zoom: toRendererZoom(camera.zoom),
            bearing: 0,
            pitch: 0,
            duration: ANIMATION_MS,
          },
          eventData,
        ),
    );
  }

  animateToBounds(bounds: LatLngBounds, paddingPx: BoundsPadding): Promise<void> {
    const target = this.map.cameraForBounds(
      [
        [bounds.southwest.longitude, bounds.southwest.latitude],
        [bounds.northeast.longitude, bounds.northeast.latitude],
      ],
      { padding: paddingPx, maxZoom: MAX_FIT_ZOOM, bearing: 0 },
    );
    // The box cannot fit (the view is smaller than its margins): there is nothing to move.
    if (!target?.center || target.zoom === undefined) return Promise.resolve();
    const { center, zoom } = target;
    return this.run(
      () => this.isAtRenderer(center, zoom),
      (eventData) =>
        this.map.easeTo({ center, zoom, bearing: 0, pitch: 0, duration: ANIMATION_MS }, eventData),
    );
  }

  /** Ends every move still waited for; the map is going away. */
  releaseAll(): void {
    for (const finish of [...this.pending]) finish();
  }

  private isAtRenderer(center: LngLatLike, zoom: number): boolean {
    const target = LngLat.convert(center);
    const here = this.map.getCenter();
    return (
      Math.abs(here.lat - target.lat) < 1e-9 &&
      Math.abs(here.lng - target.lng) < 1e-9 &&
      Math.abs(this.map.getZoom() - zoom) < 1e-9 &&
      this.map.getBearing() === 0 &&
      this.map.getPitch() === 0
    );
  }

  private isAt(camera: CameraPosition): boolean {
    return this.isAtRenderer(
      [camera.target.longitude, camera.target.latitude],
      toRendererZoom(camera.zoom),
    );
  }

  private run(isThere: () => boolean, start: (eventData: object) => void): Promise<void> {
    if (isThere()) return Promise.resolve();
    return new Promise((resolve) => {
      const id = this.nextId++;
      const onEnd = (event: TaggedEvent) => {
        if (event.tavoMoveId === id) finish();
      };
      const finish = () => {
        if (!this.pending.delete(finish)) return;
        clearTimeout(timer);
        this.map.off('moveend', onEnd);
        resolve();
      };
      const timer = setTimeout(finish, MOVE_TIMEOUT_MS);
      this.pending.add(finish);
      this.map.on('moveend', onEnd);
      start({ tavoMoveId: id });
      // Instant moves (a jump, or reduced motion) have ended within the call.
      if (!this.map.isMoving()) finish();
    });
  }
}
