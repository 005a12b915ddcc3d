// Positions and distances. `LatLng` has the same shape as the map port's, so values pass freely
// between the two without this layer knowing the port.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The position the contribution forms treat as "not picked yet". */
export const defaultLocation: LatLng = Object.freeze({ latitude: 35.652832, longitude: 139.5 });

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

// Shared with the server, which flags proposals near approved points by the same measure.
export { distanceInMeters } from '@tavo/contract';
