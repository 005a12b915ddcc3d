// The drop-off points nearest to the user that take the item's category, picked from the entries
// the map already holds (no request): the distances are the ones measured when each entry was made.

import { categoryPredicate } from './categories';
import type { MarkerInformation } from './MarkerInformation';

/**
 * The entry with the smallest `distanceMeters` whose flag for the answer word `category` is set
 * (words are compared case-sensitively; "Other" and unknown words select none), or null when
 * none takes it. Among entries at the same distance the first in `entries` wins.
 */
export function findNearestBin(
  entries: readonly MarkerInformation[],
  category: string,
): MarkerInformation | null {
  return nearestSuitable(entries, category, 1)[0] ?? null;
}

/**
 * The `count` nearest entries that take `category`, nearest first, by the same rule as
 * `findNearestBin`; fewer when fewer take it.
 */
export function nearestSuitable(
  entries: readonly MarkerInformation[],
  category: string,
  count: number,
): MarkerInformation[] {
  const accepts = categoryPredicate(category);
  const nearest: MarkerInformation[] = [];
  for (const entry of entries) {
    if (!accepts(entry)) continue;
    // Kept sorted as it grows: a list of three, over thousands of entries.
    let at = nearest.length;
    while (at > 0 && nearest[at - 1]!.distanceMeters > entry.distanceMeters) at--;
    if (at >= count) continue;
    nearest.splice(at, 0, entry);
    if (nearest.length > count) nearest.pop();
  }
  return nearest;
}
