import { proposalPhotoPath } from '@tavo/contract';
// Photos of proposals, stored under the number their record will carry.

import type { BackendStorage } from '../platform/ports';

export class ImageUploadService {
  constructor(private readonly _storage: BackendStorage) {}

  /** Stores `file` as it is at "pending-images/<number>.jpg"; resolves with its download URL. */
  async uploadImage(file: Blob, number: number): Promise<string> {
    try {
      // The number becomes part of a storage path; only a proposal number may shape it.
      if (!Number.isSafeInteger(number) || number < 1) {
        throw new RangeError(`Not a location number: ${number}`);
      }
      const { downloadUrl } = await this._storage.upload(proposalPhotoPath(number), file);
      console.log(`Image uploaded successfully: ${downloadUrl}`);
      return downloadUrl;
    } catch (error) {
      console.error(`Error uploading image: ${String(error)}`);
      throw error;
    }
  }
}
