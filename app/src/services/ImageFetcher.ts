import { locationPhotoPath } from '@tavo/contract';
// Photo address of a location, found by its number. Each answer is kept in memory for the run
// and on the device for good, so a number costs storage at most once per installation.
//
// Numbers are looked up in batches: every number a prefetch names, or every lookup asked in the
// same turn (the rows of a list page), goes to storage as one request and to the device as one
// write. A city's photos are tens of thousands: one request or one IndexedDB transaction each
// would keep a first visit busy for minutes.

import type { BackendStorage, Prefs, PrefsStore } from '../platform/ports';

export interface ImageFetcherConfig {
  storage: BackendStorage;
  prefs: Prefs;
  /** Shown for a location without a photo. */
  fillerImageUrl: string;
}

function prefsKey(locationNo: number): string {
  return `image_url_${locationNo}`;
}

function photoPath(locationNo: number): string {
  return locationPhotoPath(locationNo);
}

export class ImageFetcher {
  private static _config: ImageFetcherConfig | null = null;
  private static _cache = new Map<number, string>();
  /** The batch each number being looked up belongs to, so overlapping calls share it. */
  private static _inFlight = new Map<number, Promise<void>>();
  /** Numbers asked one by one in this turn, looked up together at its end. */
  private static _queued: { numbers: number[]; batch: Promise<void> } | null = null;
  private static _prefetches = 0;
  private static _idleWaiters: (() => void)[] = [];

  private constructor() {}

  /** Called once at start, before the first lookup. */
  static configure(config: ImageFetcherConfig): void {
    ImageFetcher._config = config;
  }

  /** Forgets the configuration and everything looked up, as a fresh run would. */
  static resetForTests(): void {
    ImageFetcher._config = null;
    ImageFetcher._cache = new Map();
    ImageFetcher._inFlight = new Map();
    ImageFetcher._queued = null;
    ImageFetcher._prefetches = 0;
    ImageFetcher._idleWaiters = [];
  }

  /** Settles once no lookup or prefetch is under way (their answers are stored by then). */
  static whenIdle(): Promise<void> {
    if (ImageFetcher._isIdle()) return Promise.resolve();
    return new Promise((resolve) => ImageFetcher._idleWaiters.push(resolve));
  }

  private static _isIdle(): boolean {
    return ImageFetcher._prefetches === 0 && ImageFetcher._inFlight.size === 0;
  }

