// The user's ward for the run: the one the user picked (kept on the device), else the one the
// map found from the position. The scan and the search ask it which ward's rules to use; the
// settings screen, the scan and the search let the user pick one when the position cannot tell.

import { isTokyoWard } from '../domain/wardNames';
import { BackendError, type Prefs, type Unsubscribe } from '../platform/ports';
import type { WardJsonCacheService } from './WardJsonCacheService';

/** Device key of the ward the user picked: a lower-case ward name ("shinjuku"). */
export const CHOSEN_WARD_KEY = 'chosen_ward';

/** What the position says about the ward. */
export type PositionWard =
  /** Nothing asked yet, or a fix or its address lookup is under way. */
  | { readonly kind: 'looking' }
  /** One of the 23 wards, its rule file found. */
  | { readonly kind: 'found'; readonly ward: string }
  /** A position, but no ward of the 23 for it (outside them, or its rules could not be had). */
  | { readonly kind: 'notFound' }
  /** No position: refused, switched off, or no fix in time. */
  | { readonly kind: 'noPosition' };

export interface UserWard {
  /** The ward the scan and the search use: the pick, else the ward found; null for neither. */
  readonly ward: string | null;
  /** Where `ward` comes from. */
  readonly origin: 'picked' | 'position' | null;
  readonly picked: string | null;
  readonly position: PositionWard;
}

/** A ward's rule text, or why there is none. */
export type WardRules =
  | { readonly text: string }
  /** The ward has no rule file: it is not one the app has rules for. */
  | { readonly missing: 'noRules' }
  /** The file could not be fetched: offline, or the server did not answer. */
  | { readonly missing: 'unavailable' };

export interface UserWardDeps {
  prefs: Prefs;
  wardJsonCache: WardJsonCacheService;
}

const LOOKING: PositionWard = Object.freeze({ kind: 'looking' });

export class UserWardService {
  private _picked: string | null = null;
  private _position: PositionWard = LOOKING;
  private _current: UserWard = Object.freeze({
    ward: null,
    origin: null,
    picked: null,
    position: LOOKING,
  });
  private readonly _listeners = new Set<() => void>();
  private _loaded: Promise<void> | null = null;
  private _settledWaiters: (() => void)[] = [];

  /** One per run; reads the kept pick when first asked. */
  constructor(private readonly _deps: UserWardDeps) {}

  /** The ward as it stands now; the same object until something changes. */
  get current(): UserWard {
    return this._current;
  }

  /** Called after every change of `current`. */
  subscribe(listener: () => void): Unsubscribe {
    void this.ready();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Resolves once the ward kept on the device is read (a failed read keeps none). */
  ready(): Promise<void> {
    this._loaded ??= this._deps.prefs.getInstance().then(
      (store) => {
        const kept = store.getString(CHOSEN_WARD_KEY);
        // A pick made before this one landed wins; a kept name that is no ward is dropped.
        if (this._picked === null && kept !== null && isTokyoWard(kept)) {
          this._picked = kept;
          this._changed();
          this._preload(kept);
        }
      },
      (error: unknown) => console.error(`Error reading the chosen ward: ${String(error)}`),
    );
    return this._loaded;
  }

  /** Keeps `ward` as the user's ward on the device; null goes back to the position's ward. */
  async pick(ward: string | null): Promise<void> {
    if (ward !== null && !isTokyoWard(ward)) throw new Error(`not a ward: ${ward}`);
    await this.ready();
    this._picked = ward;
    this._changed();
    if (ward) this._preload(ward);
    // The pick holds for this run even when the device cannot keep it.
    const store = await this._deps.prefs.getInstance();
    await store.setString(CHOSEN_WARD_KEY, ward ?? '');
  }

  // ---- What the map screen reports of the position ---------------------------------------------

  /** A fix (and its lookup) is under way. */
  lookingUp(): void {
    // A later fix that fails after one succeeded keeps the ward found.
    if (this._position.kind !== 'found') this._setPosition(LOOKING);
  }

  /** The lookup's ward, as the map holds it: a ward name, or "unknown". */
  wardFound(ward: string): void {
    this._setPosition(
      isTokyoWard(ward)
        ? Object.freeze({ kind: 'found', ward })
        : Object.freeze({ kind: 'notFound' }),
    );
  }

  /** The attempt ended without a position. */
  noPosition(): void {
    if (this._position.kind === 'found') return;
    this._setPosition(Object.freeze({ kind: 'noPosition' }));
  }

  // ---- What the scan and the search ask -----------------------------------------------------

  /**
   * The ward once there is an answer: at once with a pick, else when the position has told
   * what it can.
   */
  async settled(): Promise<UserWard> {
    await this.ready();
    if (this._current.ward === null && this._position.kind === 'looking') {
      await new Promise<void>((resolve) => this._settledWaiters.push(resolve));
    }
    return this._current;
  }

  /** The ward's rule text, downloaded when the run does not hold it yet. */
  async rulesOf(ward: string): Promise<WardRules> {
    const cache = this._deps.wardJsonCache;
    const held = cache.getWardJson(ward);
    if (held !== null) return { text: held };
    try {
      await cache.preloadWardJson(ward);
    } catch (error) {
      const noFile = error instanceof BackendError && error.code === 'object-not-found';
      return { missing: noFile || !isTokyoWard(ward) ? 'noRules' : 'unavailable' };
    }
    const text = cache.getWardJson(ward);
    return text === null ? { missing: 'unavailable' } : { text };
  }

  private _preload(ward: string): void {
    // The scan and the search find the text ready; a failure is tried again when they ask.
    this._deps.wardJsonCache.preloadWardJson(ward).catch(() => {});
  }

  private _setPosition(position: PositionWard): void {
    this._position = position;
    this._changed();
  }

  private _changed(): void {
    const found = this._position.kind === 'found' ? this._position.ward : null;
    const ward = this._picked ?? found;
    this._current = Object.freeze({
      ward,
      origin: this._picked ? 'picked' : found ? 'position' : null,
      picked: this._picked,
      position: this._position,
    });
    if (ward !== null || this._position.kind !== 'looking') {
      const waiters = this._settledWaiters;
      this._settledWaiters = [];
      for (const resolve of waiters) resolve();
    }
    for (const listener of [...this._listeners]) listener();
  }
}
