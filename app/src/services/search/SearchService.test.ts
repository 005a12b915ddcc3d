/*
 * Checks the search for items, kinds and places through the service's own calls, with the ward
 * texts served from a fake storage in memory. Searching gives its answer at once, while loading
 * wards and indexing run in the background, so the tests wait for `whenBuilt` before they rely on
 * new data. The first suite shares one service because its tests only search. The others make one
 * for each test, since they load different wards or change the places.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { wardFiles } from '../../../../server/src/seed/wards';
import { FakeBackendStorage, FakePrefs } from '../../testing/fakes';
import { WardJsonCacheService } from '../WardJsonCacheService';
import { SearchService, type PlaceTexts } from './SearchService';

// The sample ward files as the server seeds them, all 23.
const files = wardFiles();

/**
 * Every ward's file is in the storage, but only `wards` are loaded. A ward left out is therefore
 * one whose rules exist and were not asked for, which the test with nerima relies on.
 */
async function serviceWith(wards: readonly string[]) {
  const storage = new FakeBackendStorage(
    Object.fromEntries([...files].map(([ward, text]) => [`ward-json/${ward}.json`, text])),
  );
  const cache = new WardJsonCacheService(storage, new FakePrefs());
  // The clock has no functions of its own, so these tests give the service nothing to time or
  // pause its work with.
  const search = new SearchService({ wardJsonCache: cache, clock: {} });
  await search.loadWards(wards);
  await search.whenBuilt();
  return search;
}

/**
 * Also passed by the place and kind tests, where no ward is loaded: kinds and places are found all
 * the same.
 */
const own = { ward: 'shinjuku', allWards: false };

describe('the item search over the sample ward files', () => {
  let search: SearchService;
  beforeAll(async () => {
    search = await serviceWith(['shinjuku']);
  });

  it.each([
    // English, singular and plural, case and full width.
    ['battery', 'dry-cell batteries'],
    ['batteries', 'dry-cell batteries'],
    ['BATTERY', 'dry-cell batteries'],
    ['ｂａｔｔｅｒｙ', 'dry-cell batteries'],
    ['umbrella', 'umbrellas'],
    ['boxes', 'cardboard boxes'],
    // Kanji, hiragana, katakana, half-width katakana, romaji.
    ['電池', 'dry-cell batteries'],
    ['でんち', 'dry-cell batteries'],
    ['デンチ', 'dry-cell batteries'],
    ['ﾃﾞﾝﾁ', 'dry-cell batteries'],
    ['denchi', 'dry-cell batteries'],
    ['DENCHI', 'dry-cell batteries'],
    ['傘', 'umbrellas'],
    // One kanji, at the end of a word as well as at its start.
    ['缶', 'aluminium drink cans'],
    ['かさ', 'umbrellas'],
    ['kasa', 'umbrellas'],
    ['れいぞうこ', 'refrigerators'],
    ['reizouko', 'refrigerators'],
    // The long-vowel mark, with and without, in either kana.
    ['スーツケース', 'suitcases'],
    ['すつけす', 'suitcases'],
    ['ｽｰﾂｹｰｽ', 'suitcases'],
    // One typo in a word of five letters or more: a letter wrong, missing or extra.
    ['batery', 'dry-cell batteries'],
    ['bsttery', 'dry-cell batteries'],
    ['batteryy', 'dry-cell batteries'],
    ['umbrela', 'umbrellas'],
    ['refrigerater', 'refrigerators'],
    // As typed, letter by letter.
    ['batt', 'dry-cell batteries'],
    ['refri', 'refrigerators'],
    ['れいぞ', 'refrigerators'],
    // Several words, each needed.
    ['button battery', 'button batteries'],
    ['ボタン電池', 'button batteries'],
    ['milk carton', 'milk and juice cartons'],
  ])('%j puts %j first', (query, first) => {
    // Only the first hit is fixed; others may follow, as button batteries do for でんち. With no hit
    // at all, `?.` gives undefined and the failure still names the expected item.
    expect(search.search(query, own).items[0]?.item.en).toBe(first);
  });

  // "bsttary" is two letters away from "battery" (a to s, e to a), where "bsttery" above is one
  // away and is found. The first column serves only the test's title.
  it.each([
    ['a typo in a word under five letters (toys)', 'tpys'],
    ['two typos', 'bsttary'],
    ['a word no item has', 'spaceship'],
    ['only blanks and marks', '  ・、 '],
  ])('finds nothing for %s', (_, query) => {
    expect(search.search(query, own).items).toEqual([]);
  });

  it('finds Japanese as it was typed, not its pairs of characters spread apart', () => {
    const found = search.search('でんち', own).items.map((hit) => hit.item.en);
    // Keeps the check below from passing on an empty result.
    expect(found).toContain('button batteries');
    // でんきコード・えんちょうコード holds でん and んち, but not でんち.
    expect(found).not.toContain('electric cords and extension leads');
  });

  it("answers with the ward's own class, how it is collected and the kind that takes it", () => {
    const [hit] = search.search('aluminium can', own).items;
    // Compares just the fields named here, so a hit may carry more. A missing hit fails at this
    // step.
    expect(hit).toMatchObject({
      ward: 'shinjuku',
      item: { en: 'aluminium drink cans', kind: 'Can' },
      wardClass: { word: { en: 'Resource' } },
    });
    expect(hit?.wardClass.collection.en).toMatch(/week/);
  });
});

