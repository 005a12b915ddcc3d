// Marker icons from the app's image assets: read, decoded to the target size, and encoded as
// PNG bytes for the map view's `addIcon`.

import type { MarkerIcons } from '../ports';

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

async function encodePng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context) {
      context.drawImage(bitmap, 0, 0);
      return canvas.convertToBlob({ type: 'image/png' });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to encode marker icons');
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))),
      'image/png',
    ),
  );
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
    const bitmap = await createImageBitmap(await response.blob(), {
      resizeWidth: width,
      resizeHeight: width,
      resizeQuality: 'high',
    });
    try {
      return new Uint8Array(await (await encodePng(bitmap)).arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

export const markerIcons = {
  fromAsset: (path, width) => MarkerIconHelper.getBitmapDescriptorFromAssetBytes(path, width),
} satisfies MarkerIcons;
