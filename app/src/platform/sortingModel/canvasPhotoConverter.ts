// Photos whose format a model host may refuse (HEIC from a phone, BMP, …) but that this browser
// can draw are re-encoded as JPEG, so that the data link can name the type the bytes really have.
import { decodePhoto, drawAsJpeg } from '../canvasPhoto';
import type { PhotoConverter } from '../ports';

const JPEG_QUALITY = 0.92;

export function createCanvasPhotoConverter(): PhotoConverter {
  return {
    async toJpeg(photo) {
      const decoded = await decodePhoto(photo);
      try {
        if (decoded.width === 0 || decoded.height === 0) throw new Error('The photo has no pixels');
        const jpeg = await drawAsJpeg(decoded, decoded.width, decoded.height, JPEG_QUALITY);
        return new Uint8Array(await jpeg.arrayBuffer());
      } finally {
        decoded.close();
      }
    },
  };
}
