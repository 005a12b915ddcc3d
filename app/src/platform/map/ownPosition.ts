// The user's live position for the view's blue dot. It watches only once the location
// permission is granted: the screens ask for the permission themselves, and the dot must not
// raise the browser's prompt ahead of them.

import type { FeatureCollection } from 'geojson';

const EARTH_CIRCUMFERENCE_M = 40075016.686;
const TILE_SIZE_PX = 512;

export interface OwnPositionFix {
  latitude: number;
  longitude: number;
  accuracyM: number;
}

/** The dot as GeoJSON; `r0` is the accuracy circle's radius in pixels at level 0. */
export function ownPositionData(fix: OwnPositionFix | null): FeatureCollection {
  if (!fix) return { type: 'FeatureCollection', features: [] };
  const metresPerPixelAtZero =
    (EARTH_CIRCUMFERENCE_M * Math.cos((fix.latitude * Math.PI) / 180)) / TILE_SIZE_PX;
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [fix.longitude, fix.latitude] },
        properties: { r0: fix.accuracyM / Math.max(metresPerPixelAtZero, 1e-9) },
      },
    ],
  };
}

/** Starts watching; the returned function stops it. */
export function watchOwnPosition(onFix: (fix: OwnPositionFix) => void): () => void {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return () => {};
  let stopped = false;
  let watchId: number | null = null;
  let permission: PermissionStatus | null = null;

  const start = () => {
    if (stopped || watchId !== null) return;
    watchId = geolocation.watchPosition(
      (position) =>
        onFix({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracyM: position.coords.accuracy,
        }),
      // The dot simply stays away; the screens tell the user about missing permission.
      () => {},
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
  };
  const stopWatch = () => {
    if (watchId !== null) geolocation.clearWatch(watchId);
    watchId = null;
  };
  const onPermissionChange = () => {
    if (permission?.state === 'granted') start();
    else stopWatch();
  };

  if (navigator.permissions?.query) {
    navigator.permissions
      .query({ name: 'geolocation' })
      .then((status) => {
        if (stopped) return;
        permission = status;
        status.addEventListener('change', onPermissionChange);
        onPermissionChange();
      })
      // Browsers without a geolocation permission entry: watching is the only way to know.
      .catch(start);
  } else {
    start();
  }

  return () => {
    stopped = true;
    permission?.removeEventListener('change', onPermissionChange);
    stopWatch();
  };
}
