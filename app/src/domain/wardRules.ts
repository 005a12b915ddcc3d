// A ward's rule file read for the item search and the answers it gives. The file is the ward's
// data, written by whoever keeps its rules: whatever it holds that is not of the shape is left
// out rather than failing the whole file.

import {
  DROP_OFF_KIND_WORDS,
  type Bilingual,
  type DropOffKindWord,
  type WardClass,
  type WardFile,
  type WardItem,
} from '@tavo/contract';

export type { Bilingual, WardClass, WardFile, WardItem };

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bilingualOf(value: unknown): Bilingual | null {
  if (!isObject(value) || typeof value.en !== 'string' || typeof value.ja !== 'string') return null;
  return { en: value.en, ja: value.ja };
}

function listOf<T>(value: unknown, read: (element: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((element): element is T => element !== null);
}

function itemOf(value: unknown): WardItem | null {
  const names = bilingualOf(value);
  if (!names || (names.en.trim() === '' && names.ja.trim() === '')) return null;
  const { reading, kind } = value as Loose;
  return {
    ...names,
    ...(typeof reading === 'string' && reading !== '' && { reading }),
    ...(DROP_OFF_KIND_WORDS.includes(kind as DropOffKindWord) && { kind: kind as DropOffKindWord }),
  };
}

const NO_TEXT: Bilingual = { en: '', ja: '' };

function classOf(value: unknown): WardClass | null {
  if (!isObject(value)) return null;
  const title = bilingualOf(value.title);
  const word = bilingualOf(value.word);
  if (!title && !word) return null;
  return {
    word: word ?? title!,
    title: title ?? word!,
    collection: bilingualOf(value.collection) ?? NO_TEXT,
    items: listOf(value.items, itemOf),
    rules: listOf(value.rules, bilingualOf),
  };
}

/** The file's classes, items and notes; null when the text is not a ward file at all. */
export function parseWardFile(text: string, ward: string): WardFile | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  return {
    ward,
    name: bilingualOf(value.name) ?? NO_TEXT,
    classes: listOf(value.classes, classOf),
    notes: listOf(value.notes, bilingualOf),
  };
}

/** The class a scan's answer named by its word ("Resource", "資源"), in either language. */
export function classOfWord(file: WardFile, word: string | null): WardClass | null {
  if (!word) return null;
  const folded = word.trim().toLowerCase();
  return (
    file.classes.find(
      (c) =>
        c.word.en.toLowerCase() === folded ||
        c.word.ja === word.trim() ||
        c.title.ja === word.trim(),
    ) ?? null
  );
}
