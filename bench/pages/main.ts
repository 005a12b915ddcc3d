// The bench page: the app's own repository, backend adapter and prefs adapter, built by Vite like
// the app, driven from the bench run one sample at a time.

import { systemClock } from '../../app/src/platform/clock';
import { createLocalBackend } from '../../app/src/platform/local';
import { createIdbPrefs } from '../../app/src/platform/prefs';
import type { Clock, JsonValue, Prefs } from '../../app/src/platform/ports';
import { TrashLocation } from '../../app/src/domain/TrashLocation';
import { LocationRepository, type LocationReader } from '../../app/src/services/locationRepository';
import type { BenchPageApi, OfflineLoad, SearchBenchApi } from './protocol';
import { searchBench } from './search';

const cacheKey = 'locations_cache';
const cacheTimeKey = 'last_fetch_timestamp';

// The repository reports trouble only on the console (it never fails), so the console is what
// tells a real load from a quiet fallback to the cache.
const printed: string[] = [];
for (const level of ['error', 'warn', 'log'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
    original(...args);
  };
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Runs `work` on a clean heap and times it; anything printed meanwhile is handed back. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T; said: string[] }> {
  collectGarbage();
  const before = printed.length;
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  return { ms, value, said: printed.slice(before) };
}

function expectQuiet(what: string, said: string[]): void {
  if (said.length > 0) throw new Error(`${what} printed: ${said.join(' | ')}`);
}

function expectCount(what: string, got: number, expected: number): void {
  if (got !== expected) throw new Error(`${what} gave ${got} records, expected ${expected}`);
}

// Private to the app's callers; the bench reads the cache path on its own, as the offline start
// does, to time it apart from the failed read in front of it.
const backend = createLocalBackend({ apiBaseUrl: '' });
const prefs = createIdbPrefs();
let lastOnlineOrder: number[] = [];

/**
 * The repository waits a few seconds before it writes the device copy, so that the copy stays
 * out of the way of the map's opening. The bench times the work, not that wait: its clock
 * lets every delay end at once.
 */
const clockWithoutWaits: Clock = { ...systemClock, delay: () => Promise.resolve() };

function runRepository(onPrefs: Prefs = prefs, db = backend.db): LocationRepository {
  return new LocationRepository(db, onPrefs, clockWithoutWaits);
}

/** A screen's reader, as the map screen makes one. */
function repository(onPrefs: Prefs = prefs, db = backend.db): LocationReader {
  return runRepository(onPrefs, db).reader();
}

async function signIn(): Promise<string> {
  const user = (await backend.auth.currentUser()) ?? (await backend.auth.signInAnonymously());
  // The app's start opens the prefs early (the language); loads then find them in memory.
  await prefs.getInstance();
  const status = document.getElementById('status');
  if (status) status.textContent = `Signed in as ${user.uid}`;
  return user.uid;
}

async function cachedText(): Promise<string> {
  const text = (await prefs.getInstance()).getString(cacheKey);
  if (text === null) throw new Error('nothing is cached: run an online load first');
  return text;
}

const api: Omit<BenchPageApi, keyof SearchBenchApi> = {
  ready: signIn(),

  async repositoryLoad(expected) {
    const service = repository();
    // Until the device copy is stored too: the list comes back before that write has ended.
    const { ms, value, said } = await timed(async () => {
      const list = await service.fetchTrashLocations();
      await service.whenCacheWritten();
      return list;
    });
    expectQuiet('fetchTrashLocations', said);
    expectCount('fetchTrashLocations', value.length, expected);
    lastOnlineOrder = value.map((location) => location.locationNo);
    return ms;
  },

  async bareLoad(expected) {
    const token = await backend.auth.getIdToken();
    const { ms, value } = await timed(async () => {
      const response = await fetch('/api/db/tokyo', {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      if (!response.ok) throw new Error(`GET /api/db/tokyo answered ${response.status}`);
      return JSON.parse(await response.text()) as unknown;
    });
    const records = Array.isArray(value) ? value.filter((element) => element !== null) : [];
    expectCount('the bare load', records.length, expected);
    return ms;
  },

  async repositoryStages(expected) {
    const read = await timed(() => backend.db.read('tokyo'));
    const elements: JsonValue[] = Array.isArray(read.value) ? read.value : [];
    const convert = await timed(async () =>
      elements.flatMap((element) =>
        typeof element === 'object' && element !== null && !Array.isArray(element)
          ? [TrashLocation.fromJson(element)]
          : [],
      ),
    );
    expectCount('the step-by-step load', convert.value.length, expected);
    const serialise = await timed(async () =>
      JSON.stringify(convert.value.map((location) => location.toJson())),
    );
    const objects = await timed(async () => convert.value.map((location) => location.toJson()));
    const stringify = await timed(async () => JSON.stringify(objects.value));
    const store = await prefs.getInstance();
    const cacheWrite = await timed(() => store.setString(cacheKey, serialise.value));
    const writeOneByOne = await timed(async () => {
      await store.setString(cacheKey, serialise.value);
      await store.setInt(cacheTimeKey, Date.now());
    });
    const writeTogether = store.setMany
      ? await timed(() =>
          store.setMany!([
            [cacheKey, serialise.value],
            [cacheTimeKey, Date.now()],
          ]),
        )
      : null;
    return {
      read: read.ms,
      convert: convert.ms,
      serialise: serialise.ms,
      toJson: objects.ms,
      stringify: stringify.ms,
      cacheWrite: cacheWrite.ms,
      cacheWriteOneByOne: writeOneByOne.ms,
      cacheWriteTogether: writeTogether?.ms ?? null,
    };
  },

  async offlineLoad(): Promise<OfflineLoad> {
    const offlineBackend = createLocalBackend({ apiBaseUrl: '' });
    const service = repository(createIdbPrefs(), offlineBackend.db);
    const { ms, value, said } = await timed(() => service.fetchTrashLocations());
    if (!said.some((line) => line.startsWith('Error fetching data'))) {
      throw new Error(`the offline load did not fail its read; it printed: ${said.join(' | ')}`);
    }
    const order = value.map((location) => location.locationNo);
    return {
      ms,
      count: value.length,
      sameOrder:
        order.length === lastOnlineOrder.length &&
        order.every((no, index) => no === lastOnlineOrder[index]),
      printed: said,
    };
  },

  async cacheLoadCold(expected) {
    const service = runRepository(createIdbPrefs());
    const { ms, value, said } = await timed(() => service.loadFromCache());
    expectQuiet('_loadFromCache', said);
    expectCount('_loadFromCache', value.length, expected);
    return ms;
  },

  async cacheLoadWarm(expected) {
    const service = runRepository();
    await prefs.getInstance();
    const { ms, value, said } = await timed(() => service.loadFromCache());
    expectQuiet('_loadFromCache', said);
    expectCount('_loadFromCache', value.length, expected);
    return ms;
  },

  async parseCacheText(expected) {
    const text = await cachedText();
    const { ms, value } = await timed(async () => JSON.parse(text) as unknown);
    expectCount('JSON.parse of the cache', Array.isArray(value) ? value.length : 0, expected);
    return ms;
  },

  async cacheFacts() {
    const text = await cachedText();
    const estimate = await navigator.storage?.estimate?.();
    return {
      utf8Bytes: new TextEncoder().encode(text).length,
      storageUsageBytes: estimate?.usage ?? null,
    };
  },
};

window.tavoBench = { ...api, ...searchBench(() => runRepository()) } satisfies BenchPageApi;
