/*
 * Runs the IndexedDB preferences store through writes, reads and reloads, and checks what is held
 * in memory against what is on disk. Building a second prefs object on the same database name acts
 * as a reload: its memory starts empty, so what it returns must have come from IndexedDB. Each
 * test takes a database name of its own, so values from one do not turn up in another. The last
 * case runs the image fetcher on top of the store to count transactions and address lookups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageFetcher } from '../../services/ImageFetcher';
import { FakeBackendStorage } from '../../testing/fakes';
import { createIdbPrefs } from './index';

// A cache text the size of 10,000 stored locations (49 keys each), as the location list writes it.
function locationCacheText(count: number): string {
  const records = Array.from({ length: count }, (_, i) => {
    const record: Record<string, string | number> = { No: i + 1, lat: 35.6 + i / 1e5 };
    // Together with No and lat, these 47 make the 49 keys. At about 36 characters each they bring
    // a record near 1,700 characters, and 10,000 records well past the 5,000,000 checked below.
    for (let k = 0; k < 47; k++) record[`Key${k}`] = `value ${k} of location ${i}`;
    return record;
  });
  return JSON.stringify(records);
}

describe('IndexedDB prefs', () => {
  it('keeps a 10,000-location cache text and a timestamp across a reload', async () => {
    const text = locationCacheText(10_000);
    expect(text.length).toBeGreaterThan(5_000_000);
    const store = await createIdbPrefs({ dbName: 'prefs-big' }).getInstance();
    await store.setString('locations_cache', text);
    await store.setInt('last_fetch_timestamp', 1_766_000_000_000);
    expect(store.getString('locations_cache')).toBe(text);

    const reloaded = await createIdbPrefs({ dbName: 'prefs-big' }).getInstance();
    expect(reloaded.getString('locations_cache')).toBe(text);
    expect(reloaded.getInt('last_fetch_timestamp')).toBe(1_766_000_000_000);
  }, 60_000);

  it('writes several values as one, and none of them when one is not a whole number', async () => {
    const store = await createIdbPrefs({ dbName: 'prefs-many' }).getInstance();
    const setMany = store.setMany!.bind(store);
    await setMany([
      ['locations_cache', '[{"No":1}]'],
      ['last_fetch_timestamp', 1_766_000_000_000],
    ]);
    // The numbers are checked before the write starts, so the 1.5 in the second pair also keeps
    // the valid '[]' of the first from being stored.
    await expect(
      setMany([
        ['locations_cache', '[]'],
        ['last_fetch_timestamp', 1.5],
      ]),
    ).rejects.toThrow(TypeError);
    for (const seen of [store, await createIdbPrefs({ dbName: 'prefs-many' }).getInstance()]) {
      expect(seen.getString('locations_cache')).toBe('[{"No":1}]');
      expect(seen.getInt('last_fetch_timestamp')).toBe(1_766_000_000_000);
    }
  });

  it('answers null for missing keys and for a value of the other kind', async () => {
    const store = await createIdbPrefs({ dbName: 'prefs-kinds' }).getInstance();
    await store.setString('locale', 'ja');
    await store.setInt('count', 7);
    expect(store.getString('image_url_1')).toBeNull();
    expect(store.getInt('locale')).toBeNull();
    expect(store.getString('count')).toBeNull();
    await store.setString('locale', 'en');
    const reloaded = await createIdbPrefs({ dbName: 'prefs-kinds' }).getInstance();
    expect(reloaded.getString('locale')).toBe('en');
    expect(reloaded.getInt('count')).toBe(7);
  });

  it('shares one loaded store among callers and refuses a fractional whole number', async () => {
    const prefs = createIdbPrefs({ dbName: 'prefs-shared' });
    // The second call comes while the first load is still running and gets the same promise.
    const [a, b] = await Promise.all([prefs.getInstance(), prefs.getInstance()]);
    expect(a).toBe(b);
    // setInt answers with a rejected promise rather than throwing, and nothing reaches memory or
    // disk.
    await expect(a.setInt('n', 1.5)).rejects.toThrow(TypeError);
    expect(a.getInt('n')).toBeNull();
  });

  it('reads one text without loading the whole store', async () => {
    const stored = await createIdbPrefs({ dbName: 'prefs-one' }).getInstance();
    await stored.setString('locale', 'ja');
    await stored.setInt('count', 7);
    const prefs = createIdbPrefs({ dbName: 'prefs-one' });
    expect(await prefs.readString('locale')).toBe('ja');
    // 'count' is stored, but as a number, so the text read gives null just as for a missing key.
    expect(await prefs.readString('count')).toBeNull();
    expect(await prefs.readString('missing')).toBeNull();
    expect((await prefs.getInstance()).getInt('count')).toBe(7);
  });

  it('keeps named values out of memory, stored and read on demand, and loads the rest', async () => {
    const options = { dbName: 'prefs-out', keptOutOfMemory: ['locations_cache'] };
    const store = await createIdbPrefs(options).getInstance();
    await store.setMany!([
      ['locations_cache', '[{"No":1}]'],
      ['last_fetch_timestamp', 5],
    ]);
    // Keys either side of the one left out, in IndexedDB's order.
    await store.setString('image_url_1', 'https://a.test/1.jpg');
    await store.setString('locale', 'ja');

    const prefs = createIdbPrefs(options);
    const reloaded = await prefs.getInstance();
    // getString throws at once instead of giving null, so the call has to be wrapped in a
    // function.
    expect(() => reloaded.getString('locations_cache')).toThrow(/readString/);
    expect(await prefs.readString('locations_cache')).toBe('[{"No":1}]');
    expect(reloaded.getInt('last_fetch_timestamp')).toBe(5);
    expect(reloaded.getString('image_url_1')).toBe('https://a.test/1.jpg');
    expect(reloaded.getString('locale')).toBe('ja');

    // The write goes to disk and skips memory; readString asks IndexedDB each time and so sees the
    // new text.
    await reloaded.setString('locations_cache', '[]');
    expect(await prefs.readString('locations_cache')).toBe('[]');
  });

  describe('photo addresses of a first visit', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('are written in one IndexedDB transaction and found by the next run', async () => {
      const storage = new FakeBackendStorage();
      // Multiples of 3 get no file: 1,334 of the 2,000 numbers have a photo and the other 666 do
      // not.
      for (let no = 1; no <= 2000; no++) if (no % 3 !== 0) storage.put(`tokyo/${no}.jpg`, 'jpeg');
      const filler = 'https://storage.test/tokyo/filler.jpg';
      const numbers = Array.from({ length: 2000 }, (_, i) => i + 1);
      const prefs = createIdbPrefs({ dbName: 'prefs-photos' });
      await prefs.getInstance(); // opened before counting
      const firstRun = new ImageFetcher({ storage, prefs, fillerImageUrl: filler });
      // Spying on the prototype catches each connection, and the real method still runs.
      const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
      await firstRun.prefetchImagesForLocations(numbers);
      expect(transaction.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(1);

      const nextRun = new ImageFetcher({
        storage,
        prefs: createIdbPrefs({ dbName: 'prefs-photos' }),
        fillerImageUrl: filler,
      });
      await nextRun.prefetchImagesForLocations(numbers);
      // Both runs share this storage and its counts, so a total of 1 leaves no room for a lookup
      // by each run.
      expect(storage.controls.count('getDownloadUrls')).toBe(1);
      expect(nextRun.knownImageUrl(2)).toBe(FakeBackendStorage.downloadUrlOf('tokyo/2.jpg'));
      expect(nextRun.knownImageUrl(3)).toBe(filler);
    });
  });
});
