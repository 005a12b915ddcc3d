import { wardRulesPath } from '@tavo/contract';
// The waste rules of the wards, loaded once per run and kept as text, so that the sorting
// analysis and the item search can use them without waiting for a download. Each file loaded
// is also kept on the device, and the device copy stands in for a download that fails, so that
// the search still answers offline.

import { keptWardKey } from '../domain/wardNames';
import { BackendError, type BackendStorage, type Prefs } from '../platform/ports';

const MAX_WARD_FILE_BYTES = 10 * 1024 * 1024;

function wardPath(ward: string): string {
  // Ward names come from an address lookup: outside input that must stay one path segment.
  // eslint-disable-next-line no-control-regex
  if (ward === '' || ward === '.' || ward === '..' || /[/\\\u0000-\u001f]/.test(ward)) {
    throw new BackendError('invalid-argument', `not a ward name: ${JSON.stringify(ward)}`);
  }
  return wardRulesPath(ward);
}

export class WardJsonCacheService {
  /** Texts downloaded this run. */
  private readonly _texts = new Map<string, string>();
  /** Texts read from the device, for wards not (yet) downloaded this run. */
  private readonly _kept = new Map<string, string>();
  private readonly _inFlight = new Map<string, Promise<void>>();
  private readonly _keptReads = new Map<string, Promise<string | null>>();
  private readonly _listeners = new Set<(ward: string) => void>();

  /** One per run, made at start: a ward's text, once loaded, stays for the run. */
  constructor(
    private readonly _storage: BackendStorage,
    private readonly _prefs: Prefs,
  ) {}

  /**
   * Makes sure the ward's text is loaded; callers that overlap share one download. When the
   * download fails and the device keeps a copy, the copy is used and the preload succeeds; a
   * later preload still tries to download.
   */
  async preloadWardJson(ward: string): Promise<void> {
    if (this._texts.has(ward)) return;
    const running = this._inFlight.get(ward);
    if (running) return running;

    const load = this._loadWardData(ward);
    this._inFlight.set(ward, load);
    try {
      await load;
    } finally {
      // Also after a failure: remembering it would keep the ward unknown for the rest of the
      // run because of one lost connection.
      this._inFlight.delete(ward);
    }
  }

  /** The loaded text (downloaded, else the device copy read), or null; never waits. */
  getWardJson(ward: string): string | null {
    return this._texts.get(ward) ?? this._kept.get(ward) ?? null;
  }

  /**
   * The ward's text without a download: the one loaded this run, else the device copy, or
   * null when the device has none.
   */
  async keptWardJson(ward: string): Promise<string | null> {
    const loaded = this.getWardJson(ward);
    if (loaded !== null) return loaded;
    let read = this._keptReads.get(ward);
    if (!read) {
      read = this._readKept(ward);
      this._keptReads.set(ward, read);
    }
    return read;
  }

  /** Called with the ward each time a text for it comes in (a download, or a device copy). */
  onLoaded(listener: (ward: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _loadWardData(ward: string): Promise<void> {
    let text: string;
    try {
      const bytes = await this._storage.getData(wardPath(ward), MAX_WARD_FILE_BYTES);
      // A file that is not valid UTF-8 is as useless to the analysis as a missing one.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      console.error(`Error loading ward JSON: ${String(error)}`);
      // Not a name a file could have: nothing was ever kept under it either.
      if (error instanceof BackendError && error.code === 'invalid-argument') throw error;
      if ((await this.keptWardJson(ward)) !== null) return;
      throw error;
    }
    const changed = this.getWardJson(ward) !== text;
    this._texts.set(ward, text);
    if (changed) this._told(ward);
    void this._keep(ward, text);
  }

  private async _keep(ward: string, text: string): Promise<void> {
    try {
      // Read first: most runs load the same text again, and a write of it would be wasted.
      if ((await this._prefs.readString(keptWardKey(ward))) === text) return;
      const store = await this._prefs.getInstance();
      await store.setString(keptWardKey(ward), text);
    } catch (error) {
      // The run has the text; only a later run without a connection misses it.
      console.error(`Error keeping ward JSON: ${String(error)}`);
    }
  }

  private async _readKept(ward: string): Promise<string | null> {
    let text: string | null;
    try {
      text = await this._prefs.readString(keptWardKey(ward));
    } catch (error) {
      console.error(`Error reading kept ward JSON: ${String(error)}`);
      this._keptReads.delete(ward);
      return null;
    }
    if (text === null) {
      // Nothing kept yet: a download later in the run may keep one.
      this._keptReads.delete(ward);
      return null;
    }
    if (!this._texts.has(ward)) {
      this._kept.set(ward, text);
      this._told(ward);
    }
    return this.getWardJson(ward);
  }

  private _told(ward: string): void {
    for (const listener of [...this._listeners]) listener(ward);
  }
}
