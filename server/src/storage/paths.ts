import { badRequest } from '../errors';

export const storageFolders = ['tokyo', 'pending-images', 'ward-json'] as const;
export type StorageFolder = (typeof storageFolders)[number];

// The only object names there are. Checked on the path exactly as it arrived, before any
// decoding, so "..", "%2e", "%2f", "\\", doubled or empty segments and absolute paths all fail.
const objectPath =
  /^(?:tokyo\/(?:[1-9][0-9]{0,14}|filler)\.jpg|pending-images\/[1-9][0-9]{0,14}\.jpg|ward-json\/[a-z]{1,40}\.json)$/;
const guestWritable = /^pending-images\/[1-9][0-9]{0,14}\.jpg$/;

export function isObjectPath(path: string): boolean {
  return objectPath.test(path);
}

export function checkObjectPath(path: string): string {
  if (!objectPath.test(path)) {
    throw badRequest(
      'Not a storage path: use tokyo/<number>.jpg, tokyo/filler.jpg, pending-images/<number>.jpg or ward-json/<ward>.json.',
    );
  }
  return path;
}

export function checkFolder(folder: string): StorageFolder {
  const found = storageFolders.find((name) => name === folder);
  if (!found) throw badRequest(`Not a storage folder: use one of ${storageFolders.join(', ')}.`);
  return found;
}

export function guestMayWrite(path: string): boolean {
  return guestWritable.test(path);
}

/** The part of the raw request URL after `prefix`, without the query; null when it differs. */
export function rawPathAfter(url: string | undefined, prefix: string): string | null {
  if (!url?.startsWith(prefix)) return null;
  const query = url.indexOf('?');
  return query === -1 ? url.slice(prefix.length) : url.slice(prefix.length, query);
}
