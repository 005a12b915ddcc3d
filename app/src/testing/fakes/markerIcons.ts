import type { MarkerIcons } from '../../platform/ports';
import { CallControls } from './controls';

/**
 * Icon bytes without decoding anything: each answer spells the asset and width it was made
 * for, so a test can tell which icon went where.
 */
export class FakeMarkerIcons implements MarkerIcons {
  readonly controls = new CallControls<'fromAsset'>();

  static bytesFor(path: string, width: number): Uint8Array {
    return new TextEncoder().encode(`icon:${path}@${width}`);
  }

  fromAsset(path: string, width: number): Promise<Uint8Array> {
    return this.controls.run('fromAsset', [path, width], () =>
      FakeMarkerIcons.bytesFor(path, width),
    );
  }
}
