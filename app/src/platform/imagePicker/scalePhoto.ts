// Phones take photos of 10 MB and more, over what the server stores and what the model relay
// takes. A big photo is scaled down here, before anything uploads or scans it. 2048 px on the
// long side at JPEG quality 0.85 keeps the small print of a label readable (the model is sent
// at most this much detail anyway) and gives files of about 0.5 to 1.5 MB.

export const MAX_LONG_SIDE = 2048;
export const JPEG_QUALITY = 0.85;
/** Photos up to this size are kept byte for byte: they fit every limit already. */
export const KEEP_UP_TO_BYTES = 2 * 1024 * 1024;

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decode(photo: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // Turned as the camera's orientation tag says, so that the scaled copy stands upright.
    const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    return {
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(photo);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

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
  let decoded: Decoded;
  try {
    decoded = await decode(photo);
  } catch (error) {
    console.error('Error scaling the photo down:', error);
    return photo;
  }
  try {
    if (decoded.width === 0 || decoded.height === 0) return photo;
    const size = scaledSize(decoded.width, decoded.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return photo;
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.image, 0, 0, size.width, size.height);
    const blob = await encode(canvas);
    const name = photo.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: photo.lastModified });
  } catch (error) {
    console.error('Error scaling the photo down:', error);
    return photo;
  } finally {
    decoded.close();
  }
}
