/*
 * Checks the distance, coordinate and label helpers with plain numbers, then the building of
 * display entries from a stored `TrashLocation`. An entry takes its texts from the language, its
 * distance from the user position and its flags from the stored counts. The entry tests call
 * `distanceInMeters` and `distanceLabel` again to state what they expect, so a failure in the
 * helper tests should be looked at first. One location and one user position are shared by the
 * entry tests and never changed, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { distanceInMeters, makeLatLng } from './geo';
import { distanceLabel, emptyMarkerInformation, markerInformationFrom } from './MarkerInformation';
import { TrashLocation } from './TrashLocation';

/**
 * All 32 field names in the order an entry holds them. Objects keep such keys in the order they
 * were added, so a field added to or moved in the literals of MarkerInformation.ts needs the same
 * change here.
 */
const FIELD_ORDER = [
  'position',
  'imageUrl',
  'name',
  'nameJap',
  'distanceText',
  'hasPet',
  'hasPaper',
  'hasCans',
  'hasClothes',
  'hasMilk',
  'hasTrays',
  'hasBurn',
  'hasNonBurn',
  'description',
  'descJap',
  'monOp',
  'monCl',
  'tueOp',
  'tueCl',
  'wedOp',
  'wedCl',
  'thuOp',
  'thuCl',
  'friOp',
  'friCl',
  'satOp',
  'satCl',
  'sunOp',
  'sunCl',
  'englishBetter',
  'locationNo',
  'distanceMeters',
];

describe('distanceLabel', () => {
  // The unit is chosen before rounding, which the two rows around 999.5 pin down. In the last row
  // 12345.6 / 1000 is 12.3456, cut to two decimals as 12.35.
  it.each([
    [0, '0 m'],
    [245.4, '245 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [1250, '1.25 km'],
    [12345.6, '12.35 km'],
  ])('labels %d m as "%s"', (meters, label) => {
    expect(distanceLabel(meters)).toBe(label);
  });
});

describe('distanceInMeters', () => {
  // Sphere radius in metres behind the expected values: one degree of a great circle is 2πR / 360,
  // about 111,319.49 m, and opposite points lie πR apart. `distanceInMeters` has to use the same
  // radius to agree.
  const R = 6378137;
  it.each([
    [
      'one degree along a meridian',
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      (2 * Math.PI * R) / 360,
    ],
    [
      'one degree along the equator',
      { latitude: 0, longitude: 10 },
      { latitude: 0, longitude: 11 },
      (2 * Math.PI * R) / 360,
    ],
    [
      'the same point',
      { latitude: 35.6, longitude: 139.7 },
      { latitude: 35.6, longitude: 139.7 },
      0,
    ],
    [
      'opposite points',
      { latitude: -26.9948426001735, longitude: -8.568095698036785 },
      { latitude: 26.9948426001735, longitude: 171.43190430196321 },
      Math.PI * R,
    ],
  ])('measures %s', (_, from, to, expected) => {
    // Three digits mean a difference below 0.0005 m, so even half the way round the sphere is
    // compared to under a millimetre.
    expect(distanceInMeters(from, to)).toBeCloseTo(expected, 3);
  });
});

describe('makeLatLng', () => {
  // Latitude is clamped to ±90, while longitude wraps into the range from -180 up to but not
  // including 180: 190 becomes 190 - 360 = -170, and 180 itself becomes -180.
  it.each([
    [35.6, 139.7, 35.6, 139.7],
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])('makes (%d, %d) into (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    expect(makeLatLng(lat, lng)).toEqual({ latitude: expectedLat, longitude: expectedLng });
  });
});

