/*
 * Checks the sample records, the sample photos and the bulk generator against fixed tables and
 * limits written in the tests. `problems` judges one record and `badRecords` gathers the verdicts
 * of a list, so a good list compares equal to an empty array and a failing one prints its record
 * numbers and fields. The sample records are built once, while the tests are collected, and the
 * tests that share them only read them. The command-line tests start real child processes that
 * work in one temporary folder, which is removed when they are done.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { generateLocations } from './generate';
import { sampleLocationsByWard } from './locations';
import { fillerJpeg, samplePhotos, sampleTokyo } from './sample';

// Written out here rather than taken from the code, so that a misspelt or missing key in the
// code cannot agree with itself.
// prettier-ignore
const storedKeys = [
  'Battery', 'Burn', 'Cans', 'Cardboard', 'Clothes', 'Furniture', 'Glass Bottles', 'HAR', 'Ink',
  'LED', 'Loop', 'Milk', 'NameEng', 'NameJap', 'No', 'Oil', 'PET', 'Paid return', 'Paper',
  'Phone', 'Tetrapak', 'Trays', 'Transparenttray', 'Ashtray', 'NonBurn', 'PlasticWaste',
  'TimeEng', 'TimeJap', 'address', 'descEng', 'descJap', 'ImageUrl', 'English-Better',
  'MonOp', 'MonCl', 'TueOp', 'TueCl', 'WedOp', 'WedCl', 'ThuOp', 'ThuCl', 'FriOp', 'FriCl',
  'SatOp', 'SatCl', 'SunOp', 'SunCl', 'lat', 'long',
];
// prettier-ignore
const flagKeys = new Set([
  'Battery', 'Burn', 'Cans', 'Cardboard', 'Clothes', 'Furniture', 'Glass Bottles', 'HAR', 'Ink',
  'LED', 'Loop', 'Milk', 'Oil', 'PET', 'Paid return', 'Paper', 'Tetrapak', 'Trays',
  'Transparenttray', 'Ashtray', 'NonBurn', 'PlasticWaste',
]);
const eightKinds = ['PET', 'Paper', 'Cans', 'Clothes', 'Milk', 'Trays', 'Burn', 'NonBurn'];
const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Yields fourteen keys, MonOp, MonCl and so on to SunCl. The set decides which texts must look
 * like a time and is also spread to collect the times of a record.
 */
const timeKeys = new Set(days.flatMap((day) => [`${day}Op`, `${day}Cl`]));
// prettier-ignore
const wardNames = [
  'adachi', 'arakawa', 'bunkyo', 'chiyoda', 'chuo', 'edogawa', 'itabashi', 'katsushika', 'kita',
  'koto', 'meguro', 'minato', 'nakano', 'nerima', 'ota', 'setagaya', 'shibuya', 'shinagawa',
  'shinjuku', 'suginami', 'sumida', 'taito', 'toshima',
];
// prettier-ignore
const wardsJa = [
  '足立区', '荒川区', '文京区', '千代田区', '中央区', '江戸川区', '板橋区', '葛飾区', '北区', '江東区',
  '目黒区', '港区', '中野区', '練馬区', '大田区', '世田谷区', '渋谷区', '品川区', '新宿区', '杉並区',
  '墨田区', '台東区', '豊島区',
];
// The 23 wards lie between Haneda in the south, Adachi in the north, Nerima in the west and
// Edogawa in the east.
const area = { south: 35.5, north: 35.84, west: 139.55, east: 139.94 };

/**
 * The hour needs two digits from 00 to 23: "09:00" and "23:59" pass, "9:00" and "24:00" do not.
 */
const time24 = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The hour runs from 1 to 12 without a leading zero: "9:00 AM" passes, "09:00 AM" and "0:30 AM" do
 * not. No text matches both patterns, so the counts of the two forms further down never overlap.
 */
const time12 = /^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/;

