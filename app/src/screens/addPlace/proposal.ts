// The add form's submission: number, photo, record, in that order, each awaited.

import { trashLocationFromSubmission, type NewSubmission } from '../../domain/submission';
import type { TrashLocation } from '../../domain/TrashLocation';
import { BackendError, type Backend, type Clock } from '../../platform/ports';
import { ContributionStore } from '../../services/contributionStore';
import { ImageUploadService } from '../../services/ImageUploadService';

export type ProposalEntries = Omit<NewSubmission, 'imageUrl' | 'locationNo'> & { photo: Blob };

/**
 * What one form's tries got done so far: the number reserved for it and the photo stored under
 * that number. Kept by the form between taps of its add button.
 */
export interface ProposalProgress {
  locationNo?: number;
  photo?: Blob;
  imageUrl?: string;
}

async function attempt(
  store: ContributionStore,
  uploads: ImageUploadService,
  { photo, ...entries }: ProposalEntries,
  progress: ProposalProgress,
): Promise<TrashLocation> {
  progress.locationNo ??= await store.getNextLocationNo();
  if (progress.photo !== photo || progress.imageUrl === undefined) {
    progress.imageUrl = await uploads.uploadImage(photo, progress.locationNo);
    progress.photo = photo;
  }
  const record = trashLocationFromSubmission({
    ...entries,
    imageUrl: progress.imageUrl,
    locationNo: progress.locationNo,
  });
  await store.submitTrashLocation(record);
  return record;
}

/**
 * Reserves a number, uploads the photo under it and stores the record under "pending". Raises
 * the first failure; a photo uploaded before a later failure stays. A try after a failure
 * keeps the number (and the photo, when it is the same): had the failed one been stored after
 * all, the same record under its number is answered as stored, not stored a second time. When
 * the number went with such a try but the entries were changed since, they go as a proposal of
 * their own, under a new number.
 */
export async function sendProposal(
  backend: Backend,
  clock: Pick<Clock, 'now' | 'delay'>,
  entries: ProposalEntries,
  progress: ProposalProgress = {},
): Promise<TrashLocation> {
  const store = new ContributionStore(backend.db, clock);
  const uploads = new ImageUploadService(backend.storage, clock);
  const kept = progress.locationNo !== undefined;
  try {
    return await attempt(store, uploads, entries, progress);
  } catch (error) {
    if (!kept || !(error instanceof BackendError) || error.code !== 'permission-denied')
      throw error;
    for (const key of Object.keys(progress) as (keyof ProposalProgress)[]) delete progress[key];
    return attempt(store, uploads, entries, progress);
  }
}

/** The text of a failure as the user is shown it in the saving error's bar. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
