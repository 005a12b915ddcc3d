/*
 * Exercises the online lookup against canned HTTP answers and the offline one against real
 * coordinates, without touching the network. The online cases pass a fake fetch to
 * createGsiGeocoder and leave the fallback at its default, so the failure cases run through the
 * real offline geocoder as well. An answer that arrives but names no ward gives an empty list,
 * while an answer that cannot be had leads to the fallback.
 */
import { describe, expect, it } from 'vitest';
import { createGsiGeocoder, createOfflineGeocoder, tokyoWards } from './index';

/**
 * The returned fetch records the URL before it answers. An `answer` that rejects makes the fetch
 * reject too, which is how a network failure is played.
 */
function gsiAnswering(answer: (url: URL) => Response | Promise<Response>) {
  const urls: URL[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    urls.push(url);
    return answer(url);
  }) as typeof globalThis.fetch;
  return { urls, fetch };
}

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

describe('GSI geocoder', () => {
  it.each([
    ['13101', 'Chiyoda City'],
    ['13104', 'Shinjuku City'],
    ['13111', 'Ota City'],
    ['13113', 'Shibuya City'],
    ['13117', 'Kita City'],
    ['13123', 'Edogawa City'],
  ])('maps municipality %s to %s', async (muniCd, locality) => {
    // The position is the same for every row, so only muniCd can decide the locality.
    const { fetch } = gsiAnswering(() => json({ results: { muniCd, lv01Nm: '一丁目' } }));
    const records = await createGsiGeocoder({ fetch }).placemarkFromCoordinates(35.69, 139.7);
    expect(records).toEqual([{ locality }]);
  });

  it('maps the 23 codes in order to 23 distinct wards', () => {
    expect(tokyoWards.map((w) => w.code)).toEqual(
      Array.from({ length: 23 }, (_, i) => String(13101 + i)),
    );
    expect(new Set(tokyoWards.map((w) => w.locality)).size).toBe(23);
  });

  it.each([
    ['a city outside the wards', { results: { muniCd: '13201', lv01Nm: '八王子' } }],
    ['Yokohama', { results: { muniCd: '14101', lv01Nm: '' } }],
    ['the sea', {}],
    ['an odd answer', { results: null }],
  ])('gives no record for %s', async (_, body) => {
    const { fetch } = gsiAnswering(() => json(body));
    expect(await createGsiGeocoder({ fetch }).placemarkFromCoordinates(35.6, 139.3)).toEqual([]);
  });

  it('sends the position rounded to three decimals', async () => {
    const { fetch, urls } = gsiAnswering(() => json({ results: { muniCd: '13104' } }));
    await createGsiGeocoder({ fetch }).placemarkFromCoordinates(35.6895123, 139.6917456);
    expect(urls).toHaveLength(1);
    expect(urls[0]!.host).toBe('mreversegeocoder.gsi.go.jp');
    // 35.6895123 rounds to 35.69, and the fixed three decimals keep the trailing zero in the
    // request.
    expect(urls[0]!.searchParams.get('lat')).toBe('35.690');
    expect(urls[0]!.searchParams.get('lon')).toBe('139.692');
    expect(urls[0]!.href).not.toContain('6895');
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => new Response('busy', { status: 503 })],
    ['a broken answer', () => new Response('<html>', { status: 200 })],
  ])('falls back to the offline lookup on %s', async (_, answer) => {
    const { fetch } = gsiAnswering(answer);
    const geocoder = createGsiGeocoder({ fetch });
    expect(await geocoder.placemarkFromCoordinates(35.6896, 139.7006)).toEqual([
      { locality: 'Shinjuku City' },
    ]);
    // This point lies outside the wards' outline, so the fallback can end in an empty list too,
    // rather than naming the nearest ward.
    expect(await geocoder.placemarkFromCoordinates(35.4437, 139.638)).toEqual([]);
  });
});

describe('offline geocoder', () => {
  const offline = createOfflineGeocoder();

  it.each([
    ['Shinjuku station', 35.6896, 139.7006, 'Shinjuku City'],
    ['Ueno station', 35.7138, 139.777, 'Taito City'],
    ['Kamata station', 35.5626, 139.7161, 'Ota City'],
    ['Funabori station', 35.6838, 139.8643, 'Edogawa City'],
    ['Haneda airport', 35.5494, 139.7798, 'Ota City'],
    ['Nerima, Oizumi-gakuen', 35.7497, 139.5866, 'Nerima City'],
  ])('places %s in the ward of the nearest office', async (_, lat, lon, locality) => {
    expect(await offline.placemarkFromCoordinates(lat, lon)).toEqual([{ locality }]);
  });

  // These points have a nearest ward office as well; the outline check turns them away before
  // distances are compared.
  it.each([
    ['Yokohama station', 35.4437, 139.638],
    ['Kawasaki station', 35.5313, 139.6968],
    ['Kichijoji (Musashino)', 35.7031, 139.5798],
    ['Urayasu station', 35.6659, 139.8937],
    ['Kawaguchi station', 35.8017, 139.7172],
    ['Hachioji', 35.6557, 139.3389],
  ])('gives no record at %s, outside the wards', async (_, lat, lon) => {
    expect(await offline.placemarkFromCoordinates(lat, lon)).toEqual([]);
  });

  // An office is at distance zero from itself, so this fails when the outline leaves an office out
  // or an earlier ward has the same position.
  it('places every ward office in its own ward', async () => {
    for (const ward of tokyoWards) {
      const records = await offline.placemarkFromCoordinates(
        ward.office.latitude,
        ward.office.longitude,
      );
      expect(records, ward.locality).toEqual([{ locality: ward.locality }]);
    }
  });
});
