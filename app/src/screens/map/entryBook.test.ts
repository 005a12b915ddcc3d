/*
 * Checks that EntryBook keeps its full and shown lists consistent while loads, live lists and
 * filters act on them. Books are filled the way a load does it, by claiming locations and then
 * adding the entries built for that claim. The first group passes whole live lists to applyLive
 * and checks what is removed, rebuilt or left alone; the second applies a filter key to a loaded
 * book and compares the numbers shown. Expected arrays are in distance order, so they test sorting
 * as well as membership.
 */
import { describe, expect, it, vi } from 'vitest';
import { markerInformationFrom } from '../../domain/MarkerInformation';
import { TrashLocation } from '../../domain/TrashLocation';
import { EntryBook, type Rebuild } from './entryBook';
import { entryFilterOf } from './mapFilter';
import { record } from '../../testing/mapTestSupport';

const userPosition = { latitude: 35.690921, longitude: 139.700258 };
const location = (no: number, extra = {}) => TrashLocation.fromJson(record(no, extra));
/**
 * The photo name carries the number, so a test can tell whether a rebuilt entry kept its photo.
 */
const entryOf = (l: TrashLocation) =>
  markerInformationFrom(l, { language: 'en', userPosition, imageUrl: `photo ${l.locationNo}` });
const rebuild: Rebuild = (l, before) =>
  markerInformationFrom(l, { language: 'en', userPosition, imageUrl: before.imageUrl });

/** A book holding entries of `locations`, as a load leaves it. */
function bookOf(locations: TrashLocation[]): EntryBook {
  const book = new EntryBook();
  // claimNew returns null when nothing is new, so `locations` must not be empty.
  const claim = book.claimNew(locations)!;
  book.add(claim, claim.locations.map(entryOf));
  return book;
}

describe('entry book: a live list taken over', () => {
  it('removes the gone, remakes the changed in distance order, and keeps the rest as they are', () => {
    const [one, two, three] = [location(1), location(2), location(3)];
    const book = bookOf([one!, two!, three!]);
    // The nearest entry after the load, number 1; held by reference for the identity check below.
    const [kept] = book.allEntries.items;
    // 3 moves next to the user; 2 is gone.
    const moved = location(3, { lat: 35.690921 });
    // `one` is the very object loaded, so it is skipped without comparing fields; `moved` is a new
    // object with another latitude, so it is rebuilt.
    const changes = book.applyLive([one!, moved], rebuild);

    expect(changes?.removed.map((e) => e.locationNo)).toEqual([2]);
    expect(changes?.replaced.map(({ after }) => after.distanceText)).toEqual(['0 m']);
    expect(changes?.replaced[0]?.after.imageUrl).toBe('photo 3');
    expect(book.allEntries.items.map((e) => e.locationNo)).toEqual([3, 1]);
    expect(book.shownEntries.items.map((e) => e.locationNo)).toEqual([3, 1]);
    // Identity, not equality: an untouched entry must not be made again, even when its position in
    // the list changes.
    expect(book.allEntries.items[1]).toBe(kept);
    expect([...book.knownNumbers].sort()).toEqual([1, 3]);
    // Gone numbers are new again; known ones are not.
    expect(book.claimNew([one!, two!])?.locations).toEqual([two]);
  });

  // The second record 2 has another name; if the last repeat won, the book would see a change and
  // call `remake`.
  it('changes nothing for records that are new objects saying the same, and looks at the first of a repeat', () => {
    const book = bookOf([location(1), location(2)]);
    const lists = [book.allEntries.items, book.shownEntries.items];
    const remake = vi.fn(rebuild);
    // As after a reconnection that was sent the whole value: every record a new object.
    expect(book.applyLive([location(1), location(2), location(2, { NameEng: 'x' })], remake)).toBe(
      null,
    );
    expect(remake).not.toHaveBeenCalled();
    expect([book.allEntries.items, book.shownEntries.items]).toEqual(lists);
    expect(book.allEntries.items[0]).toBe(lists[0]![0]);
  });

  it('leaves numbers being built to their builder', () => {
    const book = bookOf([location(1)]);
    // Claims only 2, since 1 already has an entry.
    const building = book.claimNew([location(1), location(2)])!;
    // applyLive walks only numbers that have entries, so the claimed 2 is not reported as gone
    // although the list lacks it.
    expect(book.applyLive([location(1)], rebuild)).toBeNull();
    // Added later, the builder's entry arrives; the next look removes it.
    book.add(building, building.locations.map(entryOf));
    expect(book.applyLive([location(1)], rebuild)?.removed.map((e) => e.locationNo)).toEqual([2]);
    expect(book.allEntries.items.map((e) => e.locationNo)).toEqual([1]);
  });
});

describe('entry book: the filter', () => {
  /** A location `northMeters` north of the user, accepting what `flags` says. */
  const north = (no: number, northMeters: number, flags: Record<string, number>) =>
    TrashLocation.fromJson({
      No: no,
      NameEng: `Point ${no}`,
      lat: userPosition.latitude + northMeters / 111_320,
      long: userPosition.longitude,
      ...flags,
    });
  // Listed out of distance order on purpose: a filtered list must come back nearest first.
  const locations = [
    north(1, 900, { PET: 1 }),
    north(2, 100, { PlasticWaste: 1 }),
    north(3, 50, { Burn: 1 }),
    north(4, 400, { PET: 1, Burn: 2 }),
  ];

  // Each row is key, reason for the title, and expected numbers. For "burn", 3 (50 m, flag 1)
  // comes before 4 (400 m, flag 2); for "plastic", 4 at 400 m comes before 1 at 900 m, and 2 is
  // left out because it has only PlasticWaste.
  it.each([
    ['plastic', 'PET bottles only, not other plastic waste', [4, 1]],
    ['burn', 'the entries whose flag is 1 or more', [3, 4]],
    ['all', 'every entry, nearest first', [3, 2, 4, 1]],
    ['nonburn', 'nothing when no entry takes the kind', []],
    ['PET', 'nothing for a category name', []],
    ['', 'nothing for an empty key', []],
  ])('"%s" shows %s', (key, _why, numbers) => {
    const book = new EntryBook();
    const claim = book.claimNew(locations)!;
    book.add(claim, locations.map(entryOf));
    // A copy, so that reordering the book's own array in place would show up in the last check.
    const all = [...book.allEntries.items];
    book.filter(entryFilterOf({ kind: key, openNow: false }, () => true));
    expect(book.shownEntries.items.map((e) => e.locationNo)).toEqual(numbers);
    // The two lists need separate arrays, because filter sorts its result in place.
    expect(book.shownEntries.items).not.toBe(book.allEntries.items);
    expect(book.allEntries.items).toEqual(all);
  });
});