  private static _settleIfIdle(): void {
    if (!ImageFetcher._isIdle()) return;
    const waiters = ImageFetcher._idleWaiters;
    ImageFetcher._idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * The photo's download address, or the filler's when there is none or storage cannot be
   * reached. Never rejects: a device store that cannot be opened or written only costs the
   * remembering, never the map's entries.
   */
  static getImageUrlForLocation(locationNo: number): Promise<string> {
    const cached = ImageFetcher._cache.get(locationNo);
    if (cached !== undefined) return Promise.resolve(cached);
    const batch = ImageFetcher._inFlight.get(locationNo) ?? ImageFetcher._enqueue(locationNo);
    return batch.then(() => ImageFetcher._cache.get(locationNo) ?? ImageFetcher._filler());
  }

  /**
   * The photo address of a number already looked up in this run, at once; undefined when it
   * has not been (then ask `getImageUrlForLocation`).
   */
  static knownImageUrl(locationNo: number): string | undefined {
    return ImageFetcher._cache.get(locationNo);
  }

  /**
   * Resolves every number: those known on the device at once, the rest with one storage
   * request and one device write between them.
   */
  static async prefetchImagesForLocations(locationNos: readonly number[]): Promise<void> {
    if (locationNos.length === 0) return;
    ImageFetcher._prefetches += 1;
    try {
      const waits = new Set<Promise<void>>();
      const fresh: number[] = [];
      for (const no of new Set(locationNos)) {
        if (ImageFetcher._cache.has(no)) continue;
        const running = ImageFetcher._inFlight.get(no);
        if (running) waits.add(running);
        else fresh.push(no);
      }
      if (fresh.length > 0) waits.add(ImageFetcher._startBatch(fresh));
      await Promise.all(waits);
    } finally {
      ImageFetcher._prefetches -= 1;
      ImageFetcher._settleIfIdle();
    }
  }

  /** Adds one number to this turn's batch, started once the turn's lookups are all asked. */
  private static _enqueue(locationNo: number): Promise<void> {
    let queue = ImageFetcher._queued;
    if (!queue) {
      const numbers: number[] = [];
      const started = Promise.resolve().then(() => {
        ImageFetcher._queued = null;
        return ImageFetcher._lookUp(numbers);
      });
      queue = { numbers, batch: ImageFetcher._track(numbers, started) };
      ImageFetcher._queued = queue;
    }
    queue.numbers.push(locationNo);
    ImageFetcher._inFlight.set(locationNo, queue.batch);
    return queue.batch;
  }

  private static _startBatch(locationNos: number[]): Promise<void> {
    return ImageFetcher._track(locationNos, ImageFetcher._lookUp(locationNos));
  }

  /** Marks the numbers as under way until `batch` ends (a queued list grows until it starts). */
  private static _track(locationNos: number[], batch: Promise<void>): Promise<void> {
    const done = batch.finally(() => {
      for (const no of locationNos) {
        if (ImageFetcher._inFlight.get(no) === done) ImageFetcher._inFlight.delete(no);
      }
      ImageFetcher._settleIfIdle();
    });
    // Callers see a failure through their own chains; this one must not report it again.
    done.catch(() => {});
    for (const no of locationNos) ImageFetcher._inFlight.set(no, done);
    return done;
  }

  private static async _lookUp(locationNos: readonly number[]): Promise<void> {
    const config = ImageFetcher._requireConfig();
    const store = await ImageFetcher._openStore();
    const unknown = locationNos.filter((no) => !ImageFetcher._takeStored(store, no));
    if (unknown.length === 0) return;

    let answers: Map<string, string | null> | null = null;
    try {
      answers = await config.storage.getDownloadUrls(unknown.map(photoPath));
    } catch {
      // A passing failure (offline, refused): the filler stands for this run only, so that
      // the screens do not queue failing requests; the next run asks again.
    }
    const toStore: [string, string][] = [];
    for (const no of unknown) {
      const answer = answers?.get(photoPath(no));
      if (answer === undefined) {
        ImageFetcher._cache.set(no, config.fillerImageUrl);
        continue;
      }
      // Only "there is no photo" is worth keeping across runs beside a real address.
      const url = answer ?? config.fillerImageUrl;
      ImageFetcher._cache.set(no, url);
      toStore.push([prefsKey(no), url]);
    }
    await ImageFetcher._storeAll(store, toStore);
  }

  private static async _storeAll(
    store: PrefsStore | null,
    values: readonly [string, string][],
  ): Promise<void> {
    if (values.length === 0 || !store) return;
    try {
      if (store.setMany) {
        await store.setMany(values);
        return;
      }
      for (const [key, value] of values) await store.setString(key, value);
    } catch (error) {
      console.error(`Error keeping photo addresses: ${String(error)}`);
    }
  }

  /** Whether the number's address is known now, from memory or the device (then remembered). */
  private static _takeStored(store: PrefsStore | null, locationNo: number): boolean {
    if (ImageFetcher._cache.has(locationNo)) return true;
    let stored: string | null = null;
    try {
      stored = store?.getString(prefsKey(locationNo)) ?? null;
    } catch (error) {
      console.error(`Error reading a photo address: ${String(error)}`);
    }
    if (stored === null) return false;
    ImageFetcher._cache.set(locationNo, stored);
    return true;
  }

  /** The device store, or null when it cannot be opened (blocked, full, broken). */
  private static async _openStore(): Promise<PrefsStore | null> {
    try {
      return await ImageFetcher._requireConfig().prefs.getInstance();
    } catch (error) {
      console.error(`Error opening the device store for photo addresses: ${String(error)}`);
      return null;
    }
  }

  private static _filler(): string {
    return ImageFetcher._requireConfig().fillerImageUrl;
  }

  private static _requireConfig(): ImageFetcherConfig {
    if (!ImageFetcher._config) throw new Error('ImageFetcher.configure() was not called');
    return ImageFetcher._config;
  }
}
