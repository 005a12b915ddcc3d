// The add form's submission: number, photo, record, in that order, each awaited.

import { trashLocationFromSubmission, type NewSubmission } from '../../domain/submission';
import type { TrashLocation } from '../../domain/TrashLocation';
import type { Backend } from '../../platform/ports';
import { ContributionStore } from '../../services/contributionStore';
import { ImageUploadService } from '../../services/ImageUploadService';

export type ProposalEntries = Omit<NewSubmission, 'imageUrl' | 'locationNo'> & { photo: Blob };

/**
 * Reserves a number, uploads the photo under it and stores the record under "pending". Raises
 * the first failure; nothing is retried, and a photo uploaded before a later failure stays.
 */
export async function sendProposal(
  backend: Backend,
  { photo, ...entries }: ProposalEntries,
): Promise<TrashLocation> {
  const store = new ContributionStore(backend.db);
  const uploads = new ImageUploadService(backend.storage);
  const locationNo = await store.getNextLocationNo();
  const imageUrl = await uploads.uploadImage(photo, locationNo);
  const record = trashLocationFromSubmission({ ...entries, imageUrl, locationNo });
  await store.submitTrashLocation(record);
  return record;
}

/** The text of a failure as the user is shown it in the saving error's bar. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
