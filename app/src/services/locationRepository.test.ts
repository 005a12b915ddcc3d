/*
 * Checks how the location repository reads the `tokyo` node, keeps a copy of the list in
 * preferences, falls back to that copy, and turns live changes into lists. Helpers keep one
 * repository per fake database, and readers taken from it share its device copy, as two screens of
 * one run would. Time stands still unless a test advances the fake clock, which decides when the
 * delayed copy is written and how long a read started ahead is shared. Tests that need a stored
 * copy seed `prefs` before the first reader is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TrashLocation } from '../domain/TrashLocation';
import { BackendError, type JsonValue } from '../platform/ports';
import { FakeBackendDb, FakeClock, FakePrefs, settle } from '../testing/fakes';
import {
  CACHE_WRITE_DELAY_MS,
  LocationReader,
  LocationRepository,
  READ_AHEAD_SHARED_MS,
} from './locationRepository';

const good = (no: number, name = `Bin ${no}`) => ({
  No: no,
  NameEng: name,
  lat: 35.6,
  long: 139.7,
  Burn: 1,
});
/**
 * Burn is text here where `good` has a number; TrashLocation.fromJson refuses that, and the error
 * names the field.
 */
const badBurn = { No: 99, NameEng: 'Broken', Burn: '1' };

let log: MockInstance<typeof console.log>;
let error: MockInstance<typeof console.error>;
let prefs: FakePrefs;
let clock: FakeClock;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  prefs = new FakePrefs();
  clock = new FakeClock(1_767_000_000_000);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The run's repository on `db` and the test's current preferences store. */
const runs = new WeakMap<FakeBackendDb, LocationRepository>();
function repositoryOn(db: FakeBackendDb): LocationRepository {
  let run = runs.get(db);
  // Tests replace `prefs` to seed it. A repository made over the former store would read and write
  // the wrong one, so a changed store gives a new repository.
  if (!run || run.prefs !== prefs) {
    run = new LocationRepository(db, prefs, clock);
    runs.set(db, run);
  }
  return run;
}

/** A screen's reader on `db`; the readers of one database share its device copy. */
function service(db: FakeBackendDb): LocationReader {
  return repositoryOn(db).reader();
}

/** A read and, a moment after it, the write of its device copy. */
async function loadAndStore(repository: LocationReader): Promise<TrashLocation[]> {
  // The fetch resolves before its copy is written. Advancing by the delay starts the write, and
  // whenCacheWritten() waits for it to end; without both steps the preferences could still hold
  // the old text.
  const list = await repository.fetchTrashLocations();
  await clock.advance(CACHE_WRITE_DELAY_MS);
  await repository.whenCacheWritten();
  return list;
}

function fetchWith(tokyo: JsonValue): Promise<TrashLocation[]> {
  return loadAndStore(service(new FakeBackendDb({ tokyo })));
}

function cacheOf(...records: object[]): string {
  // Passing through fromJson and toJson gives the full form the repository stores, so the text can
  // be compared whole. A record like badBurn would throw here, so broken caches have to be written
  // out as text.
  return JSON.stringify(records.map((r) => TrashLocation.fromJson(r).toJson()));
}

const names = (list: TrashLocation[]) => list.map((l) => l.nameEng);

