/** A text in both languages of the app. */
export interface Bilingual {
  en: string;
  ja: string;
}

/** One waste class of a ward, as the scan's model reads it. */
export interface WardClass {
  /** One word in each language: the model answers with it, so it must never hold a blank. */
  word: Bilingual;
  title: Bilingual;
  collection: Bilingual;
  items: Bilingual[];
  rules: Bilingual[];
}

/** The whole rule file of one ward, stored as `ward-json/<ward>.json`. */
export interface WardFile {
  ward: string;
  name: Bilingual;
  classes: WardClass[];
  notes: Bilingual[];
}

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

export function bilingual([en, ja]: Pair): Bilingual {
  return { en, ja };
}

/** A class without its items: what the class tables describe; the items come from the catalogue. */
export type ClassText = Omit<WardClass, 'items'>;

/** Turns a table of texts into bilingual texts, leaving out the rows written as `condition && [en, ja]`. */
export function textsOf(rows: readonly (Pair | false)[]): Bilingual[] {
  return rows.filter((row): row is Pair => row !== false).map(bilingual);
}
