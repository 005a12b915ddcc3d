import type { Bilingual, DropOffKindWord, WardClass } from '@tavo/contract';

export type { Bilingual, WardClass, WardFile, WardItem } from '@tavo/contract';

export type ClassKey =
  | 'burnable'
  | 'nonBurnable'
  | 'resource'
  | 'plastic'
  | 'oversized'
  | 'hazardous'
  | 'smallAppliance'
  | 'appliance'
  | 'notCollected';

/** An English and a Japanese text side by side, the compact form of the tables. */
export type Pair = readonly [en: string, ja: string];

/** An item of the catalogue: its names, and the reading of a Japanese name written in kanji. */
export type Item = readonly [en: string, ja: string, reading?: string];

export function bilingual([en, ja]: Pair | Item): Bilingual {
  return { en, ja };
}

/** A class without its items: what the class tables describe; the items come from the catalogue. */
export type ClassText = Omit<WardClass, 'items'>;

/** Turns a table of texts into bilingual texts, leaving out the rows written as `condition && [en, ja]`. */
export function textsOf(rows: readonly (Pair | false)[]): Bilingual[] {
  return rows.filter((row): row is Pair => row !== false).map(bilingual);
}

export type { DropOffKindWord };