describe('markerInformationFrom', () => {
  const user = { latitude: 35.681236, longitude: 139.767125 };
  // Fields left out here, such as `paper`, are filled with 0 or "" by `create`. `burn` is 2 to
  // show that a flag may exceed 1, and `plasticWaste` is set although no display flag exists for
  // it.
  const location = TrashLocation.create({
    nameEng: 'Station bin',
    nameJap: '駅のごみ箱',
    descEng: 'By the north exit',
    descJap: '北口の横',
    englishBetter: 'Tokyo Station north bin',
    burn: 2,
    pet: 1,
    plasticWaste: 1,
    milk: 0,
    monOp: '09:00',
    sunCl: 'N/A',
    latitude: 35.69,
    longitude: 139.77,
    locationNo: 42,
  });

  it('takes names and descriptions of the language, and the rest unchanged', () => {
    const en = markerInformationFrom(location, {
      language: 'en',
      userPosition: user,
      imageUrl: 'u',
    });
    const ja = markerInformationFrom(location, {
      language: 'ja',
      userPosition: user,
      imageUrl: 'u',
    });
    expect([en.name, en.description]).toEqual(['Station bin', 'By the north exit']);
    expect([ja.name, ja.description]).toEqual(['駅のごみ箱', '北口の横']);
    // These fields must not depend on the language: the English entry carries the Japanese texts
    // too, and opening hours pass through as plain text, "N/A" included.
    for (const entry of [en, ja]) {
      expect(entry).toMatchObject({
        nameJap: '駅のごみ箱',
        descJap: '北口の横',
        englishBetter: 'Tokyo Station north bin',
        monOp: '09:00',
        sunCl: 'N/A',
        locationNo: 42,
        imageUrl: 'u',
      });
    }
  });

  // A place approved with its name in one language only must not be a row without a title.
  it.each([
    ['ja', { nameEng: 'Only English' }, 'Only English'],
    ['ja', { nameEng: 'Only English', nameJap: '  ' }, 'Only English'],
    ['en', { nameJap: '日本語だけ' }, '日本語だけ'],
    ['en', { nameEng: ' \t', nameJap: '日本語だけ' }, '日本語だけ'],
    ['ja', { nameEng: 'Both', nameJap: '両方' }, '両方'],
  ])('in %s names %j as %j', (language, names, name) => {
    const stored = TrashLocation.create(names);
    const entry = markerInformationFrom(stored, { language, userPosition: user, imageUrl: '' });
    expect(entry.name).toBe(name);
    // The fallback fills `name` only. In the first row `nameJap` stays "" although the title reads
    // "Only English".
    expect(entry.nameJap).toBe(stored.nameJap);
  });

  it('reads flags of 1 or more as taken and ignores flags of no kind', () => {
    const entry = markerInformationFrom(location, {
      language: 'en',
      userPosition: user,
      imageUrl: '',
    });
    expect(entry).toMatchObject({ hasBurn: true, hasPet: true, hasMilk: false, hasPaper: false });
  });

  it('measures the distance once and labels it', () => {
    const entry = markerInformationFrom(location, {
      language: 'en',
      userPosition: user,
      imageUrl: '',
    });
    expect(entry.distanceMeters).toBeCloseTo(
      distanceInMeters(user, { latitude: 35.69, longitude: 139.77 }),
      9,
    );
    // By hand, 0.008764° of latitude is about 976 m and 0.002875° of longitude here about 260 m,
    // together about 1,010 m. These fixed bounds catch an error that the comparison above would
    // share with the code.
    expect(entry.distanceMeters).toBeGreaterThan(900);
    expect(entry.distanceMeters).toBeLessThan(1100);
    expect(entry.distanceText).toBe(distanceLabel(entry.distanceMeters));
  });

  it('wraps a stored longitude out of range into the map position', () => {
    // `create` does no range check, so the record keeps 100 and 200. Only the entry's position is
    // normalised: 100 is clamped to 90 and 200 - 360 gives -160.
    const far = TrashLocation.create({ latitude: 100, longitude: 200 });
    const entry = markerInformationFrom(far, { language: 'en', userPosition: user, imageUrl: '' });
    expect(entry.position).toEqual({ latitude: 90, longitude: -160 });
  });

  it('has the display record fields in order, as the placeholder does', () => {
    const entry = markerInformationFrom(location, {
      language: 'en',
      userPosition: user,
      imageUrl: '',
    });
    // Comparing key lists checks the order, which comparing the objects would not. It also catches
    // a kind whose flag is absent from the literal, since the flag loop would append it at the
    // end.
    expect(Object.keys(entry)).toEqual(FIELD_ORDER);
    expect(Object.keys(emptyMarkerInformation)).toEqual(FIELD_ORDER);
  });
});

describe('emptyMarkerInformation', () => {
  it('is at (0, 0) with every text empty, every flag false and number and distance 0', () => {
    // Walking the entries covers a newly added field by its type alone. `position` is the one
    // object among them and has to be picked out first, or it would reach the last branch and be
    // compared with 0.
    for (const [field, value] of Object.entries(emptyMarkerInformation)) {
      if (field === 'position') expect(value).toEqual({ latitude: 0, longitude: 0 });
      else if (typeof value === 'string') expect(value).toBe('');
      else if (typeof value === 'boolean') expect(value).toBe(false);
      else expect(value).toBe(0);
    }
  });
});
