/*
 * Checks the table of eight waste kinds and the functions derived from it: lookups that turn a
 * filter key or an answer word into a test on an entry, and conversions between stored flags,
 * display flags and category names. Ids, filter keys and category names are separate vocabularies,
 * so one kind may be "pet", "plastic" and "PET", and many rows pass a word of the wrong vocabulary
 * on purpose. The entries are bare flag sets built through `displayFlagsOf`, so an error there
 * shows up in many tests at once.
 */
import { describe, expect, it } from 'vitest';
import {
  KIND_ORDERS,
  WASTE_KINDS,
  analysisAnswerWords,
  categoryNamesOf,
  categoryPredicate,
  displayFlagsOf,
  filterIcon,
  filterPredicate,
  kindsInOrder,
  kindsShownFor,
  recordFlagsOf,
  type DisplayFlags,
} from './categories';
import { TrashLocation, type TrashLocationFields } from './TrashLocation';

/**
 * Goes through `create` so that each field not given is 0 and reads as false: `flagsOf({ milk: 3
 * })` has `hasMilk` true and the other seven flags false.
 */
function flagsOf(fields: Partial<TrashLocationFields>): DisplayFlags {
  return displayFlagsOf(TrashLocation.create(fields));
}

const onlyBurn = flagsOf({ burn: 1 });
/**
 * `plasticWaste` is a stored flag without a row in the table, so all eight display flags of this
 * entry are false.
 */
const onlyPlasticWaste = flagsOf({ plasticWaste: 1 });
/**
 * With all eight flags on, a predicate that rejects this entry can only have failed to recognise
 * its word.
 */
const everything = flagsOf({
  pet: 1,
  paper: 1,
  cans: 1,
  clothes: 1,
  milk: 1,
  trays: 1,
  burn: 1,
  nonBurn: 1,
});

describe('the table of kinds', () => {
  // The record key and the text key are not written in the table but derived, from `recordField`
  // and from "category_" plus the id. The carton row shows how far the words differ: "Milk",
  // "milk" and "Cartons" belong to one kind.
  it.each([
    ['pet', 'PET', 'hasPet', 'plastic', 'PET', 'category_pet'],
    ['paper', 'Paper', 'hasPaper', 'paper', 'Paper', 'category_paper'],
    ['can', 'Cans', 'hasCans', 'can', 'Can', 'category_can'],
    ['clothes', 'Clothes', 'hasClothes', 'clothes', 'Clothing', 'category_clothes'],
    ['carton', 'Milk', 'hasMilk', 'milk', 'Cartons', 'category_carton'],
    ['tray', 'Trays', 'hasTrays', 'trays', 'Tray', 'category_tray'],
    ['burn', 'Burn', 'hasBurn', 'burn', 'Burn', 'category_burn'],
    ['nonburn', 'NonBurn', 'hasNonBurn', 'nonburn', 'Non-Burn', 'category_nonburn'],
  ])('joins the words of %s', (id, recordKey, displayFlag, filterKey, categoryName, textKey) => {
    expect(WASTE_KINDS.find((k) => k.id === id)).toMatchObject({
      recordKey,
      displayFlag,
      filterKey,
      categoryName,
      categoryTextKey: textKey,
    });
  });

  it('gives each list its own order', () => {
    expect(kindsInOrder('filterMenu').map((k) => k.filterKey)).toEqual([
      'burn',
      'nonburn',
      'plastic',
      'can',
      'paper',
      'clothes',
      'trays',
      'milk',
    ]);
    expect(kindsInOrder('categoryGrid').map((k) => k.categoryName)).toEqual([
      'PET',
      'Clothing',
      'Paper',
      'Can',
      'Burn',
      'Non-Burn',
      'Cartons',
      'Tray',
    ]);
    expect(analysisAnswerWords().at(-1)).toBe('Other');
    // A set drops repeats, so an order that names one kind twice in place of another would have
    // size 7.
    for (const order of Object.values(KIND_ORDERS)) expect(new Set(order).size).toBe(8);
  });
});

describe('filterPredicate', () => {
  // "carton" is an id and "Burn" a category name; neither is a filter key, so they keep nothing,
  // even of an entry that takes everything.
  it.each([
    ['burn', onlyBurn, true],
    ['nonburn', onlyBurn, false],
    ['all', onlyBurn, true],
    ['all', onlyPlasticWaste, true],
    ['plastic', onlyPlasticWaste, false],
    ['plastic', flagsOf({ pet: 1 }), true],
    ['milk', flagsOf({ milk: 3 }), true],
    ['carton', everything, false],
    ['Burn', everything, false],
    ['', everything, false],
  ])('key "%s" keeps the entry: %s', (key, entry, kept) => {
    expect(filterPredicate(key)(entry)).toBe(kept);
  });

  it('keeps nothing but "all" for a location that takes only plastic waste', () => {
    // "all" is not a row of the table, so this loop tries the kinds' keys only and includes any
    // kind added later.
    for (const { filterKey } of WASTE_KINDS) {
      expect(filterPredicate(filterKey)(onlyPlasticWaste)).toBe(false);
    }
  });
});