/** Every way a record falls short of the stored form; empty for a good one. */
function problems(record: Record<string, unknown>): string[] {
  const found: string[] = [];
  const keys = Object.keys(record);
  // Comparing the joined names checks presence and order at once: a missing, extra or moved key
  // changes the text.
  if (keys.join('|') !== storedKeys.join('|')) found.push(`keys: ${keys.join(', ')}`);
  for (const [key, value] of Object.entries(record)) {
    if (flagKeys.has(key)) {
      // `Number.isInteger` converts nothing, so "1", null and undefined are reported here, and the
      // casts after it only ever see a number.
      if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 2) {
        found.push(`${key}: ${String(value)}`);
      }
    } else if (key === 'No') {
      if (!Number.isInteger(value) || (value as number) < 1) found.push(`No: ${String(value)}`);
    } else if (key === 'lat' || key === 'long') {
      const [low, high] = key === 'lat' ? [area.south, area.north] : [area.west, area.east];
      // Written as a negated range so that NaN is reported too, since each comparison with NaN is
      // false. The bounds themselves are outside: a latitude of exactly 35.84 fails.
      if (typeof value !== 'number' || !(value > low && value < high)) {
        found.push(`${key}: ${String(value)}`);
      }
    } else if (typeof value !== 'string') {
      found.push(`${key} is not a text`);
    } else if (
      timeKeys.has(key) &&
      !(value === '' || value === 'N/A' || time24.test(value) || time12.test(value))
    ) {
      found.push(`${key}: "${value}"`);
    }
  }
  // Other texts, such as Phone, TimeEng and ImageUrl, may be empty. A key that is absent
  // altogether is caught by the key comparison, not here.
  for (const key of ['NameEng', 'NameJap', 'English-Better', 'descEng', 'descJap', 'address']) {
    if (record[key] === '') found.push(`${key} is empty`);
  }
  // A point that takes only batteries has none of the eight main kinds, but passes through the
  // second look at the whole flag set. Only a record with no flag above 0 is reported.
  if (!eightKinds.some((kind) => (record[kind] as number) > 0)) {
    const carried = [...flagKeys].some((kind) => (record[kind] as number) > 0);
    if (!carried) found.push('takes nothing');
  }
  return found;
}

/**
 * Good records contribute an empty array, which `flatMap` drops. A bad one becomes a single line
 * such as "No 12: Burn: 3; address is empty".
 */
function badRecords(records: readonly Record<string, unknown>[]): string[] {
  return records.flatMap((record) => {
    const found = problems(record);
    return found.length > 0 ? [`No ${String(record.No)}: ${found.join('; ')}`] : [];
  });
}

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6,371 km; 0.01 degree of
 * latitude comes to about 1,112 m. A missing coordinate gives NaN, which fails the "less than"
 * check instead of slipping through.
 */
