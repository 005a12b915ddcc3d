import { createStore, entries, get, set, setMany, type UseStore } from 'idb-keyval';
import type { Prefs, PrefsStore } from '../ports';

// IndexedDB rather than localStorage: the location cache of 10,000 records is several MB of text,
// past what localStorage holds. The whole store is read once into memory so that reads stay
// synchronous, as callers of a preferences store expect.

export interface IdbPrefsOptions {
  dbName?: string;
}

type StoredValue = string | number;

class MirroredStore implements PrefsStore {
  constructor(
    private readonly idb: UseStore,
    private readonly mirror: Map<string, StoredValue>,
  ) {}

  getString(key: string): string | null {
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
    for (const [key, value] of values) this.mirror.set(key, value);
  }

  // The mirror follows the disk: a write that IndexedDB refused is not shown as stored.
  private async write(key: string, value: StoredValue): Promise<void> {
    await set(key, value, this.idb);
    this.mirror.set(key, value);
  }
}

export function createIdbPrefs(options: IdbPrefsOptions = {}): Prefs {
  const idb = createStore(options.dbName ?? 'tavo-prefs', 'kv');
  let loading: Promise<PrefsStore> | null = null;

  async function load(): Promise<PrefsStore> {
    const mirror = new Map<string, StoredValue>();
    for (const [key, value] of await entries<IDBValidKey, unknown>(idb)) {
      if (typeof key === 'string' && (typeof value === 'string' || typeof value === 'number')) {
        mirror.set(key, value);
      }
    }
    return new MirroredStore(idb, mirror);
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
      // The whole store holds megabytes once locations are cached. Its load is started here
      // too, as it is needed soon after, but only once this read is asked for: IndexedDB
      // answers in the order asked, so one value does not wait for the megabytes.
      const reading = get<unknown>(key, idb);
      getInstance().catch(() => {});
      const value = await reading;
      return typeof value === 'string' ? value : null;
    },
  } satisfies Prefs;
}
