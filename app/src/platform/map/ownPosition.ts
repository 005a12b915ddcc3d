// The user's live position for the view's blue dot. It watches only once the location
// permission is known to be given: the screens ask for the permission themselves, and the dot
// must not raise the browser's prompt ahead of them.

import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { RECENT_FIX_WAIT_MS } from '../position';
import { pageLocationGrant, type LocationGrant } from '../position/grant';
import './ownPosition.css';

const EARTH_CIRCUMFERENCE_M = 40075016.686;
const TILE_SIZE_PX = 512;
const PERMISSION_DENIED = 1;

export interface OwnPositionFix {
  latitude: number;
  longitude: number;
  accuracyM: number;
}

/**
 * The accuracy circle's radius in CSS pixels at renderer level `zoom` (512-pixel tiles): the
 * metres of the fix over the metres one pixel spans at its latitude.
 */
function accuracyRadiusPx(fix: OwnPositionFix, zoom: number): number {
  const metresPerPixel =
    (EARTH_CIRCUMFERENCE_M * Math.cos((fix.latitude * Math.PI) / 180)) / (TILE_SIZE_PX * 2 ** zoom);
  return fix.accuracyM / Math.max(metresPerPixel, 1e-9);
}

/**
 * The blue dot and its accuracy circle, as an element the map keeps over the fix. An element
 * rather than a layer of the map: a layer of its own costs the renderer shader programs and
 * a round through its worker for every fix, in the very moments a screen's markers come in.
 */
export class OwnPositionMarker {
  private readonly accuracy = document.createElement('div');
  private readonly marker: Marker;
  private fix: OwnPositionFix | null = null;
  private readonly onZoom = () => this.sizeAccuracy();

  constructor(private readonly map: MapLibreMap) {
    const element = document.createElement('div');
    element.className = 'own-position';
    this.accuracy.className = 'own-position__accuracy';
    const dot = document.createElement('div');
    dot.className = 'own-position__dot';
    element.append(this.accuracy, dot);
    // Lying on the map, as the circle is an area of it.
    this.marker = new Marker({ element, pitchAlignment: 'map', rotationAlignment: 'map' });
  }

  show(fix: OwnPositionFix): void {
    const first = this.fix === null;
    this.fix = fix;
    this.marker.setLngLat([fix.longitude, fix.latitude]);
    if (first) {
      this.marker.addTo(this.map);
      this.map.on('zoom', this.onZoom);
    }
    this.sizeAccuracy();
  }

  remove(): void {
    this.map.off('zoom', this.onZoom);
    this.marker.remove();
  }

  private sizeAccuracy(): void {
    if (!this.fix) return;
    const diameter = `${2 * accuracyRadiusPx(this.fix, this.map.getZoom())}px`;
    this.accuracy.style.width = diameter;
    this.accuracy.style.height = diameter;
  }
}

export interface WatchOptions {
  geolocation?: Geolocation | undefined;
  permissions?: Permissions | undefined;
  grant?: LocationGrant;
}

/**
 * Starts watching once the permission is known to be given: the Permissions API says granted
 * (now or by a later change), or a position came in for any request of this page. The second
 * is what WebKit needs: a status it reported while its question was open never changes after
 * the user's yes. The returned function stops it.
 */
export function watchOwnPosition(
  onFix: (fix: OwnPositionFix) => void,
  options: WatchOptions = {},
): () => void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const geolocation = 'geolocation' in options ? options.geolocation : nav?.geolocation;
  const permissions = 'permissions' in options ? options.permissions : nav?.permissions;
  const grant = options.grant ?? pageLocationGrant;
  if (!geolocation) return () => {};
  let stopped = false;
  let watchId: number | null = null;
  let lastKnownTimer: ReturnType<typeof setTimeout> | undefined;
  let permission: PermissionStatus | null = null;

  const report = (position: GeolocationPosition) => {
    grant.fixObtained();
    onFix({
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracyM: position.coords.accuracy,
    });
  };
  const start = () => {
    if (stopped || watchId !== null) return;
    let watched = false;
    watchId = geolocation.watchPosition(
      (position) => {
        watched = true;
        report(position);
      },
      // The dot simply stays away; the screens tell the user about missing permission.
      (error) => {
        if (error.code === PERMISSION_DENIED) {
          grant.refused();
          stopWatch();
        }
      },
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    // A watch waits for a fix newer than its maximum age, and a phone that stands still may
    // give none (Chromium reports again only once it moves, also after a reload): until the
    // watch has one, the last fix known shows where the user is, as the camera takes it too.
    lastKnownTimer = setTimeout(() => {
      if (watched) return;
      geolocation.getCurrentPosition(
        (position) => {
          if (!watched && watchId !== null) report(position);
        },
        () => {},
        { maximumAge: Infinity, timeout: RECENT_FIX_WAIT_MS },
      );
    }, RECENT_FIX_WAIT_MS);
  };
  const stopWatch = () => {
    clearTimeout(lastKnownTimer);
    if (watchId !== null) geolocation.clearWatch(watchId);
    watchId = null;
  };
  // A change is the user's own word (given or taken back in the browser's settings).
  const onPermissionChange = () => {
    if (permission?.state === 'granted') start();
    else stopWatch();
  };
  const stopListening = grant.onProven(start);
  if (grant.proven) start();

  if (permissions?.query) {
    permissions
      .query({ name: 'geolocation' })
      .then((status) => {
        if (stopped) return;
        permission = status;
        status.addEventListener('change', onPermissionChange);
        // The first report only ever starts: it may be older than a position already given.
        if (status.state === 'granted') start();
      })
      // Browsers without a geolocation permission entry: watching is the only way to know.
      .catch(start);
  } else {
    start();
  }

  return () => {
    stopped = true;
    stopListening();
    permission?.removeEventListener('change', onPermissionChange);
    stopWatch();
  };
}
