// Distances on the earth, the same on the phone (the list's "1.2 km") and on the server (the
// console's possible duplicates).

/** A position in degrees. */
export interface Degrees {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6378137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in metres on a sphere of the equator's radius. */
export function distanceInMeters(from: Degrees, to: Degrees): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLng / 2) ** 2 * Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude));
  // Rounding can put h a hair above 1 for nearly opposite points; keep asin in its domain.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}
