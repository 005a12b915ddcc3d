// Image bytes to pixels at a chosen size. An <img> element's decode is used rather than
// createImageBitmap: while a page is busy opening, Chromium answers createImageBitmap only
// after a second or more, and the marker icons, with every marker waiting for them, came last.

/**
 * The pixels of `bytes` (any image the browser reads; of an animated one, the first frame)
 * drawn at `width` by `height`, smoothed at high quality.
 */
export async function decodeImageAtSize(
  bytes: Blob,
  width: number,
  height: number,
): Promise<ImageData> {
  const url = URL.createObjectURL(bytes);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to decode images on');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    URL.revokeObjectURL(url);
  }
}
