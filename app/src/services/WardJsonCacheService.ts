import { wardRulesPath } from '@tavo/contract';
// The waste rules of the user's ward, loaded once per run and kept as text, so that the sorting
// analysis can use them without waiting for a download.

import { BackendError, type BackendStorage } from '../platform/ports';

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
  private readonly _texts = new Map<string, string>();
  private readonly _inFlight = new Map<string, Promise<void>>();

  /** One per run, made at start: a ward's text, once loaded, stays for the run. */
  constructor(private readonly _storage: BackendStorage) {}

  /** Makes sure the ward's text is loaded; callers that overlap share one download. */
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

  /** The loaded text, or null; never starts a load and never waits. */
  getWardJson(ward: string): string | null {
    return this._texts.get(ward) ?? null;
  }

  private async _loadWardData(ward: string): Promise<void> {
    try {
      const bytes = await this._storage.getData(wardPath(ward), MAX_WARD_FILE_BYTES);
      // A file that is not valid UTF-8 is as useless to the analysis as a missing one.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      this._texts.set(ward, text);
    } catch (error) {
      console.error(`Error loading ward JSON: ${String(error)}`);
      throw error;
    }
  }
}