describe('categoryPredicate', () => {
  it.each([
    ['Burn', onlyBurn, true],
    // No kind of drop-off point takes what the model could not sort, not even a burnable bin.
    ['Other', onlyBurn, false],
    ['Other', everything, false],
    ['Non-Burn', onlyBurn, false],
    ['Cartons', flagsOf({ milk: 1 }), true],
    ['pet', everything, false],
    ['can', everything, false],
    ['Plastic', everything, false],
    ['', everything, false],
  ])('answer "%s" selects the entry: %s', (word, entry, selected) => {
    expect(categoryPredicate(word)(entry)).toBe(selected);
  });

  it('selects for "PET" exactly what the filter "plastic" keeps', () => {
    const entries = [
      onlyBurn,
      onlyPlasticWaste,
      everything,
      flagsOf({ pet: 1 }),
      flagsOf({ paper: 1 }),
    ];
    expect(entries.filter(categoryPredicate('PET'))).toEqual(
      entries.filter(filterPredicate('plastic')),
    );
    // Guards the comparison above against passing with two empty lists. The two entries are
    // `everything` and the one with `pet` set; plastic waste does not count as PET.
    expect(entries.filter(categoryPredicate('PET'))).toHaveLength(2);
  });
});

describe('categoryNamesOf', () => {
  it('starts a change form for a carton point with "Cartons" selected', () => {
    expect(categoryNamesOf(flagsOf({ milk: 1 }))).toEqual(['Cartons']);
  });

  it('lists the names in the change form order', () => {
    // The order comes from `changeFormSelection`, not from the table or the entry's own keys, so
    // "PET" is fourth here although it is the table's first row.
    expect(categoryNamesOf(everything)).toEqual([
      'Can',
      'Paper',
      'Clothing',
      'PET',
      'Cartons',
      'Burn',
      'Non-Burn',
      'Tray',
    ]);
  });
});

describe('recordFlagsOf', () => {
  it('sets the flags of the selected names only', () => {
    // "Other" and "pet" name no kind, so `pet` stays 0: the category name is "PET". The result
    // holds a 0 for each unselected kind, so spreading it over a record also clears kinds that
    // were deselected.
    expect(recordFlagsOf(['Non-Burn', 'Cartons', 'Other', 'pet'])).toEqual({
      pet: 0,
      paper: 0,
      cans: 0,
      clothes: 0,
      milk: 1,
      trays: 0,
      burn: 0,
      nonBurn: 1,
    });
  });

  it('turns every selected name back into the same display flags', () => {
    const names = kindsInOrder('categoryGrid').map((k) => k.categoryName);
    // The names go to 0 or 1 flags, into a full record and back to display flags. A category name
    // that did not lead back to its own kind would leave a flag false here.
    expect(displayFlagsOf(TrashLocation.create(recordFlagsOf(names)))).toEqual(everything);
  });
});

describe('kindsShownFor', () => {
  it('shows the kinds in the detail and list order', () => {
    // Tray comes last here, after both burn kinds, while the table has it before them; returning
    // the table's own order would fail.
    expect(kindsShownFor(everything).map((k) => k.categoryTextKey)).toEqual([
      'category_pet',
      'category_paper',
      'category_can',
      'category_clothes',
      'category_carton',
      'category_burn',
      'category_nonburn',
      'category_tray',
    ]);
  });

  it('shows no kind for a location that takes only plastic waste', () => {
    expect(kindsShownFor(onlyPlasticWaste)).toEqual([]);
  });
});

describe('filterIcon', () => {
  // "all" has no row and "PET" is a category name, not a key, so both give null. `toBe` is strict:
  // an undefined left over from the lookup would fail.
  it.each([
    ['burn', 'assets/images/burn.jpg'],
    ['plastic', 'assets/images/plastic-bottle-icon.png'],
    ['milk', 'assets/images/milkcart.png'],
    ['all', null],
    ['PET', null],
  ])('shows for "%s" %s', (key, icon) => {
    expect(filterIcon(key)).toBe(icon);
  });
});
