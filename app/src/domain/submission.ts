// The stored form of a proposed location, built from what the add form collected.

import { withoutForbiddenCharacters } from '@tavo/contract';
import { recordFlagsOf } from './categories';
import type { LatLng } from './geo';
import {
  DAY_LABELS,
  closingTextFor,
  dayFields,
  openingTextFor,
  openingTimesSummary,
  type TimeSet,
} from './openingTimes';
import { TrashLocation, type TrashLocationFields } from './TrashLocation';

export interface NewSubmission {
  /** The entered name; stored as the name of the app's language only. */
  name: string;
  /** The entered description; stored as the description of the app's language. */
  description: string;
  language: 'en' | 'ja';
  /** Selected category names ("PET", "Can", …); other words are ignored. */
  categoryNames: Iterable<string>;
  timeSets: readonly TimeSet[];
  /** The picked position, or the user's fix when none was picked. */
  position: LatLng;
  /** Download address of the uploaded photo. */
  imageUrl: string;
  locationNo: number;
}

export function trashLocationFromSubmission(submission: NewSubmission): TrashLocation {
  const { language, timeSets, position } = submission;
  // Pasted text may carry control or direction characters the server refuses.
  const name = withoutForbiddenCharacters(submission.name);
  const description = withoutForbiddenCharacters(submission.description);
  const fields: Partial<TrashLocationFields> = {
    ...recordFlagsOf(submission.categoryNames),
    nameEng: language === 'en' ? name : '',
    nameJap: language === 'ja' ? name : '',
    // The marker window names a place by this one in English; empty, an approved proposal
    // would show no name at all.
    englishBetter: language === 'en' ? name : '',
    descEng: language === 'en' ? description : '',
    descJap: language === 'ja' ? description : '',
    timeEng: openingTimesSummary(timeSets),
    imageUrl: submission.imageUrl,
    latitude: position.latitude,
    longitude: position.longitude,
    locationNo: submission.locationNo,
  };
  for (const day of DAY_LABELS) {
    const { opening, closing } = dayFields(day);
    fields[opening] = openingTextFor(timeSets, day);
    fields[closing] = closingTextFor(timeSets, day);
  }
  // Every field not set above (carried-only flags, phone, address, …) is 0 or "".
  return TrashLocation.create(fields);
}

/** The server's length limits of the texts a user types (it refuses longer ones). */
export const SUBMISSION_LIMITS = { name: 200, description: 4000 } as const;

/** The entered text that is over its limit, checked before anything is uploaded. */
export function overLongEntry(entries: {
  name: string;
  description: string;
}): keyof typeof SUBMISSION_LIMITS | null {
  if (entries.name.length > SUBMISSION_LIMITS.name) return 'name';
  if (entries.description.length > SUBMISSION_LIMITS.description) return 'description';
  return null;
}
