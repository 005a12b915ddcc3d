/*
 * Runs the ward cache against a fake storage that starts with one file, both rebuilt before each
 * test so that nothing loaded carries over. `preloadWardJson` does the download and rejects when
 * it fails; `getWardJson` reads at once and gives null for a ward that has not loaded. Holding,
 * failing and counting the fake's `getData` calls shows when a download is shared, repeated or not
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BackendError } from '../platform/ports';
import { FakeBackendStorage, settle } from '../testing/fakes';
import { WardJsonCacheService } from './WardJsonCacheService';

const SHINJUKU = '{"ward":"shinjuku","name":{"en":"Shinjuku City","ja":"新宿区"}}';

let storage: FakeBackendStorage;
let error: MockInstance<typeof console.error>;
let wards: WardJsonCacheService;

beforeEach(() => {
  // Keeps expected failures out of the test output and lets the tests count and read the printed
  // lines.
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  storage = new FakeBackendStorage({ 'ward-json/shinjuku.json': SHINJUKU });
  wards = new WardJsonCacheService(storage);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WardJsonCacheService', () => {
  it('shares one download between preloads started together, with nothing to read meanwhile', async () => {
    storage.controls.hold('getData');
    const first = wards.preloadWardJson('shinjuku');
    const second = wards.preloadWardJson('shinjuku');
    // The download is now waiting in the fake, so the null below is the answer during a load, not
    // before it.
    await settle();
    expect(wards.getWardJson('shinjuku')).toBeNull();
    storage.controls.releaseAll('getData');
    await Promise.all([first, second]);
    expect(wards.getWardJson('shinjuku')).toBe(SHINJUKU);
    // A single entry shows the sharing; its second argument is the size limit passed to storage,
    // 10,485,760 bytes.
    expect(storage.controls.argsOf('getData')).toEqual([
      ['ward-json/shinjuku.json', 10 * 1024 * 1024],
    ]);
  });

  it('makes no storage call for a ward already loaded', async () => {
    await wards.preloadWardJson('shinjuku');
    await wards.preloadWardJson('shinjuku');
    expect(storage.controls.count('getData')).toBe(1);
  });

  it('prints a missing file once, fails every waiting preload, and a later preload tries again', async () => {
    // Both preloads start before either is awaited, so they wait on the same failing download.
    const both = [wards.preloadWardJson('nerima'), wards.preloadWardJson('nerima')];
    for (const preload of both) {
      await expect(preload).rejects.toMatchObject({ code: 'object-not-found' });
    }
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      'Error loading ward JSON: BackendError: no object at ward-json/nerima.json',
    );
    expect(wards.getWardJson('nerima')).toBeNull();

    storage.put('ward-json/nerima.json', '{"ward":"nerima"}');
    await wards.preloadWardJson('nerima');
    expect(wards.getWardJson('nerima')).toBe('{"ward":"nerima"}');
    // One call for the shared failure and one for the retry: a failure must not be remembered as
    // the ward's answer.
    expect(storage.controls.count('getData')).toBe(2);
  });

  it('tries again after a passing failure', async () => {
    // The last argument limits the failure to one call, so the second preload succeeds.
    storage.controls.fail('getData', new BackendError('unavailable', 'offline'), 1);
    await expect(wards.preloadWardJson('shinjuku')).rejects.toThrow('offline');
    await wards.preloadWardJson('shinjuku');
    expect(wards.getWardJson('shinjuku')).toBe(SHINJUKU);
  });

  // None of these is valid UTF-8: 0x80 has no lead byte, 0xe6 0x96 lacks its third byte, and 0xff
  // cannot occur. The load must reject instead of keeping text with replacement characters.
  it.each([
    ['a stray continuation byte', [0x7b, 0x80, 0x7d]],
    ['a cut-off sequence', [0x7b, 0xe6, 0x96]],
    ['bytes of UTF-16', [0xff, 0xfe, 0x7b, 0x00]],
  ])('treats a file with %s like a missing one', async (_, bytes) => {
    storage.put('ward-json/ota.json', new Uint8Array(bytes));
    await expect(wards.preloadWardJson('ota')).rejects.toThrow(TypeError);
    expect(wards.getWardJson('ota')).toBeNull();
    expect(error.mock.calls[0]![0]).toMatch(/^Error loading ward JSON: TypeError/);
  });

  it('refuses a file past 10 MiB', async () => {
    // One byte over the limit, filled with spaces so that the size and not the encoding is what
    // fails.
    storage.put('ward-json/koto.json', new Uint8Array(10 * 1024 * 1024 + 1).fill(0x20));
    await expect(wards.preloadWardJson('koto')).rejects.toMatchObject({ code: 'too-large' });
    expect(wards.getWardJson('koto')).toBeNull();
  });

  // A ward name becomes part of a storage path, so a slash, a parent step or an empty name is
  // rejected before a request is made.
  it.each(['../secrets', 'a/b', '', '..'])(
    'never asks storage for the ward name %j',
    async (ward) => {
      await expect(wards.preloadWardJson(ward)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(storage.controls.count('getData')).toBe(0);
    },
  );

  it('loads different wards independently', async () => {
    storage.put('ward-json/ota.json', '{"ward":"ota"}');
    storage.controls.hold('getData');
    const shinjuku = wards.preloadWardJson('shinjuku');
    const ota = wards.preloadWardJson('ota');
    await settle();
    // Two downloads wait at the same time: sharing goes by ward, and one ward does not queue
    // behind another.
    expect(storage.controls.waiting('getData')).toBe(2);
    storage.controls.releaseAll('getData');
    await Promise.all([shinjuku, ota]);
    expect(wards.getWardJson('ota')).toBe('{"ward":"ota"}');
  });
});
