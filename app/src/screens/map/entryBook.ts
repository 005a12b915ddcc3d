// The map screen's entries and the numbers behind them. Several loads and the live list may
// look at the same locations at the same time; the book hands each location number to one of
// them only, so no location is turned into two entries.

import type { MarkerInformation } from '../../domain/MarkerInformation';
import { RECORD_FIELDS, type TrashLocation } from '../../domain/TrashLocation';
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

/** Whether two records of one number say the same in every stored field. */
function sameRecord(a: TrashLocation, b: TrashLocation): boolean {
  return RECORD_FIELDS.every(({ field }) => Object.is(a[field], b[field]));
}

/** What a live list changed in the entries: the ones gone, and the ones made again. */
export interface LiveChanges {
  readonly removed: readonly MarkerInformation[];
  readonly replaced: readonly { readonly before: MarkerInformation; after: MarkerInformation }[];
}

/** Builds the entry of a changed location in place of `before` (same number, same photo). */
export type Rebuild = (location: TrashLocation, before: MarkerInformation) => MarkerInformation;

/** Which entries the chosen filter shows; null shows every one. */
export type EntryFilter = ((entry: MarkerInformation) => boolean) | null;

export class EntryBook {
  /** Every entry, nearest first. */
  readonly allEntries = new LiveList<MarkerInformation>();
  /** The entries that pass the chosen filter, nearest first; later arrivals are held to it too. */
  readonly shownEntries = new LiveList<MarkerInformation>();
  private _filter: EntryFilter = null;
  private _known = new Set<number>();
  /** The location each known number's entry was built from, and the entry. */
  private _sources = new Map<number, { location: TrashLocation; entry: MarkerInformation }>();
  private _claimed = new Set<number>();
  private _generation = 0;

  /** Numbers already turned into entries; each belongs to an entry of `allEntries`. */
  get knownNumbers(): ReadonlySet<number> {
    return this._known;
  }

  get generation(): number {
    return this._generation;
  }

  /** The stored record behind each entry (what the search finds a location by). */
  locations(): TrashLocation[] {
    return [...this._sources.values()].map((source) => source.location);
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
    const locations = new Map(claim.locations.map((location) => [location.locationNo, location]));
    for (const entry of entries) {
      this._known.add(entry.locationNo);
      const location = locations.get(entry.locationNo);
      if (location) this._sources.set(entry.locationNo, { location, entry });
    }
    this.allEntries.set([...this.allEntries.items, ...entries].sort(byDistance));
    const shown = entries.filter((entry) => this.passes(entry));
    if (shown.length > 0)
      this.shownEntries.set([...this.shownEntries.items, ...shown].sort(byDistance));
    return true;
  }

  /** Whether the chosen filter shows `entry`. */
  passes(entry: MarkerInformation): boolean {
    return this._filter === null || this._filter(entry);
  }

  /** Forgets every entry and number, the filter, and every claim of the generation that ends. */
  reset(): void {
    this._generation += 1;
    this._filter = null;
    this._known = new Set();
    this._sources = new Map();
    this._claimed = new Set();
    this.allEntries.set([]);
    this.shownEntries.set([]);
  }

  /**
   * Takes over what `locations`, the whole live list, changed in the known entries: an entry
   * whose number is gone is removed, an entry whose record changed is made again by `rebuild`
   * and takes the old one's place, shown when it passes the filter. Both lists change in one
   * update. The repository hands an unchanged record as the same object, so
   * only the few records that are new objects are compared. Numbers being built are left to
   * their builder (which looks again once it has added them). Null when nothing changed.
   */
  applyLive(locations: readonly TrashLocation[], rebuild: Rebuild): LiveChanges | null {
    const listed = new Map<number, TrashLocation>();
    for (const location of locations) {
      // The first of a repeated number is the one its entry was made from.
      if (!listed.has(location.locationNo)) listed.set(location.locationNo, location);
    }
    const removed: MarkerInformation[] = [];
    const replaced: { before: MarkerInformation; after: MarkerInformation }[] = [];
    for (const [no, source] of this._sources) {
      const location = listed.get(no);
      if (!location) {
        removed.push(source.entry);
        continue;
      }
      if (location === source.location) continue;
      if (sameRecord(location, source.location)) {
        source.location = location;
        continue;
      }
      replaced.push({ before: source.entry, after: rebuild(location, source.entry) });
      source.location = location;
    }
    if (removed.length === 0 && replaced.length === 0) return null;

    for (const entry of removed) {
      this._known.delete(entry.locationNo);
      this._sources.delete(entry.locationNo);
    }
    const swaps = new Map<MarkerInformation, MarkerInformation | null>();
    for (const entry of removed) swaps.set(entry, null);
    for (const { before, after } of replaced) {
      swaps.set(before, after);
      this._sources.get(after.locationNo)!.entry = after;
    }
    const update = (entries: readonly MarkerInformation[]): MarkerInformation[] => {
      const result: MarkerInformation[] = [];
      for (const entry of entries) {
        const swap = swaps.get(entry);
        if (swap === undefined) result.push(entry);
        else if (swap !== null) result.push(swap);
      }
      // A replacement may have moved: nearest first again.
      return replaced.length > 0 ? result.sort(byDistance) : result;
    };
    this.allEntries.set(update(this.allEntries.items));
    // A changed entry may pass the filter now, or no longer: the shown ones are taken again.
    if (this._filter === null) this.shownEntries.set(update(this.shownEntries.items));
    else this.shownEntries.set(this.allEntries.items.filter(this._filter));
    return { removed, replaced };
  }

  /**
   * `shownEntries` becomes the entries of `allEntries` that pass `filter` (null: every one); the
   * entries that arrive later are held to it too.
   */
  filter(filter: EntryFilter): void {
    this._filter = filter;
    const kept =
      filter === null ? [...this.allEntries.items] : this.allEntries.items.filter(filter);
    this.shownEntries.set(kept.sort(byDistance));
  }
}
