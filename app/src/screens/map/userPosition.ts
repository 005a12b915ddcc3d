// The user's position and ward on the map screen: one fix at start and after each language
// change (never continuously), the ward from a reverse address lookup, and the camera moves
// that follow the user.

import type { LatLng } from '../../domain/geo';
import type { Geocoder, LocationPermission, Position } from '../../platform/ports';
import type { WardJsonCacheService } from '../../services/WardJsonCacheService';
import type { MapViewSlot } from './mapViewSlot';
import { nextFrame, type PageLife } from './pageLife';

const GRANTED: readonly LocationPermission[] = ['whileInUse', 'always'];
const USER_ZOOM = 15;

/** The ward until the address lookup has answered. */
export const DEFAULT_WARD = 'shinjuku';
/** The ward when it cannot be found or its rule file cannot be loaded. */
export const UNKNOWN_WARD = 'unknown';

export interface UserPositionDeps {
  position: Position;
  geocoder: Geocoder;
  wardRuleCache: () => WardJsonCacheService;
  slot: MapViewSlot;
  life: PageLife;
  /** The camera zoom the user last left the map at. */
  zoom: () => number;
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

  /**
   * Permission check and one fix. A refused permission ends normally without a fix; a failing
   * fix rejects, so that the caller does not start its load.
   */
  async _getCurrentLocation(): Promise<void> {
    const { position, life, slot } = this._deps;
    let permission = await position.checkPermission();
    if (permission === 'denied') {
      permission = await position.requestPermission();
      if (!GRANTED.includes(permission)) return;
    }
    const fix = await position.getCurrentPosition();
    if (life.gone) return;
    this._currentPosition = { latitude: fix.latitude, longitude: fix.longitude };
    life.changed();
    const waiters = this._positionWaiters;
    this._positionWaiters = [];
    for (const resolve of waiters) resolve(this._currentPosition);
    void this._getAddressFromLatLng(fix.latitude, fix.longitude);
    // The load that follows a fix does not wait for this move: a covered screen has no view
    // to move until it is uncovered, and its entries must not wait that long.
    if (slot.fulfilled) void this._moveCamera(this._currentPosition, USER_ZOOM);
  }

  /** The ward of a position, and its rule file loaded for the scan. Never rejects. */
  async _getAddressFromLatLng(latitude: number, longitude: number): Promise<void> {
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
  async _moveCameraToCurrentLocation(): Promise<void> {
    const target = this._currentPosition;
    if (!target) return;
    const controller = await this._deps.slot.controller();
    await nextFrame();
    if (this._deps.life.gone) return;
    await controller.animateCamera({ target, zoom: USER_ZOOM });
  }

  /** Once the view exists: to the user as soon as a fix is there. */
  async _moveToUserLocation(): Promise<void> {
    const target = await this.whenPositionKnown();
    const { slot, life } = this._deps;
    if (life.gone || !slot.fulfilled) return;
    const controller = await slot.controller();
    if (life.gone) return;
    await controller.moveCamera({ target, zoom: USER_ZOOM });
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

  private _setAddress(ward: string): void {
    this._currentAddress = ward;
    this._deps.life.changed();
  }
}
