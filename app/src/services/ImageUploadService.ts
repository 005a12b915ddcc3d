import { proposalPhotoPath } from '@tavo/contract';
// Photos of proposals, stored under the number their record will carry.

import type { BackendStorage, Clock } from '../platform/ports';
import { sendUntilAnswered } from './resend';

export class ImageUploadService {
  constructor(
    private readonly _storage: BackendStorage,
    private readonly _clock: Pick<Clock, 'now' | 'delay'>,
  ) {}

  /**
   * Stores `file` as it is at "pending-images/<number>.jpg"; resolves with its download URL.
   * Sent again while no answer comes: a second upload to the same number replaces the first.
   */
  async uploadImage(file: Blob, number: number): Promise<string> {
    try {
      // The number becomes part of a storage path; only a proposal number may shape it.
      if (!Number.isSafeInteger(number) || number < 1) {
        throw new RangeError(`Not a location number: ${number}`);
      }
      const path = proposalPhotoPath(number);
      const { downloadUrl } = await sendUntilAnswered(
        () => this._storage.upload(path, file),
        this._clock,
      );
      console.log(`Image uploaded successfully: ${downloadUrl}`);
      return downloadUrl;
    } catch (error) {
      console.error(`Error uploading image: ${String(error)}`);
      throw error;
    }
  }
}
