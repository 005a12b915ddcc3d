import { createStore, get, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';
import type { Prefs, PrefsStore } from '../ports';

// IndexedDB rather than localStorage: the location cache of 10,000 records is several MB of text,
// past what localStorage holds. The store is read once into memory so that reads stay
// synchronous, as callers of a preferences store expect; the few values of megabytes are the
// exception, read on demand with `readString`, so that opening the store stays quick and the
// phone does not keep them in memory for good.

export interface IdbPrefsOptions {
  dbName?: string;
  /** Keys whose (large) values are not kept in memory: read them with `readString`. */
  keptOutOfMemory?: readonly string[];
}

type StoredValue = string | number;

class MirroredStore implements PrefsStore {
  constructor(
    private readonly idb: UseStore,
    private readonly mirror: Map<string, StoredValue>,
    private readonly outOfMemory: ReadonlySet<string>,
  ) {}

  getString(key: string): string | null {
    // Loud rather than a quiet "absent": a caller reading it here would miss a stored value.
    if (this.outOfMemory.has(key)) {
      throw new Error(`"${key}" is not kept in memory: read it with readString`);
    }
    const value = this.mirror.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.mirror.get(key);
    return typeof value === 'number' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`setInt("${key}") needs a whole number, got ${value}`));
    }
    return this.write(key, value);
  }

  // One IndexedDB transaction for all of them: one commit instead of one per value, and no
  // moment at which a reader finds only some of them written.
  async setMany(values: readonly (readonly [key: string, value: StoredValue])[]): Promise<void> {
    for (const [key, value] of values) {
      if (typeof value === 'number' && !Number.isSafeInteger(value)) {
        throw new TypeError(`setMany("${key}") needs a whole number, got ${value}`);
      }
    }
    await setMany(values as [string, StoredValue][], this.idb);
    for (const [key, value] of values) this.remember(key, value);
  }

  // The mirror follows the disk: a write that IndexedDB refused is not shown as stored.
  private async write(key: string, value: StoredValue): Promise<void> {
    await set(key, value, this.idb);
    this.remember(key, value);
  }

  private remember(key: string, value: StoredValue): void {
    if (!this.outOfMemory.has(key)) this.mirror.set(key, value);
  }
}

/** Key ranges that together hold every key but `left` (sorted, no repeats). */
function rangesWithout(left: readonly string[]): (IDBKeyRange | undefined)[] {
  if (left.length === 0) return [undefined];
  const ranges = [IDBKeyRange.upperBound(left[0], true)];
  for (let i = 1; i < left.length; i++) {
    ranges.push(IDBKeyRange.bound(left[i - 1], left[i], true, true));
  }
  ranges.push(IDBKeyRange.lowerBound(left[left.length - 1], true));
  return ranges;
}

export function createIdbPrefs(options: IdbPrefsOptions = {}): Prefs {
  const idb = createStore(options.dbName ?? 'tavo-prefs', 'kv');
  const outOfMemory = new Set(options.keptOutOfMemory ?? []);
  let loading: Promise<PrefsStore> | null = null;

  async function load(): Promise<PrefsStore> {
    const ranges = rangesWithout([...outOfMemory].sort());
    const parts = await idb('readonly', (store) =>
      Promise.all(
        ranges.map((range) =>
          Promise.all([
            promisifyRequest(store.getAllKeys(range)),
            promisifyRequest(store.getAll(range)),
          ]),
        ),
      ),
    );
    const mirror = new Map<string, StoredValue>();
    for (const [keys, values] of parts) {
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof key === 'string' && (typeof value === 'string' || typeof value === 'number')) {
          mirror.set(key, value);
        }
      });
    }
    return new MirroredStore(idb, mirror, outOfMemory);
  }

  function getInstance(): Promise<PrefsStore> {
    if (!loading) {
      loading = load();
      // A store that could not be opened this time may open on the next call.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  }

  return {
    getInstance,
    async readString(key) {
      // Straight from storage, without loading the store first. IndexedDB answers an origin's
      // reads in the order asked, so start-up asks for its few values before the store loads.
      const value = await get<unknown>(key, idb);
      return typeof value === 'string' ? value : null;
    },
  } satisfies Prefs;
}
