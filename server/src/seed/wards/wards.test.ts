/*
 * Checks the finished JSON text of the ward files rather than the objects behind it, so whatever
 * serializing changes is covered too. The files are built once when the module loads, and each
 * test parses the ward it needs afresh. Shape checks gather readable problem lines and compare
 * them with an empty list, so one failure shows everything wrong with a ward. Further tests
 * compare the files with the catalogue and follow references between classes.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { wardFiles } from './index';
import type { Bilingual, WardFile } from './types';

/**
 * Kept in alphabetical order, because the first test compares it with the sorted keys of the map.
 */
const wardNames = [
  'adachi',
  'arakawa',
  'bunkyo',
  'chiyoda',
  'chuo',
  'edogawa',
  'itabashi',
  'katsushika',
  'kita',
  'koto',
  'meguro',
  'minato',
  'nakano',
  'nerima',
  'ota',
  'setagaya',
  'shibuya',
  'shinagawa',
  'shinjuku',
  'suginami',
  'sumida',
  'taito',
  'toshima',
];
/**
 * Plastic is held to the item minimum where a ward has that class, but it is not among the words
 * required of each ward.
 */
const majorWords = ['Burnable', 'Non-Burnable', 'Resource', 'Plastic', 'Oversized'];
/**
 * Matches kana and common kanji. Marks such as 。 and 、 lie outside these ranges, so a text of
 * punctuation alone does not count as Japanese.
 */
const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;

const files = wardFiles();
/**
 * An unknown ward parses to null, so reading a field of it throws and fails the test.
 */
const parsed = (ward: string) => JSON.parse(files.get(ward) ?? 'null') as WardFile;

/** Every way a text can be unusable for the model or the item search, as readable lines. */
function textProblems(value: unknown, where: string): string[] {
  if (typeof value !== 'object' || value === null) return [`${where}: not an object`];
  // Joining the keys checks their order as well: an object written as ja, en is reported although
  // both texts are there.
  const keys = Object.keys(value).join(',');
  if (keys !== 'en,ja') return [`${where}: keys ${keys}`];
  const { en, ja } = value as Bilingual;
  if (typeof en !== 'string' || typeof ja !== 'string') return [`${where}: not text`];
  const problems: string[] = [];
  if (en.trim() === '' || en !== en.trim()) problems.push(`${where}: English "${en}"`);
  if (ja.trim() === '' || ja !== ja.trim()) problems.push(`${where}: Japanese "${ja}"`);
  if (japanese.test(en)) problems.push(`${where}: Japanese inside English "${en}"`);
  if (!japanese.test(ja)) problems.push(`${where}: no Japanese in "${ja}"`);
  return problems;
}

function shapeProblems(file: WardFile): string[] {
  const problems = textProblems(file.name, 'name');
  if (Object.keys(file).join(',') !== 'ward,name,classes,notes') problems.push('top-level keys');
  if (file.notes.length === 0) problems.push('no notes');
  file.notes.forEach((note, i) => problems.push(...textProblems(note, `note ${i}`)));
  for (const c of file.classes) {
    const at = c.word?.en ?? '?';
    if (Object.keys(c).join(',') !== 'word,title,collection,items,rules')
      problems.push(`${at}: keys`);
    for (const field of ['word', 'title', 'collection'] as const) {
      problems.push(...textProblems(c[field], `${at} ${field}`));
    }
    // Letters with single hyphens between them: "Non-Burnable" passes, "Non Burnable" and
    // "Burnable-" do not.
    if (!/^[A-Za-z]+(-[A-Za-z]+)*$/.test(c.word.en)) problems.push(`${at}: English word`);
    if (/\s/.test(c.word.ja)) problems.push(`${at}: Japanese word "${c.word.ja}"`);
    if (c.rules.length === 0) problems.push(`${at}: no rules`);
    if (c.items.length === 0) problems.push(`${at}: no items`);
    c.items.forEach((item, i) => problems.push(...textProblems(item, `${at} item ${i}`)));
    c.rules.forEach((rule, i) => problems.push(...textProblems(rule, `${at} rule ${i}`)));
  }
  return problems;
}

describe('ward rule files', () => {
  it('has one file per ward, each naming its own ward', () => {
    expect([...files.keys()].sort()).toEqual(wardNames);
    for (const ward of wardNames) expect(parsed(ward).ward).toBe(ward);
  });

  it('encodes every file as valid UTF-8 well under the 10 MiB download limit', () => {
    // With fatal set, malformed bytes throw instead of turning into replacement characters.
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (const [ward, text] of files) {
      const bytes = Buffer.from(text, 'utf8');
      // A lone surrogate would be written as U+FFFD and so fail the round trip.
      expect(strict.decode(bytes), ward).toBe(text);
      expect(bytes.length, ward).toBeLessThan(10 * 1024 * 1024);
    }
  });

  it.each(wardNames)('%s: every text is present in both languages, in one shared shape', (ward) => {
    expect(shapeProblems(parsed(ward))).toEqual([]);
  });

  it.each(wardNames)(
    '%s: classes have distinct words and the major ones list dozens of items',
    (ward) => {
      const classes = parsed(ward).classes;
      const words = classes.map((c) => c.word.en);
      expect(new Set(words).size).toBe(words.length);
      expect(new Set(classes.map((c) => c.word.ja)).size).toBe(words.length);
      expect(words).toEqual(
        expect.arrayContaining(['Burnable', 'Non-Burnable', 'Resource', 'Oversized']),
      );
      for (const c of classes.filter((c) => majorWords.includes(c.word.en))) {
        expect(c.items.length, c.word.en).toBeGreaterThanOrEqual(30);
      }
    },
  );

  it.each(wardNames)('%s: sorts every catalogue item into exactly one class', (ward) => {
    const listed = parsed(ward).classes.flatMap((c) => c.items.map((item) => item.en));
    const known = Object.values(catalogue).flatMap((group) => group.map(([en]) => en));
    // Sorted arrays keep duplicates, unlike sets: an item listed in two classes makes the left
    // side longer, and a forgotten one makes it shorter. The next line rules out an item that
    // stands twice in the catalogue itself.
    expect(listed.sort()).toEqual(known.sort());
    expect(new Set(known).size).toBe(known.length);
  });

  it.each(wardNames)('%s: rules only send people to classes the ward has', (ward) => {
    const classes = parsed(ward).classes;
    const en = new Set(classes.map((c) => c.word.en));
    const ja = new Set(classes.map((c) => c.word.ja));
    const missing: string[] = [];
    for (const rule of classes.flatMap((c) => c.rules)) {
      // "see Appliance" gives one word and "see Burnable and Plastic" gives two. The capital
      // letter keeps ordinary uses such as "see the" from matching.
      for (const [, list] of rule.en.matchAll(/see ([A-Z][\w-]*(?: and [A-Z][\w-]*)*)/g)) {
        missing.push(...(list ?? '').split(' and ').filter((word) => !en.has(word)));
      }
      // （家電へ） gives 家電, and several classes in one pair of brackets are split at ・.
      for (const [, list] of rule.ja.matchAll(/（([^（）]+)へ）/g)) {
        missing.push(...(list ?? '').split('・').filter((word) => !ja.has(word)));
      }
    }
    expect(missing).toEqual([]);
  });
});
