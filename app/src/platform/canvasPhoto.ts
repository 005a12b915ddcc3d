// Drawing a photo on a canvas and writing it out again as JPEG: shared by the photo picker's
// scaling and the scan's re-encoding of formats a model host may refuse.

export interface DecodedPhoto {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

export async function decodePhoto(photo: Blob): Promise<DecodedPhoto> {
  if (typeof createImageBitmap === 'function') {
    // Turned as the camera's orientation tag says, so that what is drawn stands upright.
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

/**
 * The photo drawn at `width` × `height` and encoded as JPEG. JPEG has no transparency:
 * transparent parts become white rather than black.
 */
export async function drawAsJpeg(
  photo: DecodedPhoto,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the photo on');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(photo.image, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error('The photo could not be encoded as JPEG')),
      'image/jpeg',
      quality,
    ),
  );
}