describe('the scope of the item search', () => {
  it("looks in the user's ward only, and in every ward loaded once asked, the user's first", async () => {
    const search = await serviceWith(['adachi', 'arakawa', 'shinjuku']);
    const wardsOf = (allWards: boolean) =>
      search.search('PET bottle caps', { ward: 'arakawa', allWards }).items.map((hit) => hit.ward);
    expect(wardsOf(false)).toEqual(['arakawa']);
    // Arakawa leads although it was loaded second. The exact list also requires one hit from each
    // ward.
    expect(wardsOf(true)).toEqual(['arakawa', 'adachi', 'shinjuku']);
    // The same item, sorted apart by the wards: burnable in adachi, plastic in arakawa.
    const classes = search
      .search('PET bottle caps', { ward: 'arakawa', allWards: true })
      .items.map((hit) => `${hit.ward} ${hit.wardClass.word.en}`);
    expect(classes).toEqual(['arakawa Plastic', 'adachi Burnable', 'shinjuku Plastic']);
  });

  it('has no items for a ward whose rules it does not have, nor without a ward', async () => {
    const search = await serviceWith(['shinjuku']);
    // Nerima's file is in the storage, yet searching does not load it: `hasRules` is still false
    // afterwards.
    expect(search.search('battery', { ward: 'nerima', allWards: false }).items).toEqual([]);
    expect(search.search('battery', { ward: null, allWards: false }).items).toEqual([]);
    expect(search.hasRules('nerima')).toBe(false);
  });
});

describe('kinds and places', () => {
  const place = (locationNo: number, nameEng: string, nameJap: string, address: string) =>
    ({ locationNo, nameEng, nameJap, englishBetter: nameEng, address }) satisfies PlaceTexts;
  // Places 1 and 3 share "Lawson", 2 and 3 share Heiwajima and 大田区, so a query for one of these
  // finds a pair and "lawson heiwajima" leaves only 3. The full 大田区 stands in the addresses alone.
  const places = [
    place(1, 'Lawson Shinjuku 3-chome', 'ローソン新宿三丁目店', '東京都新宿区新宿3丁目1-1'),
    place(
      2,
      'Heiwajima Park recycling station',
      '平和島公園 リサイクルステーション',
      '東京都大田区平和島4丁目2-9',
    ),
    place(3, 'Lawson Ota Heiwajima', 'ローソン大田平和島店', '東京都大田区平和島1丁目5-3'),
  ];

  it.each([
    ['cans', 'can'],
    ['缶', 'can'],
    ['kan', 'can'],
    ['ペットボトル', 'pet'],
    ['ぺっとぼとる', 'pet'],
    ['もえるごみ', 'burn'],
    ['non-burnable', 'nonburn'],
    ['clothing', 'clothes'],
  ])('%j finds the kind %s first', async (query, kind) => {
    const search = await serviceWith([]);
    expect(search.search(query, own).kinds[0]?.id).toBe(kind);
  });

  it.each([
    ['lawson', [1, 3]],
    ['ローソン', [1, 3]],
    ['heiwajima', [2, 3]],
    ['平和島', [2, 3]],
    ['大田区', [2, 3]],
    ['lawson heiwajima', [3]],
    ['lawsn', [1, 3]],
  ])('%j finds the places %j', async (query, numbers) => {
    const search = await serviceWith([]);
    search.setPlaces(places);
    await search.whenBuilt();
    // Order is not checked here, so a copy is sorted. Without a comparator `sort` compares numbers
    // as text, which holds for one digit but would put 10 before 2.
    expect([...search.search(query, own).places].sort()).toEqual(numbers);
  });

  it('orders places of one score by what the caller says (the distance), and indexes a new list', async () => {
    const search = await serviceWith([]);
    const twins = [5, 6].map((no) =>
      place(no, 'Lawson Kita', 'ローソン北区店', `東京都北区王子${no}丁目`),
    );
    search.setPlaces(twins);
    await search.whenBuilt();
    // The comparator gets location numbers. The twins differ only in their number and its digit in
    // the address, so their scores tie and the comparator alone decides: reversing it reverses the
    // list without indexing again.
    expect(search.search('lawson', own, (a, b) => a - b).places).toEqual([5, 6]);
    expect(search.search('lawson', own, (a, b) => b - a).places).toEqual([6, 5]);

    // A later list waits for a search screen, so that a live change costs a busy map nothing.
    search.setPlaces([...twins, ...places]);
    await search.whenBuilt();
    // The wait above ended with the later list still not indexed, so the answer comes from the
    // twins alone.
    expect([...search.search('lawson', own).places].sort()).toEqual([5, 6]);
    search.use();
    await search.whenBuilt();
    // After `use` the waiting list is indexed. Place 2 stays out because it is no Lawson.
    expect([...search.search('lawson', own).places].sort()).toEqual([1, 3, 5, 6]);
  });
});
