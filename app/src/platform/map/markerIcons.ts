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

/**
 * Each picture is read and decoded once per size: the map screen asks for its pins when it
 * starts and again when the first map is made, and the bytes are only ever copied from.
 * A failed read is forgotten, so the next ask tries again.
 */
const decoded = new Map<string, Promise<Uint8Array>>();

export const markerIcons = {
  fromAsset: (path, width) => {
    const key = `${width} ${path}`;
    let picture = decoded.get(key);
    if (!picture) {
      picture = MarkerIconHelper.getBitmapDescriptorFromAssetBytes(path, width);
      decoded.set(key, picture);
      picture.catch(() => decoded.delete(key));
    }
    return picture;
  },
} satisfies MarkerIcons;
