// One way of folding text for the search, used alike for what is indexed and for what the user
// types, so that the two meet whatever form either was written in: full- or half-width, upper
// or lower case, katakana or hiragana, with or without the long-vowel mark, singular or plural,
// and romaji for kana.

import { toHiragana } from 'wanakana';

/** Katakana and the long-vowel mark, the only characters the fold changes after NFKC. */
const KANA_TO_FOLD = /[\u30a1-\u30f6\u30fc]/;
const KATAKANA_TO_HIRAGANA = 0x60;
/** The long-vowel mark: "コーヒー" and "コヒ" are one word to someone typing on a phone. */
const LONG_VOWEL = 0x30fc;
const LATIN_WORD = /^[a-z]+$/;
// eslint-disable-next-line no-control-regex -- every ASCII character, controls included
const ASCII = /^[\x00-\x7f]*$/;
const HIRAGANA_ONLY = /^[\u3041-\u3096]+$/;

/** NFKC (full- and half-width forms), lower case, katakana as hiragana, no long-vowel marks. */
export function foldText(text: string): string {
  // ASCII is its own NFKC form, and most names and every English text are ASCII.
  const lower = (ASCII.test(text) ? text : text.normalize('NFKC')).toLowerCase();
  // Most texts have no katakana (English names, addresses): they need no pass of their own.
  if (!KANA_TO_FOLD.test(lower)) return lower;
  let folded = '';
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (code === LONG_VOWEL) {
      folded += lower.slice(from, i);
      from = i + 1;
    } else if (code >= 0x30a1 && code <= 0x30f6) {
      folded += lower.slice(from, i) + String.fromCharCode(code - KATAKANA_TO_HIRAGANA);
      from = i + 1;
    }
  }
  return folded + lower.slice(from);
}

const ES_AFTER = ['sses', 'xes', 'zes', 'ches', 'shes'];
const S_KEPT = ['ss', 'us', 'is'];

/** "batteries" → "battery", "boxes" → "box", "shoes" → "shoe"; other words as they are. */
export function singular(word: string): string {
  const n = word.length;
  if (n <= 3 || word.charCodeAt(n - 1) !== 0x73) return word;
  if (n > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (n > 4 && ES_AFTER.some((end) => word.endsWith(end))) return word.slice(0, -2);
  return S_KEPT.some((end) => word.endsWith(end)) ? word : word.slice(0, -1);
}

const enum CharClass {
  Other,
  Japanese,
  Word,
}

/** Kana (after folding) and kanji, with the repeat mark 々. */
function isJapaneseCode(code: number): boolean {
  return (
    (code >= 0x3041 && code <= 0x3096) ||
    code === 0x309d ||
    code === 0x309e ||
    code === 0x3005 ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xf900 && code <= 0xfaff)
  );
}

const OTHER_LETTER = /[\p{L}\p{N}]/u;

function classOf(text: string, i: number): CharClass {
  const code = text.charCodeAt(i);
  if ((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)) return CharClass.Word;
  if (code < 0x80) return CharClass.Other;
  if (isJapaneseCode(code)) return CharClass.Japanese;
  // Japanese punctuation (、。「」・), so common in names that each is worth no lookup.
  if ((code >= 0x3000 && code <= 0x303f) || code === 0x30fb) return CharClass.Other;
  return OTHER_LETTER.test(text[i]!) ? CharClass.Word : CharClass.Other;
}

/**
 * The runs of a folded text: Japanese runs and words of any other script, in order. Written
 * as one pass over the characters: thousands of place names are read this way as the index is
 * built, and a pass of regular expressions took the phone several times longer.
 */
function runsOf(folded: string, onRun: (run: string, japanese: boolean) => void): void {
  let start = -1;
  let kind = CharClass.Other;
  for (let i = 0; i <= folded.length; i++) {
    const here = i < folded.length ? classOf(folded, i) : CharClass.Other;
    if (here === kind) continue;
    if (kind !== CharClass.Other) onRun(folded.slice(start, i), kind === CharClass.Japanese);
    kind = here;
    start = i;
  }
}

/**
 * Pairs of neighbouring characters of a Japanese run, or the run itself when it is one
 * character: Japanese has no spaces between words, so "乾電池" must be found by "電池".
 */
export function bigrams(run: string): string[] {
  if (run.length === 1) return [run];
  const pairs: string[] = [];
  for (let i = 0; i + 1 < run.length; i++) pairs.push(run.slice(i, i + 2));
  return pairs;
}

/**
 * The terms of one run of a folded text, as they are indexed: a word of Latin script in its
 * singular and, when that differs, as written (so that "batterie", typed on the way to
 * "batteries", still reaches it by prefix); a Japanese run as its character pairs.
 */
export function runTerms(run: string, japanese: boolean): string[] {
  if (japanese) return bigrams(run);
  const one = singular(run);
  return one === run ? [one] : [one, run];
}

/** The texts folded, one line each, so that a run of Japanese never reads across two. */
export function foldTexts(texts: readonly string[]): string {
  let folded = '';
  texts.forEach((text, i) => {
    folded += i === 0 ? foldText(text) : `\n${foldText(text)}`;
  });
  return folded;
}

export { runsOf };

/** Whether a term is of Japanese script (a pair or a single character). */
export function isJapanese(term: string): boolean {
  return term.length > 0 && isJapaneseCode(term.charCodeAt(0));
}

/** One word typed in Latin script. */
export interface QueryWord {
  /** Folded and singular: matched as typed, by prefix, and from five letters with one typo. */
  word: string;
  /** The word read as romaji ("denchi" → でんち); null when it does not read so. */
  kana: string | null;
}

/** What the user typed, as the search looks for it; a match must have every part. */
export interface QueryTerms {
  words: QueryWord[];
  /** The runs of Japanese typed, folded: each must stand whole in a match. */
  runs: string[];
}

/**
 * Romaji read as hiragana, or null when it does not read as kana. A consonant typed at the end
 * ("dench", on the way to "denchi") is left off, so that the kana so far is looked for.
 */
function romajiAsKana(word: string): string | null {
  if (!LATIN_WORD.test(word)) return null;
  const kana = toHiragana(word).replace(/[a-z]+$/, '');
  if (kana.length < 2 || !HIRAGANA_ONLY.test(kana)) return null;
  return kana;
}

export function queryTerms(query: string): QueryTerms {
  const words: QueryWord[] = [];
  const runs: string[] = [];
  runsOf(foldText(query), (run, japanese) => {
    if (japanese) runs.push(run);
    else words.push({ word: singular(run), kana: romajiAsKana(run) });
  });
  return { words, runs };
}

/** True when nothing searchable was typed (blanks, punctuation). */
export function isEmptyQuery(terms: QueryTerms): boolean {
  return terms.words.length === 0 && terms.runs.length === 0;
}
