import type { LatLng, LocationPermission, Position } from '../../platform/ports';
import { CallControls } from './controls';

type PositionOp = 'checkPermission' | 'requestPermission' | 'getCurrentPosition';

const GRANTED: readonly LocationPermission[] = ['whileInUse', 'always'];

/** The device's position. By default permission is given and the fix is central Shinjuku. */
export class FakePosition implements Position {
  readonly controls = new CallControls<PositionOp>();
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked; null leaves the permission as it is. */
  answerToRequest: LocationPermission | null = null;
  /** The next fix; null when none comes. */
  position: LatLng | null = { latitude: 35.690921, longitude: 139.700258 };

  checkPermission(): Promise<LocationPermission> {
    return this.controls.run('checkPermission', [], () => this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    return this.controls.run('requestPermission', [], () => {
      if (this.answerToRequest !== null) this.permission = this.answerToRequest;
      return this.permission;
    });
  }

  getCurrentPosition(): Promise<LatLng> {
    return this.controls.run('getCurrentPosition', [], () => {
      if (!GRANTED.includes(this.permission)) throw new Error('location permission is missing');
      if (!this.position) throw new Error('no position fix');
      return { ...this.position };
    });
  }
}
