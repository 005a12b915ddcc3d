// Read side of the location data: the approved locations under "tokyo", read once with a device
// copy to fall back on, or followed live.

import { TrashLocation } from '../domain/TrashLocation';
import type {
  BackendDb,
  Clock,
  JsonValue,
  Prefs,
  Unsubscribe,
  VersionedValue,
} from '../platform/ports';

const CACHE_KEY = 'locations_cache';
const CACHE_TIME_KEY = 'last_fetch_timestamp';
/** The version of the device copy, beside it; see `CopyVersion`. */
export const CACHE_VERSION_KEY = 'locations_cache_version';

/**
 * A live list of locations: every change of "tokyo" delivers the whole list again. A location
 * whose stored record did not change comes as the same object as in the list before.
 */
export interface LocationStream {
  listen(
    onData: (locations: TrashLocation[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

type JsonMap = { [key: string]: JsonValue };

function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface ParseMessages {
  mapEntry: (key: string, error: unknown) => string;
  listElement: (error: unknown) => string;
}

const FETCH_MESSAGES: ParseMessages = {
  mapEntry: (key, error) => `Error parsing location ${key}: ${String(error)}`,
  listElement: (error) => `Error parsing location from list: ${String(error)}`,
};

const STREAM_MESSAGES: ParseMessages = {
  mapEntry: (key, error) => `Error parsing location ${key} in stream: ${String(error)}`,
  listElement: (error) => `Error parsing location from list in stream: ${String(error)}`,
};

/** Records already converted, by the stored object they came from. */
type Conversions = WeakMap<JsonMap, TrashLocation>;

/**
 * The records of a map- or list-shaped node, skipping values that are not maps (empty slots of
 * a list come as null). A record that fails to convert is printed and skipped; the others stay.
 *
 * A live value is the last one with a few children changed, and its other children are the
 * very objects of the last one: their records are taken from `converted` rather than made
 * again, so one added location among ten thousand costs one conversion, and an unchanged child
 * gives the same record object every time (which tells its readers it is unchanged).
 */
function parseNode(
  value: JsonMap | JsonValue[],
  messages: ParseMessages,
  converted: Conversions,
): ParsedNode {
  const records: TrashLocation[] = [];
  const keys: string[] = [];
  const convert = (element: JsonMap): TrashLocation => {
    let location = converted.get(element);
    if (!location) {
      location = TrashLocation.fromJson(element);
      converted.set(element, location);
    }
    return location;
  };
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (!isMap(element)) return;
      try {
        records.push(convert(element));
        keys.push(String(index));
      } catch (error) {
        console.error(messages.listElement(error));
      }
    });
  } else {
    for (const key of Object.keys(value)) {
      const element = value[key];
      if (!isMap(element)) continue;
      try {
        records.push(convert(element));
        keys.push(key);
      } catch (error) {
        console.error(messages.mapEntry(key, error));
      }
    }
  }
  return { records, keys };
}

/** The records of a node, and beside each the key of the child it came from. */
interface ParsedNode {
  records: TrashLocation[];
  keys: string[];
}

/**
 * What the device copy keeps beside the list, under a key of its own so that the list stays as
 * builds before this one read and write it: the server's name of the version the list was read
 * at, the key of each record's child, and the time the list was written. That time must be the
 * one beside the list: a list an older build wrote later has none of this, and so no version.
 */
interface CopyVersion {
  etag: string;
  keys: string[];
  at: number;
}

function copyVersionOf(text: string | null, at: number | null, length: number): CopyVersion | null {
  if (!text || at === null) return null;
  try {
    const decoded = JSON.parse(text) as Partial<CopyVersion>;
    const fits =
      typeof decoded.etag === 'string' &&
      decoded.at === at &&
      Array.isArray(decoded.keys) &&
      decoded.keys.length === length &&
      decoded.keys.every((key) => typeof key === 'string');
    return fits ? (decoded as CopyVersion) : null;
  } catch {
    return null;
  }
}

/** The device copy as read: its records, the stored objects they came from, its version. */
export interface DeviceCopy {
  records: TrashLocation[];
  objects: JsonMap[];
  version: CopyVersion | null;
}

/**
 * How long after a read its device copy is written. Storing the copy of thousands of records
 * takes the main thread a hundred milliseconds and more, so it does not run while the map
 * turns the same read into markers; but it must not wait long either: a first visit closed
 * soon after the markers showed would leave nothing for a later start without a connection.
 */
export const CACHE_WRITE_DELAY_MS = 500;

interface CacheWrite {
  /** Settles once the copy is stored, or failed to be. */
  done: Promise<void>;
  /** Starts the write now rather than at the end of its delay. */
  startNow: () => void;
}

/**
 * How long the reader that took a read made ahead keeps answering with it: the map screen
 * asks up to three times as it opens (at once, and after its first position fix), and a read
 * that had already ended when the first ask came would otherwise leave the others to read the
 * whole list again. Later changes reach the screen through its live list.
 */
export const READ_AHEAD_SHARED_MS = 5000;

/**
 * The location data of one run, made once at start: what every screen's reader shares, the
 * read started before any screen asked and the device copy waiting or being written (the
 * latest one only). Each screen reads through a reader of its own.
 */
export class LocationRepository {
  constructor(
    readonly db: BackendDb,
    readonly prefs: Prefs,
    readonly clock: Clock,
  ) {}

