// Which entries the location list shows: ten at a time, nearest first, each location once.
import type { MarkerInformation } from '../../domain/MarkerInformation';

export const pageSize = 10;

export interface PagingState {
  /** The rows shown so far; no two share a location number. */
  readonly displayedEntries: readonly MarkerInformation[];
  /** How many pages of the given list have been appended. */
  readonly currentPage: number;
  /** The language the rows were built for. */
  readonly languageCode: string;
}

/** Rows of nothing yet, then the first page of `entries`. */
export function resetPaging(
  languageCode: string,
  entries: readonly MarkerInformation[],
): PagingState {
  return loadMoreItems({ displayedEntries: [], currentPage: 0, languageCode }, entries);
}

/**
 * Appends the next page of `entries`, without the locations already shown. Returns `state`
 * itself when there is nothing to append, so a redraw can be skipped.
 *
 * The owner keeps `entries` sorted by distance and may insert a location above the pages already
 * shown; paging alone would never reach it, so such a location joins with the next page.
 */
export function loadMoreItems<State extends PagingState>(
  state: State,
  entries: readonly MarkerInformation[],
): State {
  const start = state.currentPage * pageSize;
  const shown = new Set(state.displayedEntries.map((entry) => entry.locationNo));
  const passed = entries.slice(0, start).filter((entry) => !shown.has(entry.locationNo));
  if (start >= entries.length && passed.length === 0) return state;

  const added: MarkerInformation[] = [];
  for (const entry of [...passed, ...entries.slice(start, start + pageSize)]) {
    if (shown.has(entry.locationNo)) continue;
    shown.add(entry.locationNo);
    added.push(entry);
  }
  return {
    ...state,
    displayedEntries:
      added.length > 0 ? [...state.displayedEntries, ...added] : state.displayedEntries,
    // A page counts as taken even when all of it was already shown.
    currentPage: start < entries.length ? state.currentPage + 1 : state.currentPage,
  };
}
