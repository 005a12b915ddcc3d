// The eight kinds of waste a location may take, with every word each part of the app uses for
// them. Everything else about kinds is derived from this one table, so a word changes in one
// place only.

import type { MarkerInformation } from './MarkerInformation';
import { recordKeyOf, type FlagField, type RecordKey } from './TrashLocation';

const KIND_ROWS = [
  {
    id: 'pet',
    recordField: 'pet',
    displayFlag: 'hasPet',
    filterKey: 'plastic',
    filterTextKey: 'filter_pet',
    categoryName: 'PET',
    icon: 'assets/images/plastic-bottle-icon.png',
  },
  {
    id: 'paper',
    recordField: 'paper',
    displayFlag: 'hasPaper',
    filterKey: 'paper',
    filterTextKey: 'filter_paper',
    categoryName: 'Paper',
    icon: 'assets/images/paper-icon.png',
  },
  {
    id: 'can',
    recordField: 'cans',
    displayFlag: 'hasCans',
    filterKey: 'can',
    filterTextKey: 'filter_can',
    categoryName: 'Can',
    icon: 'assets/images/can-icon.png',
  },
  {
    id: 'clothes',
    recordField: 'clothes',
    displayFlag: 'hasClothes',
    filterKey: 'clothes',
    filterTextKey: 'filter_clothes',
    categoryName: 'Clothing',
    icon: 'assets/images/clothing-icon.png',
  },
  {
    id: 'carton',
    recordField: 'milk',
    displayFlag: 'hasMilk',
    filterKey: 'milk',
    filterTextKey: 'filter_carton',
    categoryName: 'Cartons',
    icon: 'assets/images/milkcart.png',
  },
  {
    id: 'tray',
    recordField: 'trays',
    displayFlag: 'hasTrays',
    filterKey: 'trays',
    filterTextKey: 'filter_tray',
    categoryName: 'Tray',
    icon: 'assets/images/tray.png',
  },
  {
    id: 'burn',
    recordField: 'burn',
    displayFlag: 'hasBurn',
    filterKey: 'burn',
    filterTextKey: 'filter_burnable',
    categoryName: 'Burn',
    icon: 'assets/images/burn.jpg',
  },
  {
    id: 'nonburn',
    recordField: 'nonBurn',
    displayFlag: 'hasNonBurn',
    filterKey: 'nonburn',
    filterTextKey: 'filter_nonburnable',
    categoryName: 'Non-Burn',
    icon: 'assets/images/nonburn-icon.jpg',
  },
] as const satisfies readonly {
  id: string;
  recordField: FlagField;
  displayFlag: keyof MarkerInformation;
  filterKey: string;
  filterTextKey: string;
  categoryName: string;
  icon: string;
}[];

type KindRow = (typeof KIND_ROWS)[number];
/** A kind's own name; also the suffix of its category text key ("category_" + id). */
export type WasteKindId = KindRow['id'];
export type DisplayFlag = KindRow['displayFlag'];
export type FilterKey = KindRow['filterKey'];
export type CategoryName = KindRow['categoryName'];
/** The eight acceptance flags of an entry: all that the rules between kinds look at. */
export type DisplayFlags = Pick<MarkerInformation, DisplayFlag>;

export interface WasteKind {
  readonly id: WasteKindId;
  /** Field of `TrashLocation` holding the kind's flag. */
  readonly recordField: FlagField;
  /** Stored key of that flag ("PET", "Cans", …). */
  readonly recordKey: RecordKey;
  readonly displayFlag: DisplayFlag;
  readonly filterKey: FilterKey;
  readonly filterTextKey: string;
  /** Word of the forms and of the analysis answer. */
  readonly categoryName: CategoryName;
  readonly categoryTextKey: `category_${WasteKindId}`;
  readonly icon: string;
}

/** The eight kinds, in the order of the display record's flags. */
export const WASTE_KINDS: readonly WasteKind[] = Object.freeze(
  KIND_ROWS.map((row): WasteKind =>
    Object.freeze({
      ...row,
      recordKey: recordKeyOf(row.recordField),
      categoryTextKey: `category_${row.id}` as const,
    }),
  ),
);

