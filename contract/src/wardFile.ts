// The shape of a ward's rule file (`ward-json/<ward>.json`), written by whoever keeps the ward's
// rules and read by the app: the scan hands it to the model as it is, the item search reads
// inside it.

/** A text in both languages of the app. */
export interface Bilingual {
  en: string;
  ja: string;
}

/**
 * Words of the kinds of drop-off point on the map, as the scan's model answers them: an item
 * that names one is taken by the points of that kind.
 */
export const DROP_OFF_KIND_WORDS = [
  'PET',
  'Clothing',
  'Paper',
  'Can',
  'Burn',
  'Non-Burn',
  'Cartons',
  'Tray',
] as const;
export type DropOffKindWord = (typeof DROP_OFF_KIND_WORDS)[number];

/** One item of a class, as people ask for it. */
export interface WardItem extends Bilingual {
  /** The Japanese name in hiragana (katakana may stay), present when the name holds kanji. */
  reading?: string;
  /** The kind of drop-off point that takes the item in this ward; absent when none does. */
  kind?: DropOffKindWord;
}

/** One waste class of a ward, as the scan's model reads it. */
export interface WardClass {
  /** One word in each language: the model answers with it, so it must never hold a blank. */
  word: Bilingual;
  title: Bilingual;
  /** How and when the class is put out or collected. */
  collection: Bilingual;
  items: WardItem[];
  rules: Bilingual[];
}

/** The whole rule file of one ward. */
export interface WardFile {
  ward: string;
  name: Bilingual;
  classes: WardClass[];
  notes: Bilingual[];
}