  private _cacheWrite: CacheWrite | null = null;
  /** The reader made by `readAhead`, kept until a reader's first fetch takes its read. */
  private _ahead: LocationReader | null = null;

  /** A reader for one screen: its reads running side by side share one. */
  reader(): LocationReader {
    return new LocationReader(this);
  }

  /**
   * Starts reading the locations now, for the map screen about to open (a guest has just signed
   * in, or a signed-in guest starts the app): the first reader to fetch takes this read, under
   * way or ended, instead of starting its own. Changes made since reach that screen through its
   * live list.
   */
  readAhead(): void {
    const reader = this.reader();
    reader.startAhead();
    this._ahead = reader;
  }

  /** The reader holding a read made ahead, handed over once. */
  takeAhead(): LocationReader | null {
    const ahead = this._ahead;
    this._ahead = null;
    return ahead;
  }

  /** Settles when the device copy waiting or being written (by any reader) has been. */
  whenCacheWritten(): Promise<void> {
    return this._cacheWrite?.done ?? Promise.resolve();
  }

  /** Writes `list` as the device copy a while from now, in place of any copy still waiting. */
  scheduleCacheWrite(
    list: readonly TrashLocation[],
    readAt: number,
    version: { etag: string; keys: readonly string[] } | null = null,
  ): void {
    let startNow!: () => void;
    const due = new Promise<void>((resolve) => {
      startNow = resolve;
      void this.clock.delay(CACHE_WRITE_DELAY_MS).then(resolve);
    });
    const done = due
      .then(() => this._updateCache(list, readAt, version))
      .catch((error: unknown) => {
        // The list just read is newer than anything in the cache, so a failed write must not
        // swap it for the older copy.
        console.error(`Error fetching data: ${String(error)}`);
      });
    this._cacheWrite = { done, startNow };
  }

  async loadFromCache(): Promise<TrashLocation[]> {
    return (await this.deviceCopy()).records;
  }

  /**
   * The device copy: its records, the objects they were read from and, when it has one, the
   * version it was read at. Never fails: a copy that cannot be read is an empty one.
   */
  async deviceCopy(): Promise<DeviceCopy> {
    // A copy still waiting or being written is the newest one: it is written now and read.
    this._cacheWrite?.startNow();
    await this.whenCacheWritten();
    try {
      // Read on their own: the store may keep values of megabytes out of memory.
      const [text, versionText, store] = await Promise.all([
        this.prefs.readString(CACHE_KEY),
        this.prefs.readString(CACHE_VERSION_KEY),
        this.prefs.getInstance(),
      ]);
      if (text === null) return { records: [], objects: [], version: null };
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('the cached value is not a list');
      // fromJson refuses anything that is not a map, so one bad element discards the whole copy.
      const records = decoded.map((element) => TrashLocation.fromJson(element));
      const version = copyVersionOf(versionText, store.getInt(CACHE_TIME_KEY), records.length);
      return { records, objects: decoded as JsonMap[], version };
    } catch (error) {
      // Also a store that cannot be opened: the fetch promises a list, never an error.
      console.error(`Error loading from cache: ${String(error)}`);
      return { records: [], objects: [], version: null };
    }
  }

  private async _updateCache(
    list: readonly TrashLocation[],
    readAt: number,
    version: { etag: string; keys: readonly string[] } | null,
  ): Promise<void> {
    const store = await this.prefs.getInstance();
    const text = JSON.stringify(list.map((location) => location.toJson()));
    // A list without a version leaves none beside it: the old one would name another list.
    const versionText = version
      ? JSON.stringify({ etag: version.etag, keys: version.keys, at: readAt })
      : '';
    if (store.setMany) {
      // The list, its time and its version together: one commit, and never a new list with an
      // old time or version.
      await store.setMany([
        [CACHE_KEY, text],
        [CACHE_TIME_KEY, readAt],
        [CACHE_VERSION_KEY, versionText],
      ]);
      return;
    }
    await store.setString(CACHE_VERSION_KEY, '');
    await store.setString(CACHE_KEY, text);
    await store.setInt(CACHE_TIME_KEY, readAt);
    if (versionText) await store.setString(CACHE_VERSION_KEY, versionText);
  }
}

/** One screen's reads of the locations and its live list. */
export class LocationReader {
  constructor(private readonly _repository: LocationRepository) {}

