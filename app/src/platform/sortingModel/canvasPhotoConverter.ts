// Photos whose format a model host may refuse (HEIC from a phone, BMP, …) but that this browser
// can draw are re-encoded as JPEG, so that the data link can name the type the bytes really have.
import type { PhotoConverter } from '../ports';

const JPEG_QUALITY = 0.92;

async function decode(
  photo: Blob,
): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(photo);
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

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error('The photo could not be encoded as JPEG')),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

export function createCanvasPhotoConverter(): PhotoConverter {
  return {
    async toJpeg(photo) {
      const decoded = await decode(photo);
      try {
        if (decoded.width === 0 || decoded.height === 0) throw new Error('The photo has no pixels');
        const canvas = document.createElement('canvas');
        canvas.width = decoded.width;
        canvas.height = decoded.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas to convert the photo on');
        // JPEG has no transparency: transparent parts become white rather than black.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(decoded.image, 0, 0);
        return new Uint8Array(await (await toBlob(canvas)).arrayBuffer());
      } finally {
        decoded.close();
      }
    },
  };
}
