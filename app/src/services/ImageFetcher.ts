// Photo address of a location, found by its number. Each answer is kept in memory for the run
// and on the device for good, so a number costs one storage request per installation.

import { BackendError, type BackendStorage, type Prefs, type PrefsStore } from '../platform/ports';

export interface ImageFetcherConfig {
  storage: BackendStorage;
  prefs: Prefs;
  /** Shown for a location without a photo. */
  fillerImageUrl: string;
}

const BATCH_SIZE = 10;

function prefsKey(locationNo: number): string {
  return `image_url_${locationNo}`;
}

export class ImageFetcher {
  private static _config: ImageFetcherConfig | null = null;
  private static _cache = new Map<number, string>();
  /** Lookups under way, so that overlapping calls for one number share one request. */
  private static _inFlight = new Map<number, Promise<string>>();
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
    ImageFetcher._prefetches = 0;
    ImageFetcher._idleWaiters = [];
  }

  /**
   * Settles once no lookup or prefetch is under way. Each lookup stores its answer on the device
   * before the next batch starts, so a long write to the same store, made meanwhile, holds up
   * every batch after it.
   */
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
    const running = ImageFetcher._inFlight.get(locationNo);
    if (running) return running;

    const lookup = ImageFetcher._lookUp(locationNo).finally(() => {
      ImageFetcher._inFlight.delete(locationNo);
      ImageFetcher._settleIfIdle();
    });
    ImageFetcher._inFlight.set(locationNo, lookup);
    return lookup;
  }

  /**
   * The photo address of a number already looked up in this run, at once; undefined when it
   * has not been (then ask `getImageUrlForLocation`).
   */
  static knownImageUrl(locationNo: number): string | undefined {
    return ImageFetcher._cache.get(locationNo);
  }

  /** Resolves every number, ten at a time; a batch starts when the one before has ended. */
  static async prefetchImagesForLocations(locationNos: readonly number[]): Promise<void> {
    if (locationNos.length === 0) return;
    ImageFetcher._prefetches += 1;
    try {
      await ImageFetcher._prefetch(locationNos);
    } finally {
      ImageFetcher._prefetches -= 1;
      ImageFetcher._settleIfIdle();
    }
  }

  private static async _prefetch(locationNos: readonly number[]): Promise<void> {
    const store = await ImageFetcher._openStore();
    for (let start = 0; start < locationNos.length; start += BATCH_SIZE) {
      // Numbers known in memory or on the device are taken at once: thousands of them would
      // otherwise cost a thousand waits. Only the rest go to storage, still ten at a time.
      const batch = locationNos
        .slice(start, start + BATCH_SIZE)
        .filter((no) => !ImageFetcher._takeStored(store, no));
      if (batch.length === 0) continue;
      // Settle the whole batch before reporting a failure, so no lookup outlives the prefetch.
      const outcomes = await Promise.allSettled(
        batch.map((no) => ImageFetcher.getImageUrlForLocation(no)),
      );
      const failed = outcomes.find((o) => o.status === 'rejected');
      if (failed) throw failed.reason;
    }
  }

  /** Whether the number's address is known now, from memory or the device (then remembered). */
  private static _takeStored(store: PrefsStore | null, locationNo: number): boolean {
    if (ImageFetcher._cache.has(locationNo)) return true;
    const stored = ImageFetcher._readStored(store, locationNo);
    if (stored === null) return false;
    ImageFetcher._cache.set(locationNo, stored);
    return true;
  }

  private static async _lookUp(locationNo: number): Promise<string> {
    const config = ImageFetcher._requireConfig();
    const store = await ImageFetcher._openStore();
    const stored = ImageFetcher._readStored(store, locationNo);
    if (stored !== null) {
      ImageFetcher._cache.set(locationNo, stored);
      return stored;
    }

    let url: string;
    try {
      url = await config.storage.getDownloadUrl(`tokyo/${locationNo}.jpg`);
    } catch (error) {
      url = config.fillerImageUrl;
      ImageFetcher._cache.set(locationNo, url);
      // Only "there is no photo" is worth keeping across runs. A passing failure (offline,
      // refused) is kept for this run only: the map builds its entries right after the
      // prefetch, and asking storage again for every one of them at once, offline, would
      // only queue thousands of failing requests. The next run asks again.
      if (error instanceof BackendError && error.code === 'object-not-found') {
        await ImageFetcher._remember(store, locationNo, url);
      }
      return url;
    }
    ImageFetcher._cache.set(locationNo, url);
    await ImageFetcher._remember(store, locationNo, url);
    return url;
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

  private static _readStored(store: PrefsStore | null, locationNo: number): string | null {
    try {
      return store?.getString(prefsKey(locationNo)) ?? null;
    } catch (error) {
      console.error(`Error reading a photo address: ${String(error)}`);
      return null;
    }
  }

  private static async _remember(
    store: PrefsStore | null,
    locationNo: number,
    url: string,
  ): Promise<void> {
    try {
      await store?.setString(prefsKey(locationNo), url);
    } catch (error) {
      console.error(`Error keeping a photo address: ${String(error)}`);
    }
  }

  private static _requireConfig(): ImageFetcherConfig {
    if (!ImageFetcher._config) throw new Error('ImageFetcher.configure() was not called');
    return ImageFetcher._config;
  }
}
