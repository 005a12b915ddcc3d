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

/**
 * The download token of `address` when it is an address of number `locationNo`'s approved
 * photo (its path, plain or encoded as the cloud bucket does, ends in `tokyo/<n>.jpg`); null
 * for any other address, the filler's included.
 */
function approvedPhotoToken(address: string, locationNo: number): string | null {
  let url: URL;
  try {
    url = new URL(address, 'https://relative.invalid');
  } catch {
    return null;
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (!path.endsWith(`/${photoPath(locationNo)}`)) return null;
  return url.searchParams.get('token');
}

export class ImageFetcher {
  private readonly _cache = new Map<number, string>();
  /** The batch each number being looked up belongs to, so overlapping calls share it. */
  private readonly _inFlight = new Map<number, Promise<void>>();
  /** Numbers asked one by one in this turn, looked up together at its end. */
  private _queued: { numbers: number[]; batch: Promise<void> } | null = null;
  private _prefetches = 0;
  private _idleWaiters: (() => void)[] = [];
  /**
   * Numbers looked up again this run, once each: their address failed to load, or their record
   * named another.
   */
  private readonly _refreshed = new Set<number>();
  /** Numbers whose address on the device is known to be stale: the lookup passes it over. */
  private readonly _staleOnDevice = new Set<number>();
  /** The download token of each number's photo as its record names it, where it names one. */
  private readonly _recordedTokens = new Map<number, string>();

  /** One per run, made at start: what it has looked up stays for the run. */
  constructor(private readonly _config: ImageFetcherConfig) {}

  /** Settles once no lookup or prefetch is under way (their answers are stored by then). */
  whenIdle(): Promise<void> {
    if (this._isIdle()) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private _isIdle(): boolean {
    return this._prefetches === 0 && this._inFlight.size === 0;
  }

  private _settleIfIdle(): void {
    if (!this._isIdle()) return;
    const waiters = this._idleWaiters;
    this._idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * The photo's download address, or the filler's when there is none or storage cannot be
   * reached. Never rejects: a device store that cannot be opened or written only costs the
   * remembering, never the map's entries.
   */
  getImageUrlForLocation(locationNo: number): Promise<string> {
    const cached = this._cache.get(locationNo);
    if (cached !== undefined) return Promise.resolve(cached);
    const batch = this._inFlight.get(locationNo) ?? this._enqueue(locationNo);
    return batch.then(() => this._cache.get(locationNo) ?? this._filler());
  }

  /**
   * The photo address of a number already looked up in this run, at once; undefined when it
   * has not been (then ask `getImageUrlForLocation`).
   */
  knownImageUrl(locationNo: number): string | undefined {
    return this._cache.get(locationNo);
  }

  /**
   * Takes note of the photo address a location's record names (the server writes it when a
   * moderator publishes or replaces the photo). An address kept for the number that names
   * another token, or the filler, is then stale: it is looked up again, once per run, before it
   * is shown. Records that name no approved photo of their own number are passed over.
   */
  noteRecordedImageUrl(locationNo: number, recordedUrl: string): void {
    if (recordedUrl === '') return;
    const token = approvedPhotoToken(recordedUrl, locationNo);
    if (token === null) return;
    this._recordedTokens.set(locationNo, token);
    const known = this._cache.get(locationNo);
    if (known !== undefined && this._isStale(locationNo, known)) {
      this._refreshed.add(locationNo);
      this._cache.delete(locationNo);
      this._staleOnDevice.add(locationNo);
    }
  }

  /** Whether `address` can still stand for the number's photo, as far as its record tells. */
  agreesWithRecord(locationNo: number, address: string): boolean {
    const token = this._recordedTokens.get(locationNo);
    return token === undefined || approvedPhotoToken(address, locationNo) === token;
  }

  /** Disagrees with the record, and has not been looked up again in this run yet. */
  private _isStale(locationNo: number, address: string): boolean {
    return !this._refreshed.has(locationNo) && !this.agreesWithRecord(locationNo, address);
  }

  /** The address a number was looked up again for (see `_refreshed`), once it has come. */
  refreshedImageUrl(locationNo: number): string | undefined {
    return this._refreshed.has(locationNo) ? this._cache.get(locationNo) : undefined;
  }

  /**
   * A fresh address for a photo whose address `failedUrl` did not load. An address kept on the
   * device from an earlier run goes stale when the photo is replaced (each upload gets a new
   * token, and the old one stops working), and nothing else would ever tell this phone: so the
   * one kept is forgotten and the number looked up again, once per run, so that a photo that
   * fails for another reason costs one request and not one per showing. Numbers that fail in
   * the same turn (the rows of a list page) are looked up together. Never rejects.
   */
  refreshImageUrl(locationNo: number, failedUrl: string): Promise<string> {
    const known = this._cache.get(locationNo);
    // Another view has already found a newer address.
    if (known !== undefined && known !== failedUrl) return Promise.resolve(known);
    if (failedUrl === this._config.fillerImageUrl || this._refreshed.has(locationNo)) {
      // A second lookup may still be under way (the record named another address).
      const running = this._inFlight.get(locationNo);
      if (known === undefined && running) {
        return running.then(() => this._cache.get(locationNo) ?? failedUrl);
      }
      return Promise.resolve(known ?? failedUrl);
    }
    this._refreshed.add(locationNo);
    this._cache.delete(locationNo);
    this._staleOnDevice.add(locationNo);
    // A batch of its own even when one is under way: that one may have read the stale address.
    const batch = this._enqueue(locationNo);
    return batch.then(() => this._cache.get(locationNo) ?? this._filler());
  }

  /**
   * Resolves every number: those known on the device at once, the rest with one storage
   * request and one device write between them.
   */
  async prefetchImagesForLocations(locationNos: readonly number[]): Promise<void> {
    if (locationNos.length === 0) return;
    this._prefetches += 1;
    try {
      const waits = new Set<Promise<void>>();
      const fresh: number[] = [];
      for (const no of new Set(locationNos)) {
        if (this._cache.has(no)) continue;
        const running = this._inFlight.get(no);
        if (running) waits.add(running);
        else fresh.push(no);
      }
      if (fresh.length > 0) waits.add(this._startBatch(fresh));
      await Promise.all(waits);
    } finally {
      this._prefetches -= 1;
      this._settleIfIdle();
    }
  }

  /** Adds one number to this turn's batch, started once the turn's lookups are all asked. */
  private _enqueue(locationNo: number): Promise<void> {
    let queue = this._queued;
    if (!queue) {
      const numbers: number[] = [];
      const started = Promise.resolve().then(() => {
        this._queued = null;
        return this._lookUp(numbers);
      });
      queue = { numbers, batch: this._track(numbers, started) };
      this._queued = queue;
    }
    queue.numbers.push(locationNo);
    this._inFlight.set(locationNo, queue.batch);
    return queue.batch;
  }

  private _startBatch(locationNos: number[]): Promise<void> {
    return this._track(locationNos, this._lookUp(locationNos));
  }

  /** Marks the numbers as under way until `batch` ends (a queued list grows until it starts). */
  private _track(locationNos: number[], batch: Promise<void>): Promise<void> {
    const done = batch.finally(() => {
      for (const no of locationNos) {
        if (this._inFlight.get(no) === done) this._inFlight.delete(no);
      }
      this._settleIfIdle();
    });
    // Callers see a failure through their own chains; this one must not report it again.
    done.catch(() => {});
    for (const no of locationNos) this._inFlight.set(no, done);
    return done;
  }

  private async _lookUp(locationNos: readonly number[]): Promise<void> {
    const config = this._config;
    const store = await this._openStore();
    const unknown = locationNos.filter((no) => !this._takeStored(store, no));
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
        this._cache.set(no, config.fillerImageUrl);
        continue;
      }
      // Only "there is no photo" is worth keeping across runs beside a real address.
      const url = answer ?? config.fillerImageUrl;
      this._cache.set(no, url);
      toStore.push([prefsKey(no), url]);
    }
    await this._storeAll(store, toStore);
  }

  private async _storeAll(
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
  private _takeStored(store: PrefsStore | null, locationNo: number): boolean {
    if (this._cache.has(locationNo)) return true;
    if (this._staleOnDevice.has(locationNo)) return false;
    let stored: string | null = null;
    try {
      stored = store?.getString(prefsKey(locationNo)) ?? null;
    } catch (error) {
      console.error(`Error reading a photo address: ${String(error)}`);
    }
    if (stored === null) return false;
    if (this._isStale(locationNo, stored)) {
      this._refreshed.add(locationNo);
      this._staleOnDevice.add(locationNo);
      return false;
    }
    this._cache.set(locationNo, stored);
    return true;
  }

  /** The device store, or null when it cannot be opened (blocked, full, broken). */
  private async _openStore(): Promise<PrefsStore | null> {
    try {
      return await this._config.prefs.getInstance();
    } catch (error) {
      console.error(`Error opening the device store for photo addresses: ${String(error)}`);
      return null;
    }
  }

  private _filler(): string {
    return this._config.fillerImageUrl;
  }
}
