// Positions and distances. `LatLng` has the same shape as the map port's, so values pass freely
// between the two without this layer knowing the port.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The position the contribution forms treat as "not picked yet". */
export const defaultLocation: LatLng = Object.freeze({ latitude: 35.652832, longitude: 139.5 });

const EARTH_RADIUS_M = 6378137;

/** A position with the latitude clamped into [-90, 90] and the longitude wrapped into [-180, 180). */
export function makeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Values already in range are kept as they are: the modulo would nudge their last digit.
  const lng =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude - 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in metres on a sphere of the equator's radius. */
export function distanceInMeters(from: LatLng, to: LatLng): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLng / 2) ** 2 * Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude));
  // Rounding can put h a hair above 1 for nearly opposite points; keep asin in its domain.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}
