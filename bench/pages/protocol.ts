// What the bench page offers the bench run on `window.tavoBench`. Every sample function measures
// one thing in the page with performance.now() and returns milliseconds; it checks its own
// result first and throws when the work did not really happen (a short list, an error printed).

export interface OfflineLoad {
  ms: number;
  count: number;
  /** The records came back in the order of the last online load. */
  sameOrder: boolean;
  /** What the repository printed; the failed read must be among it. */
  printed: string[];
}

/** The full load's steps taken one by one, in milliseconds: where its time goes. */
export interface LoadStages {
  read: number;
  convert: number;
  serialise: number;
  /** `serialise` in its two halves: the records' toJson, then JSON.stringify of the objects. */
  toJson: number;
  stringify: number;
  /** The cache text alone. */
  cacheWrite: number;
  /** Text and time, each its own awaited write. */
  cacheWriteOneByOne: number;
  /** Text and time in one write (`setMany`), when the store offers it. */
  cacheWriteTogether: number | null;
}

export interface CacheFacts {
  /** The cached text's size in UTF-8, as it would travel. */
  utf8Bytes: number;
  /** The origin's whole storage use as the browser counts it (IndexedDB files). */
  storageUsageBytes: number | null;
}

/** The search's data: the wards' rule files by ward, and how many locations "tokyo" holds. */
export interface SearchSetup {
  wardTexts: Record<string, string>;
  expectedPlaces: number;
}

export interface SearchBenchApi {
  /** Reads the locations, builds the search over them and the files; what it holds. */
  searchPrepare(setup: SearchSetup): Promise<{ items: number; places: number; wards: number }>;
  /** One whole build of the indexes, with no idle waits between its slices. */
  searchBuild(): Promise<number>;
  /** The build as the app runs it, in slices at idle moments: how many, and the longest. */
  searchBuildAtIdle(): Promise<{ slices: number; longestMs: number }>;
  /** Milliseconds of each keystroke's search, typing each query one character at a time. */
  searchKeystrokes(queries: string[], allWards: boolean): number[];
  /** The same keystrokes as a plain scan of the same texts with `includes`. */
  scanKeystrokes(queries: string[]): number[];
  /** Build and keystrokes over files whose items all differ from ward to ward. */
  searchDistinctItems(queries: string[]): Promise<{ buildMs: number; times: number[] }>;
}

export interface BenchPageApi extends SearchBenchApi {
  /** Resolves with the guest's uid once signed in through the local backend. */
  ready: Promise<string>;

  /** `LocationRepository.fetchTrashLocations()` through the local backend and the IndexedDB prefs. */
  repositoryLoad(expected: number): Promise<number>;
  /** A bare `fetch` of the same node and `JSON.parse` of its text. */
  bareLoad(expected: number): Promise<number>;
  /** The steps of `repositoryLoad` done one after another with the same modules. */
  repositoryStages(expected: number): Promise<LoadStages>;

  /** A second repository on a fresh backend and prefs, while the page is offline. */
  offlineLoad(): Promise<OfflineLoad>;
  /** `_loadFromCache()` of a repository on a fresh prefs instance (IndexedDB read included). */
  cacheLoadCold(expected: number): Promise<number>;
  /** `_loadFromCache()` with the prefs already in memory: decode and convert only. */
  cacheLoadWarm(expected: number): Promise<number>;
  /** `JSON.parse` of the cached text itself. */
  parseCacheText(expected: number): Promise<number>;
  cacheFacts(): Promise<CacheFacts>;
}

declare global {
  interface Window {
    tavoBench?: BenchPageApi;
  }
}
