// The drop-off point nearest to the user that takes the item's category, picked from the entries
// the map already holds (no request): the distances are the ones measured when each entry was made.

import { categoryPredicate } from './categories';
import type { MarkerInformation } from './MarkerInformation';

/**
 * The entry with the smallest `distanceMeters` whose flag for the answer word `category` is set
 * ("Other" counts as burnable; words are compared case-sensitively), or null when none takes it.
 * Among entries at the same distance the first in `entries` wins.
 */
export function findNearestBin(
  entries: readonly MarkerInformation[],
  category: string,
): MarkerInformation | null {
  const accepts = categoryPredicate(category);
  let nearest: MarkerInformation | null = null;
  for (const entry of entries) {
    if (accepts(entry) && (nearest === null || entry.distanceMeters < nearest.distanceMeters)) {
      nearest = entry;
    }
  }
  return nearest;
}
