// Phones take photos of 10 MB and more, over what the server stores and what the model relay
// takes. A big photo is scaled down here, before anything uploads or scans it. 2048 px on the
// long side at JPEG quality 0.85 keeps the small print of a label readable (the model is sent
// at most this much detail anyway) and gives files of about 0.5 to 1.5 MB.

import { decodePhoto, drawAsJpeg, type DecodedPhoto } from '../canvasPhoto';

export const MAX_LONG_SIDE = 2048;
export const JPEG_QUALITY = 0.85;
/** Photos up to this size are kept byte for byte: they fit every limit already. */
export const KEEP_UP_TO_BYTES = 2 * 1024 * 1024;

/** The pixel size of the scaled copy: the long side at most `MAX_LONG_SIDE`, never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_LONG_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/**
 * A big photo as a JPEG of at most `MAX_LONG_SIDE` pixels on its long side; a small one, or one
 * this browser cannot draw, unchanged (the server and the scan then say what is wrong with it).
 */
export async function scalePhotoDown(photo: File): Promise<File> {
  if (photo.size <= KEEP_UP_TO_BYTES) return photo;
  let decoded: DecodedPhoto;
  try {
    decoded = await decodePhoto(photo);
  } catch (error) {
    console.error('Error scaling the photo down:', error);
    return photo;
  }
  try {
    if (decoded.width === 0 || decoded.height === 0) return photo;
    const size = scaledSize(decoded.width, decoded.height);
    const blob = await drawAsJpeg(decoded, size.width, size.height, JPEG_QUALITY);
    const name = photo.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: photo.lastModified });
  } catch (error) {
    console.error('Error scaling the photo down:', error);
    return photo;
  } finally {
    decoded.close();
  }
}
