import { distanceInMeters } from '@tavo/contract';
import type { AddressRecord, Geocoder, LatLng } from '../ports';
import { tokyoWards, wardsOutline } from './wards';

// Even-odd ray casting; the outline is small enough for flat geometry.
function insideOutline(point: LatLng): boolean {
  let inside = false;
  for (let i = 0, j = wardsOutline.length - 1; i < wardsOutline.length; j = i++) {
    const [latI, lonI] = wardsOutline[i]!;
    const [latJ, lonJ] = wardsOutline[j]!;
    const crosses =
      latI > point.latitude !== latJ > point.latitude &&
      point.longitude < ((lonJ - lonI) * (point.latitude - latI)) / (latJ - latI) + lonI;
    if (crosses) inside = !inside;
  }
  return inside;
}

/** The ward whose office is nearest, or null outside the wards' area. */
export function nearestWardLocality(point: LatLng): string | null {
  if (!insideOutline(point)) return null;
  let best: { locality: string; distance: number } | null = null;
  for (const ward of tokyoWards) {
    const distance = distanceInMeters(point, ward.office);
    if (!best || distance < best.distance) best = { locality: ward.locality, distance };
  }
  return best?.locality ?? null;
}

/**
 * Answers without the network: the ward of the nearest ward office. Near a ward border the
 * nearest office can belong to the neighbour, which is the price of carrying no boundaries.
 */
export function createOfflineGeocoder(): Geocoder {
  return {
    async setLocaleIdentifier() {
      // Ward names are kept in English only.
    },
    async placemarkFromCoordinates(latitude, longitude): Promise<AddressRecord[]> {
      const locality = nearestWardLocality({ latitude, longitude });
      return locality ? [{ locality }] : [];
    },
  } satisfies Geocoder;
}
