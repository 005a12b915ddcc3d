// The scan's two photo sources. Each returns the picked file, or null when the user gives none;
// the map screen stores it as its camera or gallery photo.
import type { ImagePicker } from '../../../platform/ports';

async function pick(imagePicker: ImagePicker, source: 'camera' | 'gallery'): Promise<File | null> {
  try {
    return await imagePicker.pickImage(source);
  } catch (error) {
    // A picker that fails (no camera, permission refused) leaves the scan as it was, like a cancel.
    console.error('Error picking image:', error);
    return null;
  }
}

/** A photo from the camera (the rear one where there is a choice), or null. */
export function pickImageFromCamera(imagePicker: ImagePicker): Promise<File | null> {
  return pick(imagePicker, 'camera');
}

/** A photo from the gallery, or null. */
export function pickImageFromGallery(imagePicker: ImagePicker): Promise<File | null> {
  return pick(imagePicker, 'gallery');
}