function metresBetween(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const toRad = Math.PI / 180;
  const dLat = ((b.lat as number) - (a.lat as number)) * toRad;
  const dLong = ((b.long as number) - (a.long as number)) * toRad;
  // The cosines shrink the east-west part: near 35.7 degrees north, a degree of longitude is only
  // about 0.81 as long as a degree of latitude.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos((a.lat as number) * toRad) *
      Math.cos((b.lat as number) * toRad) *
      Math.sin(dLong / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

describe('sample locations', () => {
  const tokyo = sampleTokyo();

  it('are full stored records, numbered 1..N, with names that never repeat', () => {
    expect(tokyo.length).toBeGreaterThanOrEqual(250);
    expect(badRecords(tokyo)).toEqual([]);
    // Position matters as well as value: index 0 must carry No 1, so gaps, duplicates and a
    // changed order all fail.
    expect(tokyo.map((record) => record.No)).toEqual(tokyo.map((_, index) => index + 1));
    for (const key of ['NameEng', 'NameJap', 'English-Better']) {
      expect(new Set(tokyo.map((record) => record[key])).size, key).toBe(tokyo.length);
    }
    expect(tokyo.every((record) => /[ぁ-んァ-ヶ一-龯]/.test(record.descJap as string))).toBe(true);
    expect(tokyo.every((record) => record.ImageUrl === '')).toBe(true);
    // A second call must build equal data, so nothing random or time-dependent may enter the
    // sample.
    expect(sampleTokyo()).toEqual(tokyo);
  });

  it('cover every ward, each point in its ward near the ward office', () => {
    const byWard = new Map<string, Record<string, unknown>[]>();
    // Appending keeps the order in which the records arrive, and the check below relies on it by
    // taking the first record of a ward as its office.
    for (const { ward, record } of sampleLocationsByWard()) {
      byWard.set(ward, [...(byWard.get(ward) ?? []), record]);
    }
    expect([...byWard.keys()].sort()).toEqual(wardNames);
    // The index pairs the two ward tables, so they must stay in the same order: index 9 is 'koto'
    // in one and '江東区' in the other.
    wardNames.forEach((ward, index) => {
      const records = byWard.get(ward) ?? [];
      expect(records.length, ward).toBeGreaterThanOrEqual(10);
      const [office] = records;
      expect(office?.NameEng, ward).toMatch(/recycling corner$/);
      for (const record of records) {
        expect(record.address, `${ward} ${String(record.No)}`).toMatch(
          new RegExp(`^東京都${wardsJa[index]}`),
        );
        // A slipped digit in a coordinate moves a point 9 km or more.
        expect(metresBetween(office ?? {}, record), `${ward} ${String(record.No)}`).toBeLessThan(
          8000,
        );
      }
    });
  });

  it('mix every stored form of opening hours', () => {
    const times = tokyo.flatMap((record) => [...timeKeys].map((key) => record[key] as string));
    const allWeek = (record: Record<string, unknown>, open: string, close: string) =>
      days.every((day) => record[`${day}Op`] === open && record[`${day}Cl`] === close);
    // The first four entries count single times, fourteen per record; the last four count whole
    // records. The Sunday entry also asks for a 24-hour Monday, so points closed on both days do
    // not count.
    const counts = {
      '24-hour': times.filter((time) => time24.test(time)).length,
      '12-hour': times.filter((time) => time12.test(time)).length,
      'N/A': times.filter((time) => time === 'N/A').length,
      empty: times.filter((time) => time === '').length,
      'open all week, 24-hour': tokyo.filter((r) => allWeek(r, '00:00', '23:59')).length,
      'open all week, 12-hour': tokyo.filter((r) => allWeek(r, '12:00 AM', '11:59 PM')).length,
      'closed on Sundays': tokyo.filter((r) => r.SunOp === 'N/A' && time24.test(r.MonOp as string))
        .length,
      'unknown hours': tokyo.filter((r) => allWeek(r, '', '') && r.TimeEng === '').length,
    };
    for (const [form, count] of Object.entries(counts)) expect(count, form).toBeGreaterThan(3);
  });

  it('take every kind, some carried-only kinds and a few in bulk', () => {
    for (const kind of [...eightKinds, 'Battery', 'Glass Bottles', 'Ink', 'LED']) {
      expect(tokyo.filter((record) => (record[kind] as number) > 0).length, kind).toBeGreaterThan(
        5,
      );
    }
    // At least three points must carry a 2, but fewer than a quarter of all: with 250 records, 62
    // at most.
    const bulk = tokyo.filter((record) => [...flagKeys].some((key) => record[key] === 2));
    expect(bulk.length).toBeGreaterThan(2);
    expect(bulk.length).toBeLessThan(tokyo.length / 4);
  });
});

describe('sample photos', () => {
  it('are small decodable JPEGs for most points but not all, each its own picture', () => {
    const photos = samplePhotos();
    const numbers = new Set(sampleTokyo().map((record) => record.No as number));
    expect(new Set(photos.map(({ no }) => no)).size).toBe(photos.length);
    expect(photos.every(({ no }) => numbers.has(no))).toBe(true);
    // `hasSamplePhoto` leaves out each number with remainder 3 after division by 7, so the share
    // lies near 6/7, about 0.857. With 250 records, 36 have no photo and 214 / 250 is 0.856.
    expect(photos.length / numbers.size).toBeGreaterThan(0.8);
    expect(photos.length / numbers.size).toBeLessThan(0.9);
    for (const { no, jpeg: bytes } of photos) {
      expect(bytes.length, `photo ${no}`).toBeLessThan(20_000);
      const image = jpeg.decode(bytes);
      expect([image.width, image.height], `photo ${no}`).toEqual([320, 240]);
    }
    // A Set compares buffers by identity, so two equal pictures would count as two; their base64
    // texts compare by content.
    expect(new Set(photos.map(({ jpeg: bytes }) => bytes.toString('base64'))).size).toBe(
      photos.length,
    );
    // Each call hands out its own bytes: a caller that writes into them spoils no other.
    const [first] = photos;
    // Zeroes the first photo in place, so this has to come after the checks on `photos`. If the
    // cached buffer itself were handed out, the next call would return the zeroed bytes and
    // `equals` would be true.
    first?.jpeg.fill(0);
    expect(samplePhotos()[0]?.jpeg.equals(first?.jpeg ?? Buffer.alloc(0))).toBe(false);
  });

  it('has a neutral grey filler', () => {
    const image = jpeg.decode(fillerJpeg());
    let colourfulness = 0;
    // Decoded pixels take four bytes, the fourth being alpha, which is skipped. A pixel of 128,
    // 128, 128 adds 0 and one of 130, 128, 127 adds 3; the limit leaves room for the slight tints
    // of lossy JPEG.
    for (let at = 0; at < image.data.length; at += 4) {
      const [r = 0, g = 0, b = 0] = image.data.subarray(at, at + 3);
      colourfulness += Math.max(r, g, b) - Math.min(r, g, b);
    }
    expect([image.width, image.height]).toEqual([320, 240]);
    expect(colourfulness / (image.width * image.height)).toBeLessThan(4);
  });
});

describe('generated locations', () => {
  it('are the same for a seed and differ between seeds', () => {
    expect(generateLocations(200, 7)).toEqual(generateLocations(200, 7));
    expect(generateLocations(200, 8)).not.toEqual(generateLocations(200, 7));
    expect(generateLocations(0)).toEqual([]);
    expect(() => generateLocations(-1)).toThrow(/whole number/);
  });

  it('give 100,000 valid, distinct records over all 23 wards within two seconds', () => {
    const started = performance.now();
    const records = generateLocations(100_000);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(records).toHaveLength(100_000);
    expect(badRecords(records)).toEqual([]);
    expect(records.every((record, index) => record.No === index + 1)).toBe(true);
    expect(new Set(records.map((record) => record.NameEng)).size).toBe(records.length);
    const perWard = wardsJa.map(
      (ward) =>
        records.filter((record) => (record.address as string).startsWith(`東京都${ward}`)).length,
    );
    // An even spread gives each ward about 4,348 records; the emptiest one must still hold more
    // than half of that, about 2,174.
    expect(Math.min(...perWard)).toBeGreaterThan(100_000 / 23 / 2);
  });

  describe('from the command line', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavo-generate-'));
    const here = fileURLToPath(new URL('.', import.meta.url));
    const script = join(here, 'generate.ts');
    const tsx = join(here, '../../../node_modules/.bin/tsx');
    // The promisified call rejects when the process exits with a code other than 0, and the error
    // carries `code` and `stderr`, which the refusal test reads.
    const run = promisify(execFile);
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it('writes a list-shaped file of the asked size', async () => {
      const out = join(folder, 'out.json');
      await run(tsx, [script, '1000', out]);
      expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(generateLocations(1000));
    });

    // The extra brackets make each row one argument, the whole array `args`. The cases are no
    // arguments, a count that is not a number, a missing output path and the word "seed" in third
    // place.
    it.each([[[]], [['many', 'x.json']], [['10']], [['10', 'x.json', 'seed']]])(
      'refuses the arguments %j with its usage',
      async (args) => {
        // Running inside the temporary folder means that an x.json written by mistake is removed
        // with it.
        await expect(run(tsx, [script, ...args], { cwd: folder })).rejects.toMatchObject({
          code: 2,
          stderr: expect.stringContaining('Usage:'),
        });
      },
    );
  });
});