  /** Records converted by this reader's reads and live values, by their stored object. */
  private readonly _converted: Conversions = new WeakMap();
  /** The last value read and its list, for a live value that is the same one. */
  private _lastRead: { value: JsonValue; list: readonly TrashLocation[] } | null = null;
  /** The read under way, shared by every caller that asks while it runs. */
  private _reading: Promise<TrashLocation[]> | null = null;

  /**
   * Every approved location; the device copy when the server has none or cannot be read.
   * Callers that ask while a read is under way share it: the map screen asks up to three times
   * as it opens, and each read of thousands of locations costs the phone a parse, a conversion
   * and a cache write of several megabytes.
   */
  fetchTrashLocations(): Promise<TrashLocation[]> {
    if (this._taken && this._repository.clock.now() - this._taken.at > READ_AHEAD_SHARED_MS) {
      this._taken = null;
    }
    if (!this._reading && !this._taken) {
      this._reading = this._takeReadAhead().finally(() => {
        this._reading = null;
      });
    }
    const shared = this._taken?.read ?? this._reading!;
    // Each caller its own list, so that one caller's changes never reach another.
    return shared.then((locations) => locations.slice());
  }

  /** The read started by `readAhead`, kept until a fetch takes it. */
  private _ahead: Promise<TrashLocation[]> | null = null;
  /** The read made ahead that this reader took, and when. */
  private _taken: { read: Promise<TrashLocation[]>; at: number } | null = null;

  /** Starts the read a later reader takes over (see `LocationRepository.readAhead`). */
  startAhead(): void {
    this._ahead = this._read();
  }

  private _takeReadAhead(): Promise<TrashLocation[]> {
    const ahead = this._repository.takeAhead();
    if (!ahead?._ahead) return this._read();
    const read = ahead._ahead.then((list) => {
      this._lastRead ??= ahead._lastRead;
      return list;
    });
    this._taken = { read, at: this._repository.clock.now() };
    return read;
  }

  /**
   * Starts from the device copy when it names its version: only what changed since is read and
   * applied to it (a phone opening the app again with nothing changed reads no list at all),
   * the whole list only when the server can no longer tell.
   */
  private async _read(): Promise<TrashLocation[]> {
    const repository = this._repository;
    const copy = await repository.deviceCopy();
    let held: { value: JsonMap; version: string } | null = null;
    if (copy.version) {
      const { keys, etag } = copy.version;
      const value: JsonMap = {};
      copy.objects.forEach((object, index) => {
        value[keys[index]!] = object;
        // Children the changes leave alone keep the records already made of them.
        this._converted.set(object, copy.records[index]!);
      });
      held = { value, version: etag };
    }
    let answer: VersionedValue;
    try {
      answer = await repository.db.readSince('tokyo', held);
    } catch (error) {
      console.error(`Error fetching data: ${String(error)}`);
      return copy.records;
    }
    const { value } = answer;
    if (value === null) {
      console.log('No data available from server');
      return copy.records;
    }
    if (!isMap(value) && !Array.isArray(value)) return [];
    if (held && value === held.value) {
      // Nothing changed since the copy was read: it is the list, and it stays as it is.
      this._lastRead = { value, list: copy.records };
      return copy.records;
    }
    const { records, keys } = parseNode(value, FETCH_MESSAGES, this._converted);
    this._lastRead = { value, list: records };
    // The list goes back as soon as it is converted; its device copy is written later.
    repository.scheduleCacheWrite(
      records,
      repository.clock.now(),
      answer.version === null ? null : { etag: answer.version, keys },
    );
    return records;
  }

  /** Settles when the device copy waiting or being written (by any reader) has been. */
  whenCacheWritten(): Promise<void> {
    return this._repository.whenCacheWritten();
  }

  /** Live list of "tokyo"; never touches the device copy. */
  streamLocations(): LocationStream {
    return {
      listen: (onData, onError) =>
        this._repository.db.subscribe(
          'tokyo',
          (value) => {
            const read = this._lastRead;
            // A stream's first value is often the very value just read: its list is already
            // made (the records that failed were printed by the read).
            if (read?.value === value) {
              onData(read.list.slice());
              return;
            }
            onData(
              isMap(value) || Array.isArray(value)
                ? parseNode(value, STREAM_MESSAGES, this._converted).records
                : [],
            );
          },
          onError,
        ),
    };
  }
}