describe('fetchTrashLocations', () => {
  it.each([
    [
      'map',
      { a: good(1), b: badBurn, c: 'not a record', d: good(2) },
      'Error parsing location b: ',
    ],
    ['list', [null, good(1), 7, badBurn, good(2)], 'Error parsing location from list: '],
  ])('reads a %s-shaped node, skipping what is not a record', async (_, tokyo, message) => {
    const list = await fetchWith(tokyo);
    expect(names(list)).toEqual(['Bin 1', 'Bin 2']);
    // Four children in the map but one message: the plain string, like the null and the 7 of the
    // list, is passed over silently, and badBurn alone is reported.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toMatch(new RegExp(`^${message}RecordFormatError: .*"Burn"`));
  });

  it('replaces the cache with the list read and records when', async () => {
    prefs = new FakePrefs({ locations_cache: cacheOf(good(5)) });
    const list = await fetchWith({ x: good(1), y: good(2) });
    // The former record 5 is gone: the copy is replaced, not merged.
    expect(prefs.peek('locations_cache')).toBe(JSON.stringify(list.map((l) => l.toJson())));
    expect(prefs.peek('last_fetch_timestamp')).toBe(1_767_000_000_000);
  });

  describe('with a store that writes several values as one', () => {
    // The fake store with `setMany` added, writing through the fake; `fail` makes it refuse.
    async function storeWithSetMany(fail?: Error) {
      const store = await prefs.getInstance();
      const setMany = vi.fn(async (values: readonly (readonly [string, string | number])[]) => {
        // Throws before the first value, so a refused call leaves neither list nor time behind.
        if (fail) throw fail;
        for (const [key, value] of values) {
          await (typeof value === 'string'
            ? store.setString(key, value)
            : store.setInt(key, value));
        }
      });
      const db = new FakeBackendDb({ tokyo: { x: good(1), y: good(2) } });
      // The wrapper adds setMany to the opened store and passes reads on to the fake, so `peek`
      // still sees what was written.
      const withMany = {
        getInstance: async () => ({ ...store, setMany }),
        readString: (key: string) => prefs.readString(key),
      };
      // Built directly and not through repositoryOn, which would use the plain `prefs` without
      // setMany.
      return { service: new LocationRepository(db, withMany, clock).reader(), setMany };
    }

    it('writes the list and its time in one call', async () => {
      const { service, setMany } = await storeWithSetMany();
      const list = await loadAndStore(service);
      expect(setMany).toHaveBeenCalledOnce();
      const [written] = setMany.mock.calls[0]! as [[string, string | number][]];
      // The list and its time are the first two entries, in this order; the third is looked at
      // apart because its value is JSON text.
      expect(written.slice(0, 2)).toEqual([
        ['locations_cache', JSON.stringify(list.map((l) => l.toJson()))],
        ['last_fetch_timestamp', 1_767_000_000_000],
      ]);
      // The version the list was read at, with the time that ties it to this very list.
      expect(written[2]![0]).toBe('locations_cache_version');
      expect(JSON.parse(written[2]![1] as string)).toMatchObject({ at: 1_767_000_000_000 });
    });

    it('keeps the fresh list and the old cache when that write fails', async () => {
      const old = cacheOf(good(5));
      prefs = new FakePrefs({ locations_cache: old });
      const { service } = await storeWithSetMany(new Error('quota exceeded'));
      expect(names(await loadAndStore(service))).toEqual(['Bin 1', 'Bin 2']);
      expect(error).toHaveBeenCalledWith('Error fetching data: Error: quota exceeded');
      expect(prefs.peek('locations_cache')).toBe(old);
      // Neither value was stored, so the old list is not paired with a new time.
      expect(prefs.peek('last_fetch_timestamp')).toBeNull();
    });
  });

  it.each([42, 'text', true])(
    'gives an empty list for a plain value (%j) and leaves the cache',
    async (tokyo) => {
      // A plain value is still an answer from the server: it gives an empty list, where null would
      // bring Bin 5 back from the copy.
      prefs = new FakePrefs({ locations_cache: cacheOf(good(5)) });
      expect(await fetchWith(tokyo)).toEqual([]);
      // Read for its version, never written.
      expect(prefs.controls.calls.filter((call) => call.op.startsWith('set'))).toEqual([]);
    },
  );

  it('falls back to the cache when the server has no data', async () => {
    prefs = new FakePrefs({ locations_cache: cacheOf(good(3), good(1), good(2)) });
    expect(names(await fetchWith(null))).toEqual(['Bin 3', 'Bin 1', 'Bin 2']);
    expect(log).toHaveBeenCalledWith('No data available from server');
  });

  it('gives an empty list when the server has no data and there is no cache', async () => {
    expect(await fetchWith(null)).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it('falls back to the cache in stored order when the read fails', async () => {
    prefs = new FakePrefs({ locations_cache: cacheOf(good(2), good(1)) });
    const db = new FakeBackendDb({ tokyo: { a: good(7) } });
    db.controls.fail('read', new BackendError('unavailable', 'offline'));
    expect(names(await service(db).fetchTrashLocations())).toEqual(['Bin 2', 'Bin 1']);
    expect(error).toHaveBeenCalledWith('Error fetching data: BackendError: offline');
  });

  it('gives back, offline, exactly the records it read online, carried-only fields included', async () => {
    const full = {
      ...good(4),
      Ashtray: 2,
      'Paid return': 1,
      Phone: '03-1234',
      TimeJap: '毎日',
      MonOp: '9:00 AM',
    };
    const db = new FakeBackendDb({ tokyo: [null, full] });
    const online = await loadAndStore(service(db));
    db.controls.fail('read', new BackendError('unavailable', 'offline'));
    const offline = await service(db).fetchTrashLocations();
    expect(offline).toEqual(online);
    // Equality alone would also hold if both reads had dropped these fields; this shows they are
    // there.
    expect(offline[0]).toMatchObject({
      ashtray: 2,
      paidReturn: 1,
      phone: '03-1234',
      timeJap: '毎日',
    });
  });

  it('lets callers that overlap share one read, each with its own list; a later call reads again', async () => {
    const db = new FakeBackendDb({ tokyo: { a: good(1), b: good(2) } });
    const repository = service(db);
    db.controls.hold('read');
    const first = repository.fetchTrashLocations();
    const second = repository.fetchTrashLocations();
    await settle();
    expect(db.controls.count('read')).toBe(1);
    db.controls.releaseAll('read');
    const [a, b] = await Promise.all([first, second]);
    expect(names(a)).toEqual(['Bin 1', 'Bin 2']);
    expect(b).toEqual(a);
    // Equal content in separate arrays: a caller that sorts or trims its list does not disturb the
    // other.
    expect(b).not.toBe(a);

    db.setNode('tokyo', { a: good(1), b: good(2), c: good(3) });
    expect(names(await repository.fetchTrashLocations())).toEqual(['Bin 1', 'Bin 2', 'Bin 3']);
    expect(db.controls.count('read')).toBe(2);
  });

  it('hands a read started ahead, under way or ended, to the first repository that fetches', async () => {
    // Both cases run the same steps; the second lets the early read finish before a reader
    // fetches.
    for (const ended of [false, true]) {
      const db = new FakeBackendDb({ tokyo: { a: good(1), b: good(2) } });
      db.controls.hold('read');
      repositoryOn(db).readAhead();
      await settle();
      expect(db.controls.count('read')).toBe(1);
      if (ended) db.controls.releaseAll('read');
      await settle();

      const screen = service(db);
      const [first, second] = [screen.fetchTrashLocations(), screen.fetchTrashLocations()];
      db.controls.releaseAll('read');
      expect(names(await first)).toEqual(['Bin 1', 'Bin 2']);
      expect(names(await second)).toEqual(['Bin 1', 'Bin 2']);
      expect(db.controls.count('read')).toBe(1);
      // The screen's fetches of its first seconds share it (its loads come as its position
      // fix does); another repository, and this one later on, read again.
      db.setNode('tokyo', { a: good(1), b: good(2), c: good(3) });
      // The shared time is inclusive: at exactly READ_AHEAD_SHARED_MS this reader still gets the
      // two records read ahead, while a new reader reads the node and sees three. One millisecond
      // later the first reader reads again, so the count goes 1, 2, 3.
      await clock.advance(READ_AHEAD_SHARED_MS);
      expect(names(await screen.fetchTrashLocations())).toHaveLength(2);
      expect(names(await service(db).fetchTrashLocations())).toHaveLength(3);
      expect(db.controls.count('read')).toBe(2);
      await clock.advance(1);
      expect(names(await screen.fetchTrashLocations())).toHaveLength(3);
      expect(db.controls.count('read')).toBe(3);
    }
  });

  it('writes the device copy a while after the read, or at once for a fallback read', async () => {
    prefs = new FakePrefs({ locations_cache: cacheOf(good(5)) });
    // Held, so a write that has started stays countable as waiting instead of finishing unseen.
    prefs.controls.hold('setString');
    const db = new FakeBackendDb({ tokyo: { a: good(1), b: good(2) } });
    const repository = service(db);
    expect(names(await repository.fetchTrashLocations())).toEqual(['Bin 1', 'Bin 2']);
    // One millisecond short of the delay, so nothing may have been written yet.
    await clock.advance(CACHE_WRITE_DELAY_MS - 1);
    expect(prefs.controls.count('setString')).toBe(0);
    await clock.advance(1);
    expect(prefs.controls.waiting('setString')).toBe(1);
    prefs.controls.releaseAll('setString');
    await repository.whenCacheWritten();
    expect(prefs.peek('locations_cache')).toBe(cacheOf(good(1), good(2)));
    prefs.controls.hold('setString');

    // Offline before the next copy is due: another repository on the device falls back to the
    // copy, which is written now and read, rather than to the older one stored.
    db.setNode('tokyo', { c: good(3) });
    // This read leaves a copy of Bin 3 due later; the clock is not advanced, so only the fallback
    // below can bring the write on.
    await repository.fetchTrashLocations();
    db.controls.fail('read', new BackendError('unavailable', 'offline'));
    const offline = service(db).fetchTrashLocations();
    await settle();
    expect(prefs.controls.waiting('setString')).toBe(1);
    prefs.controls.releaseAll('setString');
    // Bins 1 and 2 here would mean the fallback had read the stored copy before the pending one
    // was written.
    expect(names(await offline)).toEqual(['Bin 3']);
  });

  it('keeps the fresh list when writing the cache fails', async () => {
    const old = cacheOf(good(5));
    prefs = new FakePrefs({ locations_cache: old });
    prefs.controls.fail('setString', new Error('quota exceeded'));
    const list = await fetchWith({ a: good(1), b: good(2) });
    expect(names(list)).toEqual(['Bin 1', 'Bin 2']);
    expect(error).toHaveBeenCalledWith('Error fetching data: Error: quota exceeded');
    expect(prefs.peek('locations_cache')).toBe(old);
  });
});

describe('the cache fallback', () => {
  // The copy is taken whole or not at all: in the last case one bad element between two good ones
  // empties the list, although the same record in a server read is merely skipped.
  it.each([
    ['broken JSON', '[{"No": 1'],
    ['not a list', JSON.stringify({ a: good(1) })],
    ['an element that is not a map', JSON.stringify([good(1), 'x'])],
    ['one element that fails to convert', JSON.stringify([good(1), badBurn, good(2)])],
  ])('reads as empty with %s, and the stored text stays', async (_, text) => {
    prefs = new FakePrefs({ locations_cache: text });
    expect(await fetchWith(null)).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toMatch(/^Error loading from cache: /);
    expect(prefs.peek('locations_cache')).toBe(text);
  });

  it('reads as empty when the store cannot be opened, so the fetch still ends in a list', async () => {
    prefs.controls.fail('getInstance', new Error('store closed'));
    expect(await fetchWith(null)).toEqual([]);
    expect(error).toHaveBeenCalledWith('Error loading from cache: Error: store closed');
  });
});

describe('streamLocations', () => {
  it('delivers the whole list on every change, and never touches the cache', async () => {
    const db = new FakeBackendDb({ tokyo: { a: good(1) } });
    const deliveries: string[][] = [];
    service(db)
      .streamLocations()
      .listen(
        (list) => deliveries.push(names(list)),
        () => {},
      );
    await settle();
    db.setNode('tokyo', { a: good(1), b: good(2) });
    // A null event means an empty list here; unlike a fetch, the stream does not turn to the
    // device copy.
    db.setNode('tokyo', null);
    db.setNode('tokyo', [null, good(3)]);
    db.setNode('tokyo', 5);
    // The events after the first arrive within setNode itself, so no settling is needed between
    // them.
    expect(deliveries).toEqual([['Bin 1'], ['Bin 1', 'Bin 2'], [], ['Bin 3'], []]);
    expect(prefs.controls.calls).toEqual([]);
  });

  it.each([
    ['map', { a: good(1), b: badBurn }, 'Error parsing location b in stream: '],
    ['list', [good(1), badBurn], 'Error parsing location from list in stream: '],
  ])('skips a bad record of a %s-shaped event', async (_, tokyo, message) => {
    const db = new FakeBackendDb({ tokyo });
    const onData = vi.fn();
    service(db)
      .streamLocations()
      .listen(onData, () => {});
    await settle();
    expect(names(onData.mock.calls[0]![0] as TrashLocation[])).toEqual(['Bin 1']);
    expect(error.mock.calls[0]![0]).toMatch(new RegExp(`^${message}RecordFormatError`));
  });

  it('takes the list already made for a live value that is the very value read, and only that', async () => {
    const tokyo = { a: good(1), b: good(2) };
    // A hand-made database gives the test control over object identity: the read returns `tokyo`
    // itself, and the mocked subscribe hands over its callback.
    const same = {
      readSince: async () => ({ value: tokyo, version: null }),
      subscribe: vi.fn(),
    } as unknown as FakeBackendDb;
    const repository = service(same);
    const read = await repository.fetchTrashLocations();
    // Spied on after the read, so its two conversions are not counted.
    const fromJson = vi.spyOn(TrashLocation, 'fromJson');
    const deliveries: TrashLocation[][] = [];
    repository.streamLocations().listen(
      (list) => deliveries.push(list),
      () => {},
    );
    // The second argument of subscribe is the callback for values; calling it plays a live event.
    const onValue = vi.mocked(same.subscribe).mock.calls[0]![1];
    onValue(tokyo);
    expect(fromJson).not.toHaveBeenCalled();
    onValue({ a: good(1), b: good(2) }); // equal, but another value: made afresh
    expect(fromJson).toHaveBeenCalledTimes(2);
    expect(deliveries.map(names)).toEqual([names(read), names(read)]);
    // The records are reused, but the listener gets an array of its own.
    expect(deliveries[0]).not.toBe(read);
  });

  // In the list shape the leading null moves the records to index 1 onward; in the map they sit
  // under k0, k1 and so on. Both kinds of key have to be matched between events.
  it.each([
    ['map', (records: object[]) => Object.fromEntries(records.map((r, i) => [`k${i}`, r]))],
    ['list', (records: object[]) => [null, ...records]],
  ])('converts only the children of a %s-shaped live value that changed', async (_, shape) => {
    const db = new FakeBackendDb({ tokyo: shape([good(1), good(2)]) as JsonValue });
    const deliveries: TrashLocation[][] = [];
    service(db)
      .streamLocations()
      .listen(
        (list) => deliveries.push(list),
        () => {},
      );
    await settle();
    const fromJson = vi.spyOn(TrashLocation, 'fromJson');
    // One child changed, one added, the first as it was.
    db.setNode('tokyo', shape([good(1), good(2, 'Bin 2b'), good(3)]) as JsonValue);
    const [before, latest] = deliveries;
    // Two conversions: the changed Bin 2 and the new Bin 3. A full conversion would make three.
    expect(fromJson).toHaveBeenCalledTimes(2);
    expect(names(latest!)).toEqual(['Bin 1', 'Bin 2b', 'Bin 3']);
    // The unchanged record is the same object in both lists, so a consumer can tell by identity
    // that nothing about it changed.
    expect(latest![0]).toBe(before![0]);
    expect(latest![1]).not.toBe(before![1]);
  });

  it('passes errors of the subscription on unchanged, and stops after unsubscribing', async () => {
    const db = new FakeBackendDb({ tokyo: { a: good(1) } });
    const onData = vi.fn();
    const onError = vi.fn();
    const stream = service(db).streamLocations();
    const unsubscribe = stream.listen(onData, onError);
    await settle();
    const denied = new BackendError('permission-denied', 'no access');
    db.failSubscribers('tokyo', denied);
    expect(onError).toHaveBeenCalledWith(denied);

    const second = vi.fn();
    // The same stream object takes a second listener after the first one got an error.
    const stop = stream.listen(second, () => {});
    await settle();
    stop();
    unsubscribe();
    db.setNode('tokyo', { b: good(2) });
    // Each listener had its one initial delivery; the change after both stopped reaches neither.
    expect(onData).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(db.subscriberCount('tokyo')).toBe(0);
  });
});
