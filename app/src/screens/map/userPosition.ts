// The user's position and ward on the map screen: one fix at start and after each language
// change (never continuously), the ward from a reverse address lookup, and the camera moves
// that follow the user.

import type { LatLng } from '../../domain/geo';
import type { Geocoder, Position } from '../../platform/ports';
import type { UserWardService } from '../../services/userWard';
import type { WardJsonCacheService } from '../../services/WardJsonCacheService';
import type { MapViewSlot } from './mapViewSlot';
import { nextFrame, type PageLife } from './pageLife';

const USER_ZOOM = 15;
/** Without the user's position the camera shows the 23 wards around Tokyo Station. */
export const TOKYO_OVERVIEW = {
  target: { latitude: 35.681236, longitude: 139.767125 },
  zoom: 11,
} as const;

/** Why a screen has no position: the user said no, the phone found none, or it took too long. */
export type NoPositionReason = 'refused' | 'unavailable' | 'timedOut';

/** The text key of the bar that tells the user why distances are left out. */
export const NO_POSITION_TEXT_KEYS: Record<NoPositionReason, string> = {
  refused: 'position_refused',
  unavailable: 'position_unavailable',
  timedOut: 'position_timed_out',
};

// The browser's code for a fix that took too long (GeolocationPositionError.TIMEOUT).
const TIMED_OUT_CODE = 3;

function reasonOf(error: unknown): NoPositionReason {
  const code = (error as { reason?: unknown; code?: unknown } | null) ?? {};
  return code.reason === TIMED_OUT_CODE || code.code === TIMED_OUT_CODE
    ? 'timedOut'
    : 'unavailable';
}

/** The ward until the address lookup has answered. */
export const DEFAULT_WARD = 'shinjuku';
/** The ward when it cannot be found or its rule file cannot be loaded. */
export const UNKNOWN_WARD = 'unknown';

export interface UserPositionDeps {
  position: Position;
  geocoder: Geocoder;
  wardRuleCache: () => WardJsonCacheService;
  /** The run's ward, told what each attempt finds. */
  userWard: Pick<UserWardService, 'lookingUp' | 'wardFound' | 'noPosition'>;
  slot: MapViewSlot;
  life: PageLife;
  /** The camera zoom the user last left the map at. */
  zoom: () => number;
  /** An attempt ended without a fix; the screen goes on without distances. */
  onNoPosition?: (reason: NoPositionReason) => void;
}

/** "Shinjuku City" gives "shinjuku": the first word, in lower case. */
export function wardOfLocality(locality: string): string {
  return (locality.split(' ')[0] ?? '').toLowerCase();
}

export class UserPosition {
  private _currentPosition: LatLng | null = null;
  private _currentAddress: string | null = null;
  private _addressLookups = 0;
  private _positionWaiters: ((position: LatLng) => void)[] = [];
  private _settledWaiters: ((position: LatLng | null) => void)[] = [];
  private _noPosition: NoPositionReason | null = null;

  constructor(private readonly _deps: UserPositionDeps) {}

  /** The last fix; absent until the first one. */
  get currentPosition(): LatLng | null {
    return this._currentPosition;
  }

  /** The user's ward in lower case, "shinjuku" until looked up, "unknown" when not found. */
  get currentAddress(): string {
    this._currentAddress ??= DEFAULT_WARD;
    return this._currentAddress;
  }

  /** The position once known; never resolves for a screen that is closed first. */
  whenPositionKnown(): Promise<LatLng> {
    if (this._currentPosition) return Promise.resolve(this._currentPosition);
    return new Promise((resolve) => this._positionWaiters.push(resolve));
  }

  /** Why the last attempt found no position; null once there is a fix or before any attempt. */
  get noPosition(): NoPositionReason | null {
    return this._currentPosition ? null : this._noPosition;
  }

  /**
   * The fix once known, or null once an attempt has ended without one: the markers do not wait
   * for a position that may never come.
   */
  whenPositionSettled(): Promise<LatLng | null> {
    if (this._currentPosition) return Promise.resolve(this._currentPosition);
    if (this._noPosition) return Promise.resolve(null);
    return new Promise((resolve) => this._settledWaiters.push(resolve));
  }

