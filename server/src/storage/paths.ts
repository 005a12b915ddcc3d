/*
 * Vets the storage paths and folder names that requests bring in against the contract's patterns
 * and list: the two checks return the accepted value or throw a bad request, while the other two
 * functions only answer.
 */
import {
  GUEST_WRITABLE_PATH,
  OBJECT_PATH,
  STORAGE_FOLDERS,
  type StorageFolder,
} from '@tavo/contract';
import { badRequest } from '../errors';

export function checkObjectPath(path: string): string {
  if (!OBJECT_PATH.test(path)) {
    throw badRequest(
      'Not a storage path: use tokyo/<number>.jpg, tokyo/filler.jpg, pending-images/<number>.jpg or ward-json/<ward>.json.',
    );
  }
  return path;
}

export function checkFolder(folder: string): StorageFolder {
  const found = STORAGE_FOLDERS.find((name) => name === folder);
  if (!found) throw badRequest(`Not a storage folder: use one of ${STORAGE_FOLDERS.join(', ')}.`);
  return found;
}

export function guestMayWrite(path: string): boolean {
  return GUEST_WRITABLE_PATH.test(path);
}

/** The part of the raw request URL after `prefix`, without the query; null when it differs. */
export function rawPathAfter(url: string | undefined, prefix: string): string | null {
  if (!url?.startsWith(prefix)) return null;
  // Cuts at the first "?": /files/tokyo/1.jpg?token=x after /files/ gives tokyo/1.jpg, with
  // nothing percent-decoded.
  const query = url.indexOf('?');
  return query === -1 ? url.slice(prefix.length) : url.slice(prefix.length, query);
}
