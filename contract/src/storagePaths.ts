// The only object names storage holds. The server refuses any other path (so no path can leave
// its data folder), the app builds its paths with the same functions, and a photo's name is its
// location's number, so "No" and the photo always match.

export const STORAGE_FOLDERS = ['tokyo', 'pending-images', 'ward-json'] as const;
export type StorageFolder = (typeof STORAGE_FOLDERS)[number];

/** The photo of a published location. */
export function locationPhotoPath(locationNo: number): string {
  return `tokyo/${locationNo}.jpg`;
}

/** The photo a guest uploads with a proposal; guests may write nothing else. */
export function proposalPhotoPath(locationNo: number): string {
  return `pending-images/${locationNo}.jpg`;
}

/** A ward's waste rules; the ward is the lower-case first word of its English name. */
export function wardRulesPath(ward: string): string {
  return `ward-json/${ward}.json`;
}

export const FILLER_PHOTO_PATH = 'tokyo/filler.jpg';

/** The folder whose listing answers many photo lookups in one request. */
export const LISTED_FOLDER: StorageFolder = 'tokyo';

// Checked on the path exactly as it arrived, before any decoding, so "..", "%2e", "%2f", "\\",
// doubled or empty segments and absolute paths all fail.
const number = '[1-9][0-9]{0,14}';
export const OBJECT_PATH = new RegExp(
  `^(?:tokyo/(?:${number}|filler)\\.jpg|pending-images/${number}\\.jpg|ward-json/[a-z]{1,40}\\.json)$`,
);
export const GUEST_WRITABLE_PATH = new RegExp(`^pending-images/${number}\\.jpg$`);
