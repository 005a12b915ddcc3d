/*
 * Checks the choice of the nearest entry that takes a given category, both as a single pick and as
 * a short list. Distances are preset on the entries, so no position is computed here. Category
 * words must match exactly, and an unknown word gives null or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { emptyMarkerInformation, type MarkerInformation } from './MarkerInformation';
import { findNearestBin, nearestSuitable } from './nearestBin';

function entry(no: number, meters: number, flags: Partial<MarkerInformation>): MarkerInformation {
  return { ...emptyMarkerInformation, locationNo: no, distanceMeters: meters, ...flags };
}

// Not in distance order, so a pick of "the first that matches" shows.
const entries = [
  entry(1, 350, { hasCans: true }),
  entry(2, 1200, { hasCans: true, hasPet: true }),
  entry(3, 80, { hasCans: true, hasBurn: true }),
  entry(4, 40, { hasPaper: true }),
  entry(5, 600, { hasPet: true }),
  entry(6, 20, { hasMilk: true, hasTrays: true, hasClothes: true, hasNonBurn: true }),
];

describe('findNearestBin', () => {
  it.each([
    ['Can', 3],
    ['PET', 5],
    ['Paper', 4],
    ['Burn', 3],
    ['Other', null], // no kind of drop-off point
    ['Cartons', 6],
    ['Tray', 6],
    ['Clothing', 6],
    ['Non-Burn', 6],
    ['pet', null], // case-sensitive
    ['can', null],
    ['Plastic', null],
    ['', null],
  ])('%j → entry %s', (word, no) => {
    // "Can" fits entries 1, 2 and 3 at 350, 1200 and 80 metres, so 3 wins although it comes last
    // of them.
    expect(findNearestBin(entries, word)?.locationNo ?? null).toBe(no);
  });

  it('finds nothing when no entry takes the category', () => {
    expect(findNearestBin([entry(1, 10, { hasPaper: true })], 'Can')).toBeNull();
    expect(findNearestBin([], 'Can')).toBeNull();
  });
});

describe('nearestSuitable', () => {
  it.each([
    ['Can', 3, [3, 1, 2]],
    ['Can', 2, [3, 1]],
    ['PET', 3, [5, 2]],
    ['Other', 3, []],
  ])('%j, %i of them → %j', (word, count, numbers) => {
    // The count is an upper limit: "PET" asks for three and gets the two that exist, 600 before
    // 1200 metres.
    expect(nearestSuitable(entries, word, count).map((e) => e.locationNo)).toEqual(numbers);
  });

  it('keeps the list order among points at one distance, as where the position is unknown', () => {
    // Infinity minus Infinity is NaN, so equal infinite distances are a case of their own for
    // sorting.
    const unknown = [5, 7, 9].map((no) => entry(no, Number.POSITIVE_INFINITY, { hasCans: true }));
    expect(nearestSuitable(unknown, 'Can', 3).map((e) => e.locationNo)).toEqual([5, 7, 9]);
  });
});
