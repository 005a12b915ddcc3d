// What the map's filter shows: the chosen kind ("all": every kind), and with "Open now" only the
// points that may be open at this moment in Tokyo. Both hold together.
import { FILTER_ALL, filterPredicate } from '../../domain/categories';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import type { EntryFilter } from './entryBook';

export interface MapFilter {
  /** A kind's filter key, or "all". */
  readonly kind: string;
  readonly openNow: boolean;
}

export const NO_FILTER: MapFilter = Object.freeze({ kind: FILTER_ALL, openNow: false });

/** The book's filter for `filter`; `mayBeOpen` tells an entry open now from one that is not. */
export function entryFilterOf(
  filter: MapFilter,
  mayBeOpen: (entry: MarkerInformation) => boolean,
): EntryFilter {
  const ofKind = filter.kind === FILTER_ALL ? null : filterPredicate(filter.kind);
  if (!filter.openNow) return ofKind;
  return ofKind ? (entry) => ofKind(entry) && mayBeOpen(entry) : mayBeOpen;
}
