import type { ImagePicker } from '../ports';
import { scalePhotoDown } from './scalePhoto';

/**
 * A file input per pick. Must be called from a user's tap: browsers open the chooser only then.
 * Its `cancel` event (closing the chooser without a file) answers null. A big photo is answered
 * scaled down (see `scalePhotoDown`).
 */
export function createFileInputImagePicker(
  doc: Document = document,
  scale: (photo: File) => Promise<File> = scalePhotoDown,
): ImagePicker {
  return {
    pickImage(source) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        const finish = (file: File | null) => {
          input.remove();
          resolve(file ? scale(file) : null);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        // Some mobile browsers open the chooser only for an input that is in the document.
        doc.body.append(input);
        input.click();
      });
    },
  } satisfies ImagePicker;
}
