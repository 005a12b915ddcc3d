/*
 * Checks how WardJsonCacheService downloads a ward's text, shares and repeats downloads, and falls
 * back to the copy on the device. Before each test a new service is built over a fake storage
 * holding one file and a new fake preferences store; a later run of the app is played by a second
 * service over the same preferences. The service writes the device copy without awaiting it, so
 * tests that look at that copy poll for it or settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BackendError } from '../platform/ports';
import { FakeBackendStorage, FakePrefs, settle } from '../testing/fakes';
import { keptWardKey } from '../domain/wardNames';
import { WardJsonCacheService } from './WardJsonCacheService';

const SHINJUKU = '{"ward":"shinjuku","name":{"en":"Shinjuku City","ja":"新宿区"}}';

let storage: FakeBackendStorage;
let error: MockInstance<typeof console.error>;
let wards: WardJsonCacheService;
let prefs: FakePrefs;

beforeEach(() => {
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  storage = new FakeBackendStorage({ 'ward-json/shinjuku.json': SHINJUKU });
  prefs = new FakePrefs();
  wards = new WardJsonCacheService(storage, prefs);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WardJsonCacheService', () => {
  it('shares one download between preloads started together, with nothing to read meanwhile', async () => {
    // Held so that the download is still under way after settle(): getWardJson must answer null
    // then instead of waiting.
    storage.controls.hold('getData');
    const first = wards.preloadWardJson('shinjuku');
    const second = wards.preloadWardJson('shinjuku');
    await settle();
    expect(wards.getWardJson('shinjuku')).toBeNull();
    storage.controls.releaseAll('getData');
    await Promise.all([first, second]);
    expect(wards.getWardJson('shinjuku')).toBe(SHINJUKU);
    // One entry in the list proves that the second preload joined the first through the in-flight
    // map; the limit passed is 10 × 1,048,576 = 10,485,760 bytes.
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
    const both = [wards.preloadWardJson('nerima'), wards.preloadWardJson('nerima')];
    for (const preload of both) {
      await expect(preload).rejects.toMatchObject({ code: 'object-not-found' });
    }
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      'Error loading ward JSON: BackendError: no object at ward-json/nerima.json',
    );
    expect(wards.getWardJson('nerima')).toBeNull();

    // The failed load has left the in-flight map, so once the file exists this preload downloads
    // again: one shared failure plus this one makes two calls.
    storage.put('ward-json/nerima.json', '{"ward":"nerima"}');
    await wards.preloadWardJson('nerima');
    expect(wards.getWardJson('nerima')).toBe('{"ward":"nerima"}');
    expect(storage.controls.count('getData')).toBe(2);
  });

  it('tries again after a passing failure', async () => {
    storage.controls.fail('getData', new BackendError('unavailable', 'offline'), 1);
    await expect(wards.preloadWardJson('shinjuku')).rejects.toThrow('offline');
    await wards.preloadWardJson('shinjuku');
    expect(wards.getWardJson('shinjuku')).toBe(SHINJUKU);
  });

  // The service decodes with `fatal: true`, which throws a TypeError on such bytes; a lenient
  // decoder would put in replacement characters and a damaged text would be cached.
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
    // One byte over the limit. The spaces are valid UTF-8, so the refusal can come from nothing
    // but the size.
    storage.put('ward-json/koto.json', new Uint8Array(10 * 1024 * 1024 + 1).fill(0x20));
    await expect(wards.preloadWardJson('koto')).rejects.toMatchObject({ code: 'too-large' });
    expect(wards.getWardJson('koto')).toBeNull();
  });

  // The name check throws before getData is reached: a slash fails the pattern, and '..' has its
  // own comparison because it contains no slash.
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
    expect(storage.controls.waiting('getData')).toBe(2);
    storage.controls.releaseAll('getData');
    await Promise.all([shinjuku, ota]);
    expect(wards.getWardJson('ota')).toBe('{"ward":"ota"}');
  });
});

describe('the device copy of a ward file', () => {
  /** The same device on a later run: a new service over the same preferences. */
  const nextRun = (files: Record<string, string> = {}) =>
    new WardJsonCacheService(new FakeBackendStorage(files), prefs);
  const offline = new BackendError('unavailable', 'offline');

  it('is kept when a file is first loaded and answers a later run that cannot download', async () => {
    await wards.preloadWardJson('shinjuku');
    await vi.waitFor(async () =>
      expect(await prefs.readString(keptWardKey('shinjuku'))).toBe(SHINJUKU),
    );

    // No files here, so the download fails and the load turns to the copy, which _readKept stores
    // and reports to the listeners.
    const later = nextRun();
    const seen: string[] = [];
    later.onLoaded((ward) => seen.push(ward));
    // The device copy is not read on construction: until a preload or keptWardJson asks for it,
    // the answer is null.
    expect(later.getWardJson('shinjuku')).toBeNull();
    await later.preloadWardJson('shinjuku');
    expect(later.getWardJson('shinjuku')).toBe(SHINJUKU);
    expect(seen).toEqual(['shinjuku']);
  });

  it('gives way to a fresh download, which replaces it on the device', async () => {
    await (await prefs.getInstance()).setString(keptWardKey('shinjuku'), '{"old":true}');
    const later = nextRun({ 'ward-json/shinjuku.json': SHINJUKU });
    // This puts the old text in the kept map; the download must still win, because getWardJson
    // looks at downloaded texts first.
    expect(await later.keptWardJson('shinjuku')).toBe('{"old":true}');
    await later.preloadWardJson('shinjuku');
    expect(later.getWardJson('shinjuku')).toBe(SHINJUKU);
    await vi.waitFor(async () =>
      expect(await prefs.readString(keptWardKey('shinjuku'))).toBe(SHINJUKU),
    );
  });

  it('leaves a failed download failing where the device has no copy, and tries again later', async () => {
    storage.controls.fail('getData', offline, 1);
    await expect(wards.preloadWardJson('shinjuku')).rejects.toThrow('offline');
    expect(await wards.keptWardJson('shinjuku')).toBeNull();
    await wards.preloadWardJson('shinjuku');
    // The null answer above was not remembered, and the text now comes from this run's download,
    // so this does not depend on the device write having ended.
    expect(await wards.keptWardJson('shinjuku')).toBe(SHINJUKU);
  });

  it('is not written again when the download brings the same text', async () => {
    await wards.preloadWardJson('shinjuku');
    await vi.waitFor(() => expect(prefs.controls.count('setString')).toBe(1));
    await nextRun({ 'ward-json/shinjuku.json': SHINJUKU }).preloadWardJson('shinjuku');
    // The comparison with the stored text also runs after preload has resolved; counting without
    // settling could miss a second write.
    await settle();
    expect(prefs.controls.count('setString')).toBe(1);
  });
});