  /** Permission check and one fix. Never rejects: without a fix it says why and ends. */
  async getCurrentLocation(): Promise<void> {
    const { position, life, slot } = this._deps;
    let fix: LatLng;
    this._deps.userWard.lookingUp();
    try {
      let permission = await position.checkPermission();
      if (permission === 'denied') permission = await position.requestPermission();
      if (permission === 'deniedForever' || permission === 'denied') {
        this._noFix('refused');
        return;
      }
      fix = await position.getCurrentPosition();
    } catch (error) {
      console.error(`No position fix: ${String(error)}`);
      this._noFix(reasonOf(error));
      return;
    }
    if (life.gone) return;
    this._currentPosition = { latitude: fix.latitude, longitude: fix.longitude };
    life.changed();
    const waiters = this._positionWaiters;
    this._positionWaiters = [];
    for (const resolve of waiters) resolve(this._currentPosition);
    this._settle(this._currentPosition);
    void this._getAddressFromLatLng(fix.latitude, fix.longitude);
    // The load that follows a fix does not wait for this move: a covered screen has no view
    // to move until it is uncovered, and its entries must not wait that long.
    if (slot.fulfilled) void this._moveCamera(this._currentPosition, USER_ZOOM);
  }

  /** The ward of a position, and its rule file loaded for the scan. Never rejects. */
  private async _getAddressFromLatLng(latitude: number, longitude: number): Promise<void> {
    // Two fixes run side by side at start; the answer for the later one is the one kept.
    const lookup = ++this._addressLookups;
    const isLatest = () => lookup === this._addressLookups && !this._deps.life.gone;
    try {
      const records = await this._deps.geocoder.placemarkFromCoordinates(latitude, longitude);
      const first = records[0];
      if (!first) throw new Error('no address record for this position');
      const ward = wardOfLocality(first.locality);
      if (!isLatest()) return;
      this._setAddress(ward);
      await this._deps.wardRuleCache().preloadWardJson(ward);
    } catch (error) {
      console.error(`Error getting the ward: ${String(error)}`);
      if (isLatest()) this._setAddress(UNKNOWN_WARD);
    }
  }

  /** The centre button: back to the last fix at zoom 15; nothing without a fix. */
  async moveCameraToCurrentLocation(): Promise<void> {
    const target = this._currentPosition;
    if (!target) return;
    const controller = await this._deps.slot.controller();
    await nextFrame();
    if (this._deps.life.gone) return;
    await controller.animateCamera({ target, zoom: USER_ZOOM });
  }

  /** Once the view exists: to the user as soon as a fix is there, else over central Tokyo. */
  async moveToUserLocation(): Promise<void> {
    const target = await this.whenPositionSettled();
    const { slot, life } = this._deps;
    if (life.gone || !slot.fulfilled) return;
    const controller = await slot.controller();
    if (life.gone) return;
    await controller.moveCamera(target ? { target, zoom: USER_ZOOM } : TOKYO_OVERVIEW);
    // A fix that comes later (a new attempt after a language change) still takes the camera.
    if (!target) {
      const later = await this.whenPositionKnown();
      if (!life.gone) await controller.moveCamera({ target: later, zoom: USER_ZOOM });
    }
  }

  /** Back in the foreground: the camera returns to the user at the last zoom; no new fix. */
  async onResume(): Promise<void> {
    const { slot, life, zoom } = this._deps;
    if (!slot.fulfilled) return;
    const controller = await slot.controller();
    const target = this._currentPosition;
    if (life.gone || !target) return;
    await controller.moveCamera({ target, zoom: zoom() });
  }

  private async _moveCamera(target: LatLng, zoom: number): Promise<void> {
    try {
      const controller = await this._deps.slot.controller();
      if (!this._deps.life.gone) await controller.moveCamera({ target, zoom });
    } catch (error) {
      console.error(`Error moving the map: ${String(error)}`);
    }
  }

  private _noFix(reason: NoPositionReason): void {
    if (this._deps.life.gone || this._currentPosition) return;
    this._noPosition = reason;
    this._deps.userWard.noPosition();
    this._deps.onNoPosition?.(reason);
    this._deps.life.changed();
    this._settle(null);
  }

  private _settle(position: LatLng | null): void {
    const waiters = this._settledWaiters;
    this._settledWaiters = [];
    for (const resolve of waiters) resolve(position);
  }

  private _setAddress(ward: string): void {
    this._currentAddress = ward;
    this._deps.userWard.wardFound(ward);
    this._deps.life.changed();
  }
}
