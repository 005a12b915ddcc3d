// The map screen's entries and the numbers behind them. Several loads and the live list may
// look at the same locations at the same time; the book hands each location number to one of
// them only, so no location is turned into two entries.

import { filterPredicate, FILTER_ALL } from '../../domain/categories';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import type { TrashLocation } from '../../domain/TrashLocation';
import { LiveList } from '../../ui/liveList';

/** Numbers one load or live event has taken on; its entries are added only through it. */
export interface Claim {
  /** The entry generation the claim was made in; a language change starts a new one. */
  readonly generation: number;
  readonly locations: readonly TrashLocation[];
}

function byDistance(a: MarkerInformation, b: MarkerInformation): number {
  return a.distanceMeters - b.distanceMeters;
}

export class EntryBook {
  /** Every entry, nearest first. */
  readonly allEntries = new LiveList<MarkerInformation>();
  /** The entries that pass the chosen filter (and every later arrival), nearest first. */
  readonly shownEntries = new LiveList<MarkerInformation>();
  private _known = new Set<number>();
  private _claimed = new Set<number>();
  private _generation = 0;

  /** Numbers already turned into entries; each belongs to an entry of `allEntries`. */
  get knownNumbers(): ReadonlySet<number> {
    return this._known;
  }

  get generation(): number {
    return this._generation;
  }

  /**
   * Takes, in list order, the locations whose number has no entry and is not being built by
   * anyone else, and claims their numbers before the caller's first wait. Null when none is new.
   */
  claimNew(locations: readonly TrashLocation[]): Claim | null {
    const taken: TrashLocation[] = [];
    for (const location of locations) {
      const no = location.locationNo;
      // A number repeated in one list is taken once, so repeats in the data stay one entry.
      if (this._known.has(no) || this._claimed.has(no)) continue;
      this._claimed.add(no);
      taken.push(location);
    }
    return taken.length > 0 ? { generation: this._generation, locations: taken } : null;
  }

  /** Whether the claim still belongs to the current generation of entries. */
  isCurrent(claim: Claim): boolean {
    return claim.generation === this._generation;
  }

  /** Gives the claim's numbers back, so that a later load or event picks them up again. */
  release(claim: Claim): void {
    if (!this.isCurrent(claim)) return;
    for (const location of claim.locations) this._claimed.delete(location.locationNo);
  }

  /**
   * Adds the entries built for a claim to both lists in one update and records their numbers.
   * An old generation's entries (built before a language change) are dropped: false.
   */
  add(claim: Claim, entries: readonly MarkerInformation[]): boolean {
    if (!this.isCurrent(claim)) return false;
    this.release(claim);
    for (const entry of entries) this._known.add(entry.locationNo);
    this.allEntries.set([...this.allEntries.items, ...entries].sort(byDistance));
    this.shownEntries.set([...this.shownEntries.items, ...entries].sort(byDistance));
    return true;
  }

  /** Forgets every entry and number, and every claim of the generation that ends. */
  reset(): void {
    this._generation += 1;
    this._known = new Set();
    this._claimed = new Set();
    this.allEntries.set([]);
    this.shownEntries.set([]);
  }

  /** `shownEntries` becomes the entries of `allEntries` that pass `key` ("all": every one). */
  filter(key: string): void {
    const passes = filterPredicate(key);
    const kept =
      key === FILTER_ALL ? [...this.allEntries.items] : this.allEntries.items.filter(passes);
    this.shownEntries.set(kept.sort(byDistance));
  }
}
