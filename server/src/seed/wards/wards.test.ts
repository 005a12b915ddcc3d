/*
 * Checks the generated ward rule files as their readers get them: the JSON texts are built once
 * when the module loads and each test parses the ward it needs. The helper functions don't assert;
 * they gather readable problem lines, and a test expects that list to be empty, so one run shows
 * every problem found in a ward. Further tests compare the wards with the catalogue, follow the
 * class names mentioned in rules, and pin the drop-off kind of chosen items.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { wardFiles } from './index';
import { DROP_OFF_KIND_WORDS } from '@tavo/contract';
import type { Bilingual, WardFile, WardItem } from './types';

/**
 * Must stay in alphabetical order, because the sorted keys of the built map are compared with this
 * list as it stands.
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
const majorWords = ['Burnable', 'Non-Burnable', 'Resource', 'Plastic', 'Oversized'];
const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;
/**
 * Includes U+3005, the kanji repetition mark, which lies outside the main kanji block but needs a
 * reading too.
 */
const kanji = /[\u3005\u4e00-\u9fff]/;

const files = wardFiles();
/**
 * Parses anew on each call, so no test can change another's data. An unknown ward becomes null,
 * and the first property read from it throws.
 */
const parsed = (ward: string) => JSON.parse(files.get(ward) ?? 'null') as WardFile;

/** Every way a text can be unusable for the model or the item search, as readable lines. */
function textProblems(value: unknown, where: string): string[] {
  if (typeof value !== 'object' || value === null) return [`${where}: not an object`];
  // Objects keep the order their keys were written in, so this compares the order as well as the
  // names: "ja,en" is a problem too.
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

/**
 * A reading must be the Japanese name with each run of kanji written in hiragana and every
 * other character as it stands, so that a reading that lost or changed a character of the name shows.
 */
function readingFits(ja: string, reading: string): boolean {
  // Splitting on a captured group keeps the kanji runs, and they land at the odd indexes. For 空き缶
  // the parts are "", 空, き, 缶, "", giving the pattern hiragana+ き hiragana+. あきかん fits; あかん
  // doesn't, because its き is lost. Other characters are escaped so that brackets or dots in a
  // name match literally.
  const pattern = ja
    .split(/([\u3005\u4e00-\u9fff]+)/u)
    .map((part, i) =>
      i % 2 === 1 ? '[\u3041-\u3096]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${pattern}$`, 'u').test(reading);
}

function itemProblems(item: WardItem, where: string): string[] {
  // The optional fields are taken off first because textProblems accepts exactly en and ja.
  const { reading, kind, ...names } = item;
  const problems = textProblems(names, where);
  const keys = Object.keys(item).join(',');
  if (!/^en,ja(,reading)?(,kind)?$/.test(keys)) problems.push(`${where}: keys ${keys}`);
  // Fails in both directions: a name with kanji but no reading, and a reading given for a name
  // without kanji.
  if (kanji.test(item.ja) !== (reading !== undefined)) {
    problems.push(`${where}: reading "${reading}" for "${item.ja}"`);
  }
  if (reading !== undefined && !readingFits(item.ja, reading)) {
    problems.push(`${where}: "${reading}" does not read "${item.ja}"`);
  }
  if (kind !== undefined && !(DROP_OFF_KIND_WORDS as readonly string[]).includes(kind)) {
    problems.push(`${where}: kind ${kind}`);
  }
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
    // Letters and single hyphens only, so "Non-Burnable" passes and a word with a space doesn't.
    // The test on rule references relies on this when it picks class words out of English
    // sentences.
    if (!/^[A-Za-z]+(-[A-Za-z]+)*$/.test(c.word.en)) problems.push(`${at}: English word`);
    if (/\s/.test(c.word.ja)) problems.push(`${at}: Japanese word "${c.word.ja}"`);
    if (c.rules.length === 0) problems.push(`${at}: no rules`);
    if (c.items.length === 0) problems.push(`${at}: no items`);
    c.items.forEach((item, i) => problems.push(...itemProblems(item, `${at} item ${i}`)));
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
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (const [ward, text] of files) {
      const bytes = Buffer.from(text, 'utf8');
      // A lone surrogate would be written as U+FFFD and so fail the round trip.
      expect(strict.decode(bytes), ward).toBe(text);
      // Counts bytes rather than characters, since a kana or common kanji takes three bytes in
      // UTF-8.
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
      // "Plastic" is not required here, as some wards burn plastic packaging; where a ward has
      // that class, the minimum of 30 items below still applies.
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
    // Duplicates stay in both sorted lists, so an item placed in two classes fails just as a
    // missing one does. The next check keeps the catalogue's own names distinct, without which a
    // repeated name could match on both sides.
    expect(listed.sort()).toEqual(known.sort());
    expect(new Set(known).size).toBe(known.length);
  });

  it.each(wardNames)('%s: rules only send people to classes the ward has', (ward) => {
    const classes = parsed(ward).classes;
    const en = new Set(classes.map((c) => c.word.en));
    const ja = new Set(classes.map((c) => c.word.ja));
    const missing: string[] = [];
    for (const rule of classes.flatMap((c) => c.rules)) {
      // Reads "see Burnable and Non-Burnable" as two class words. Each must start with a capital,
      // so "see the notes" is passed over.
      for (const [, list] of rule.en.matchAll(/see ([A-Z][\w-]*(?: and [A-Z][\w-]*)*)/g)) {
        missing.push(...(list ?? '').split(' and ').filter((word) => !en.has(word)));
      }
      // The Japanese form is a full-width bracket ending in へ, with class words joined by ・. Any
      // bracketed text ending that way counts as a reference, so rules can't use it for other
      // destinations.
      for (const [, list] of rule.ja.matchAll(/（([^（）]+)へ）/g)) {
        missing.push(...(list ?? '').split('・').filter((word) => !ja.has(word)));
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('the drop-off kind of an item', () => {
  // Gives undefined for an item without a kind and also for a name no class lists, so the names in
  // the table must match the catalogue exactly.
  const kindIn = (ward: string, en: string) =>
    parsed(ward)
      .classes.flatMap((c) => c.items)
      .find((item) => item.en === en)?.kind;

  // adachi burns plastic packaging; arakawa collects it apart.
  it.each([
    ['adachi', 'food scraps', 'Burn'],
    ['adachi', 'PET bottle caps', 'Burn'],
    ['arakawa', 'PET bottle caps', undefined],
    ['adachi', 'plain white foam food trays', 'Tray'],
    ['arakawa', 'plain white foam food trays', 'Tray'],
    ['adachi', 'milk and juice cartons', 'Cartons'],
    ['adachi', 'juice cartons lined with aluminium', 'Burn'],
    ['adachi', 'aluminium drink cans', 'Can'],
    ['adachi', 'PET drink bottles', 'PET'],
    ['adachi', 'used clothes', 'Clothing'],
    ['adachi', 'cardboard boxes', 'Paper'],
    ['adachi', 'glass drink bottles', undefined],
    ['adachi', 'ceramic plates and bowls', 'Non-Burn'],
    ['adachi', 'dry-cell batteries', undefined],
    ['adachi', 'sofas', undefined],
  ])('%s: %s → %s', (ward, en, kind) => {
    expect(kindIn(ward, en)).toBe(kind);
  });
});
