/*
 * Gathers the folder's exports and picks a geocoder by kind; the online one comes with its
 * defaults, the offline fallback among them.
 */
import type { Geocoder } from '../ports';
import { createGsiGeocoder } from './gsi';
import { createOfflineGeocoder } from './offline';

export { createGsiGeocoder, roundForLookup, type GsiGeocoderOptions } from './gsi';
export { createOfflineGeocoder, nearestWardLocality } from './offline';
export { tokyoWards, type Ward } from './wards';

export function createGeocoder(kind: 'gsi' | 'offline'): Geocoder {
  return kind === 'gsi' ? createGsiGeocoder() : createOfflineGeocoder();
}