/** Filter key that filters nothing, with its menu entry. */
export const FILTER_ALL = 'all';
export const FILTER_REMOVE_ALL_TEXT_KEY = 'filter_remove_all';
export const FILTER_REMOVE_ALL_ICON = 'assets/images/filter_remove.png';
/**
 * Answer word of the analysis for anything else. No kind of drop-off point takes it: sending
 * such an item to the nearest burnable bin would tell people to burn batteries and paint.
 */
export const CATEGORY_OTHER = 'Other';

const KIND_BY_ID = new Map(WASTE_KINDS.map((k) => [k.id, k]));

export function wasteKind(id: WasteKindId): WasteKind {
  return KIND_BY_ID.get(id)!;
}

/** Orders in which the screens list the kinds. */
export const KIND_ORDERS = {
  filterMenu: ['burn', 'nonburn', 'pet', 'can', 'paper', 'clothes', 'tray', 'carton'],
  categoryGrid: ['pet', 'clothes', 'paper', 'can', 'burn', 'nonburn', 'carton', 'tray'],
  detailAndList: ['pet', 'paper', 'can', 'clothes', 'carton', 'burn', 'nonburn', 'tray'],
  changeFormSelection: ['can', 'paper', 'clothes', 'pet', 'carton', 'burn', 'nonburn', 'tray'],
} as const satisfies Record<string, readonly WasteKindId[]>;
export type KindOrder = keyof typeof KIND_ORDERS;

export function kindsInOrder(order: KindOrder): readonly WasteKind[] {
  return KIND_ORDERS[order].map(wasteKind);
}

/** Words the analysis instruction offers: the category grid's names, then "Other". */
export function analysisAnswerWords(): string[] {
  return [...kindsInOrder('categoryGrid').map((k) => k.categoryName), CATEGORY_OTHER];
}

const never = (): boolean => false;

/** Which entries a filter key keeps: "all" every one, a kind's key its kind, any other none. */
export function filterPredicate(key: string): (entry: DisplayFlags) => boolean {
  if (key === FILTER_ALL) return () => true;
  const kind = WASTE_KINDS.find((k) => k.filterKey === key);
  return kind ? (entry) => entry[kind.displayFlag] : never;
}

/** The kind an answer word names ("Can", "Non-Burn"); none for "Other" or any other word. */
export function kindOfCategoryName(name: string): WasteKind | undefined {
  return WASTE_KINDS.find((k) => k.categoryName === name);
}

/** Which entries an answer word selects; words are compared case-sensitively. */
export function categoryPredicate(name: string): (entry: DisplayFlags) => boolean {
  const kind = kindOfCategoryName(name);
  return kind ? (entry) => entry[kind.displayFlag] : never;
}

/** Category names of the kinds an entry takes, in the change form's first-selection order. */
export function categoryNamesOf(entry: DisplayFlags): CategoryName[] {
  return kindsInOrder('changeFormSelection')
    .filter((k) => entry[k.displayFlag])
    .map((k) => k.categoryName);
}

/**
 * Record flags of a selection of category names: 1 for each selected kind, 0 for the other
 * kinds. Words that name no kind (including "Other") set nothing.
 */
export function recordFlagsOf(names: Iterable<string>): Record<KindRow['recordField'], 0 | 1> {
  const selected = new Set(names);
  return Object.fromEntries(
    WASTE_KINDS.map((k) => [k.recordField, selected.has(k.categoryName) ? 1 : 0]),
  ) as Record<KindRow['recordField'], 0 | 1>;
}

/** Display flags of a stored record: a flag of 1 or more means the kind is taken. */
export function displayFlagsOf(record: Readonly<Record<FlagField, number>>): DisplayFlags {
  return Object.fromEntries(
    WASTE_KINDS.map((k) => [k.displayFlag, record[k.recordField] > 0]),
  ) as DisplayFlags;
}

/** Kinds an entry takes, in the detail view's and the list's order. */
export function kindsShownFor(entry: DisplayFlags): WasteKind[] {
  return kindsInOrder('detailAndList').filter((k) => entry[k.displayFlag]);
}

/** Icon of the filter button: the chosen kind's icon, or null for the plain filter symbol. */
export function filterIcon(key: string): string | null {
  return WASTE_KINDS.find((k) => k.filterKey === key)?.icon ?? null;
}
