/*
 * Follows a proposed location from the add form's values to the JSON that is stored. The time-set
 * helpers are checked first, because the record takes its summary line and its daily texts from
 * them. The later tests build a whole submission from defaults, override what matters to the case,
 * and inspect either the record or its JSON. The length check stands apart, since it works on the
 * entered texts without building a record.
 */
import { describe, expect, it } from 'vitest';
import { defaultLocation } from './geo';
import {
  DAY_LABELS,
  closingTextFor,
  formatTimeOfDay,
  openingTextFor,
  openingTimesSummary,
  type TimeSet,
} from './openingTimes';
import { overLongEntry, trashLocationFromSubmission, type NewSubmission } from './submission';
import { TO_JSON_KEY_ORDER } from './TrashLocation';

const t = (hour: number, minute: number) => ({ hour, minute });

// Tuesday was tapped before Monday; Sunday's set has no closing time.
const week: TimeSet[] = [
  { days: ['Tue', 'Mon'], opening: t(9, 0), closing: t(17, 0) },
  { days: ['Sat'], opening: t(10, 0), closing: t(12, 30) },
  { days: ['Sun'], opening: t(8, 0), closing: null },
];

/**
 * Overrides are spread last, so they replace the defaults. The default time set has no days and no
 * times and therefore contributes nothing to the summary or to any day.
 */
function submission(overrides: Partial<NewSubmission> = {}): NewSubmission {
  return {
    name: 'Corner bin',
    description: 'Next to the bakery',
    language: 'en',
    categoryNames: [],
    timeSets: [{ days: [], opening: null, closing: null }],
    position: defaultLocation,
    imageUrl: 'https://storage.test/pending-images/8.jpg',
    locationNo: 8,
    ...overrides,
  };
}

describe('opening times', () => {
  it.each([
    [t(9, 5), '09:05'],
    [t(0, 0), '00:00'],
    [t(23, 59), '23:59'],
  ])('formats %j as %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });

  it('summarises the sets with days and both times, in the order their days were added', () => {
    // Sunday's set has an opening but no closing time, so the summary skips it entirely.
    expect(openingTimesSummary(week)).toBe('Tue,Mon: 09:00 - 17:00; Sat: 10:00 - 12:30;');
  });

  it.each([
    ['Mon', '09:00', '17:00'],
    ['Tue', '09:00', '17:00'],
    ['Wed', '', ''],
    ['Sat', '10:00', '12:30'],
    ['Sun', '08:00', ''],
  ] as const)('gives %s the times of its set', (day, opening, closing) => {
    // Opening and closing are looked up separately, so Sunday keeps "08:00" beside an empty
    // closing text even though the summary leaves its set out. Wednesday is in no set and gets two
    // empty texts.
    expect([openingTextFor(week, day), closingTextFor(week, day)]).toEqual([opening, closing]);
  });

  it('leaves out a set with both times but no days, and writes overnight times unchanged', () => {
    const sets: TimeSet[] = [
      { days: [], opening: t(6, 0), closing: t(7, 0) },
      { days: ['Fri'], opening: t(22, 0), closing: t(2, 0) },
    ];
    expect(openingTimesSummary(sets)).toBe('Fri: 22:00 - 02:00;');
    // Closing before opening is accepted: nothing compares the two times or moves the closing to
    // the next day.
    expect([openingTextFor(sets, 'Fri'), closingTextFor(sets, 'Fri')]).toEqual(['22:00', '02:00']);
  });

  it('gives an empty summary and empty texts when no day is chosen', () => {
    const sets: TimeSet[] = [{ days: [], opening: t(9, 0), closing: t(17, 0) }];
    expect(openingTimesSummary(sets)).toBe('');
    // The joined text is empty only if both the opening and the closing are, so one check covers
    // the pair.
    for (const day of DAY_LABELS)
      expect(openingTextFor(sets, day) + closingTextFor(sets, day)).toBe('');
  });
});

describe('trashLocationFromSubmission', () => {
  it.each([
    // The English name is also the marker window's English name; Japanese leaves it empty.
    ['en', 'Corner bin', ['Corner bin', '', 'Corner bin', 'Next to the bakery', '']],
    ['ja', '角のごみ箱', ['', '角のごみ箱', '', '', 'Next to the bakery']],
  ] as const)(
    'stores the name and description typed in %s as that language\u2019s',
    (language, name, fields) => {
      // All five fields are compared, so a text that also landed in the other language's field
      // would fail the test.
      const record = trashLocationFromSubmission(submission({ language, name }));
      expect([
        record.nameEng,
        record.nameJap,
        record.englishBetter,
        record.descEng,
        record.descJap,
      ]).toEqual(fields);
    },
  );

  it.each([
    [{ name: 'x'.repeat(200), description: 'y'.repeat(4000) }, null],
    [{ name: 'x'.repeat(201), description: '' }, 'name'],
    [{ name: 'Bin', description: 'y'.repeat(4001) }, 'description'],
  ])('finds the entry over the server\u2019s limits in %o', (entries, over) => {
    // The comparison is strictly greater: 200 and 4000 characters still pass, one more does not.
    // The name is tested first, so it is the one reported when both are too long.
    expect(overLongEntry(entries)).toBe(over);
  });

  it('writes all 49 keys, the chosen kinds as 1 and everything carried-only as 0 or ""', () => {
    // A Set works here because the category names need only be iterable; their order has no
    // bearing on the flags.
    const json = trashLocationFromSubmission(
      submission({ categoryNames: new Set(['Non-Burn', 'Can']), timeSets: week }),
    ).toJson();
    // Object.keys lists these keys in insertion order and arrays compare by position, so this
    // fixes the order of the keys as well as their presence.
    expect(Object.keys(json)).toEqual([...TO_JSON_KEY_ORDER]);
    expect(json).toMatchObject({
      NonBurn: 1,
      Cans: 1,
      Burn: 0,
      PET: 0,
      PlasticWaste: 0,
      Battery: 0,
    });
    expect(json).toMatchObject({ Phone: '', TimeJap: '', address: '' });
    // toMatchObject looks only at the keys listed. The coordinates come from the default position
    // and appear in the JSON under the shorter names lat and long.
    expect(json).toMatchObject({
      TimeEng: 'Tue,Mon: 09:00 - 17:00; Sat: 10:00 - 12:30;',
      MonOp: '09:00',
      MonCl: '17:00',
      TueCl: '17:00',
      SatOp: '10:00',
      SatCl: '12:30',
      FriOp: '',
      WedOp: '',
      SunOp: '08:00',
      SunCl: '',
      lat: 35.652832,
      long: 139.5,
      ImageUrl: 'https://storage.test/pending-images/8.jpg',
      No: 8,
    });
  });

  it.each([
    ['en', 'NameEng', 'descEng'],
    ['ja', 'NameJap', 'descJap'],
  ] as const)(
    'leaves out the control and direction characters pasted text may carry (%s)',
    (language, nameKey, descriptionKey) => {
      const json = trashLocationFromSubmission(
        submission({
          language,
          name: '\u202eCorner\u0007 bin\u2069',
          description: 'By the\u000b bakery,\n\u2067left\u2069\tside\u0085',
        }),
      ).toJson();
      expect(json[nameKey]).toBe('Corner bin');
      expect(json[descriptionKey]).toBe('By the bakery,\nleft\tside');
    },
  );
});
