// Marker icons from the app's image assets: read, decoded to the target size, and encoded as
// PNG bytes for the map view's `addIcon`.

import type { MarkerIcons } from '../ports';
import { decodeImageAtSize } from './imageDecoding';
import { encodeRgbaPng } from './pngEncoder';

const ASSET_PATH = /^assets\/[A-Za-z0-9_\-./]+$/;

/**
 * The address of an app asset ("assets/images/pin_black.png" or with a leading slash). Only
 * paths inside assets/ are taken, so a stray value can never reach another address.
 */
export function assetUrl(path: string, base = import.meta.env.BASE_URL): string {
  const relative = path.replace(/^\/+/, '');
  if (
    !ASSET_PATH.test(relative) ||
    relative.split('/').some((part) => part === '..' || part === '.')
  ) {
    throw new Error(`Not an app asset path: "${path}"`);
  }
  return `${base.endsWith('/') ? base : `${base}/`}${relative}`;
}

export class MarkerIconHelper {
  /**
   * The asset at `path` decoded at `width` by `width` pixels (the first frame of an animated
   * image) and encoded as PNG. Nothing is cached; every call reads and decodes again.
   */
  static async getBitmapDescriptorFromAssetBytes(path: string, width = 75): Promise<Uint8Array> {
    if (!Number.isInteger(width) || width < 1 || width > 1024) {
      throw new Error(
        `Marker icon size must be a whole number of pixels from 1 to 1024, got ${width}`,
      );
    }
    const url = assetUrl(path);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not read asset ${url}: HTTP ${response.status}`);
    const pixels = await decodeImageAtSize(await response.blob(), width, width);
    return encodeRgbaPng(pixels.data, width, width);
  }
}

export const markerIcons = {
  fromAsset: (path, width) => MarkerIconHelper.getBitmapDescriptorFromAssetBytes(path, width),
} satisfies MarkerIcons;
