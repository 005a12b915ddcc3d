/*
 * Turns a position into a ward name by asking GSI for a municipality code and looking that code up
 * in the ward table. A request that fails, times out, or brings a bad status or an unreadable body
 * raises Unreachable, and the same position then goes to the fallback. A readable answer without a
 * known code is final and gives an empty list.
 */
import type { AddressRecord, Geocoder } from '../ports';
import { gsiEndpoint } from './gsiEndpoint';
import { createOfflineGeocoder } from './offline';
import { tokyoWards } from './wards';

const localityByCode = new Map(tokyoWards.map((ward) => [ward.code, ward.locality]));

export interface GsiGeocoderOptions {
  fetch?: typeof fetch;
  /** Answers when GSI cannot be reached; the offline lookup by default. */
  fallback?: Geocoder;
  timeoutMs?: number;
}

/** About 100 m: enough to tell the ward, not enough to tell the house. */
export function roundForLookup(degrees: number): string {
  return (Math.round(degrees * 1000) / 1000).toFixed(3);
}

class Unreachable extends Error {}

/**
 * The body is unchecked JSON, so each level is tested before it is read. An empty object, null
 * results or a code such as 13201, which the table lacks, all give null.
 */
function localityOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const results = (body as { results?: unknown }).results;
  if (typeof results !== 'object' || results === null) return null;
  const code = (results as { muniCd?: unknown }).muniCd;
  return typeof code === 'string' ? (localityByCode.get(code.trim()) ?? null) : null;
}

/**
 * Japan's GSI reverse geocoder: a municipality code per position, turned into the English ward
 * locality for Tokyo's 23 wards and no record elsewhere.
 */
export function createGsiGeocoder(options: GsiGeocoderOptions = {}): Geocoder {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const fallback = options.fallback ?? createOfflineGeocoder();
  const timeoutMs = options.timeoutMs ?? 10_000;

  async function lookUp(latitude: number, longitude: number): Promise<AddressRecord[]> {
    const url = `${gsiEndpoint}?lat=${roundForLookup(latitude)}&lon=${roundForLookup(longitude)}`;
    let response: Response;
    try {
      response = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      throw new Unreachable(String(error));
    }
    if (!response.ok) throw new Unreachable(`GSI answered ${response.status}`);
    let body: unknown;
    try {
      // The abort signal still applies while the body is read, so a timeout here also ends as
      // Unreachable.
      body = await response.json();
    } catch (error) {
      throw new Unreachable(`GSI answer unreadable: ${String(error)}`);
    }
    const locality = localityOf(body);
    return locality ? [{ locality }] : [];
  }

  return {
    async setLocaleIdentifier(locale) {
      await fallback.setLocaleIdentifier(locale);
    },
    async placemarkFromCoordinates(latitude, longitude) {
      try {
        return await lookUp(latitude, longitude);
      } catch (error) {
        // Other errors say nothing about reachability and go to the caller instead of being hidden
        // behind an offline answer.
        if (!(error instanceof Unreachable)) throw error;
        return fallback.placemarkFromCoordinates(latitude, longitude);
      }
    },
  } satisfies Geocoder;
}
