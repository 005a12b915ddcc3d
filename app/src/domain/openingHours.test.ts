// Run twice by `npm test`, with the test process in UTC and in America/Los_Angeles (see
// vitest.config.ts): the answers are Tokyo's whatever zone the phone is in.
import { describe, expect, it } from 'vitest';
import en from '../../public/assets/translations/en.json';
import ja from '../../public/assets/translations/ja.json';
import type { WeekTimes } from './hours';
import { DAY_LABELS, dayFields, type DayLabel } from './openingTimes';
import { isClosed, mayBeOpen, openStateAt, openStateText, readWeeklyHours } from './openingHours';

const ZONE_OFFSETS: Record<string, number> = { UTC: 0, 'America/Los_Angeles': 480 };

/** An instant given as Tokyo's wall clock: "2026-01-05 10:00" (a Monday). */
function tokyo(wallClock: string): number {
  return Date.parse(`${wallClock.replace(' ', 'T')}:00+09:00`);
}

type Day = readonly [opening: string, closing: string];

/** A week with `day` on the days named (every day when none are), and `rest` on the others. */
function week(day: Day, on: readonly DayLabel[] = DAY_LABELS, rest: Day = ['N/A', 'N/A']) {
  return Object.fromEntries(
    DAY_LABELS.flatMap((label) => {
      const [opening, closing] = on.includes(label) ? day : rest;
      const fields = dayFields(label);
      return [
        [fields.opening, opening],
        [fields.closing, closing],
      ];
    }),
  ) as unknown as WeekTimes;
}

const weekdays: DayLabel[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'];
const english = (key: string) => (en as Record<string, string>)[key] ?? `missing ${key}`;
const japanese = (key: string) => (ja as Record<string, string>)[key] ?? `missing ${key}`;

it('runs with the process in one of the two zones the suite is run in', () => {
  const zone = process.env.TZ ?? '';
  expect(Object.keys(ZONE_OFFSETS)).toContain(zone);
  expect(new Date(tokyo('2026-01-05 10:00')).getTimezoneOffset()).toBe(ZONE_OFFSETS[zone]);
});

// 2026-01-05 is a Monday; Monday 2026-01-12 is Coming of Age Day, a public holiday.
describe.each([
  // 24-hour times, and the next opening today, tomorrow or on a later day.
  ['24-hour', week(['09:00', '17:00'], weekdays), '2026-01-05 10:00', 'Open until 17:00'],
  [
    '24-hour, closing minute',
    week(['09:00', '17:00'], weekdays),
    '2026-01-05 17:00',
    'Opens tomorrow at 9:00',
  ],
  ['24-hour, early', week(['09:00', '17:00'], weekdays), '2026-01-05 08:59', 'Opens at 9:00'],
  [
    '24-hour, weekend ahead',
    week(['09:00', '17:00'], weekdays),
    '2026-01-16 18:00',
    'Opens Monday at 9:00',
  ],
  ['single-digit hour', week(['9:00', '17:30']), '2026-01-05 17:29', 'Open until 17:30'],
  [
    'text after the time',
    week(['10:00 (last entry 9:30)', '18:00']),
    '2026-01-05 09:45',
    'Opens at 10:00',
  ],
  ['full-width digits', week(['９：００', '１７：００']), '2026-01-05 12:00', 'Open until 17:00'],
  // 12-hour times, capital or not, with the no-break space newer ICU data writes.
  ['12-hour', week(['9:00 AM', '5:30 PM']), '2026-01-05 17:00', 'Open until 17:30'],
  [
    '12-hour, noon and midnight',
    week(['12:30 PM', '12:00 AM']),
    '2026-01-05 23:00',
    'Open until 24:00',
  ],
  ['12-hour, small letters', week(['9:00 am', '9:00 pm']), '2026-01-05 20:00', 'Open until 21:00'],
  [
    '12-hour, narrow space',
    week(['7:00\u202fAM', '6:00\u202fPM']),
    '2026-01-05 06:00',
    'Opens at 7:00',
  ],
  // The whole day, in either form.
  ['all day, 24-hour', week(['00:00', '23:59']), '2026-01-05 03:00', 'Open 24 hours'],
  ['all day, 12-hour', week(['12:00 AM', '11:59 PM']), '2026-01-07 23:59', 'Open 24 hours'],
  ['all day, same time twice', week(['00:00', '00:00']), '2026-01-06 00:00', 'Open 24 hours'],
  // Past midnight: the range belongs to the day it starts on.
  ['past midnight, evening', week(['22:00', '02:00']), '2026-01-05 23:00', 'Open until 2:00'],
  ['past midnight, small hours', week(['22:00', '02:00']), '2026-01-06 01:30', 'Open until 2:00'],
  ['past midnight, after it', week(['22:00', '02:00']), '2026-01-06 02:00', 'Opens at 22:00'],
  [
    'past midnight into a closed day',
    week(['22:00', '02:00'], ['Mon']),
    '2026-01-06 01:00',
    'Open until 2:00',
  ],
  [
    'past midnight, the week round',
    week(['22:00', '02:00'], ['Mon']),
    '2026-01-20 03:00',
    'Opens Monday at 22:00',
  ],
  [
    'midnight runs on into the next day',
    week(['18:00', '24:00'], ['Mon'], ['00:00', '03:00']),
    '2026-01-05 20:00',
    'Open until 3:00',
  ],
  // Closed, and what nobody knows.
  ['"N/A" every day', week(['N/A', 'N/A']), '2026-01-05 12:00', 'Closed now'],
  ['empty every day', week(['', '']), '2026-01-05 12:00', 'Hours not known'],
  ['"N/A" beside a time', week(['N/A', '17:00']), '2026-01-05 12:00', 'Hours not known'],
  ['empty beside a time', week(['09:00', '']), '2026-01-05 12:00', 'Hours not known'],
  ['a phrase', week(['by appointment', '18:00']), '2026-01-05 12:00', 'Hours not known'],
  ['not a time of day', week(['25:00', '26:00']), '2026-01-05 12:00', 'Hours not known'],
  [
    'unknown today',
    week(['09:00', '17:00'], ['Wed'], ['', '']),
    '2026-01-06 12:00',
    'Hours not known',
  ],
  [
    'an unknown day before the next opening',
    { ...week(['09:00', '17:00'], ['Mon', 'Wed']), tueOp: '', tueCl: '' },
    '2026-01-05 18:00',
    'Closed now',
  ],
  [
    'closed today, unknown tomorrow',
    { ...week(['09:00', '17:00'], ['Wed'], ['', '']), monOp: 'N/A', monCl: 'N/A' },
    '2026-01-05 12:00',
    'Closed now',
  ],
  // The weekday and the hour are Tokyo's: 08:00 on Tuesday in Tokyo is Monday in UTC and in LA.
  ["Tokyo's weekday", week(['07:00', '12:00'], ['Tue']), '2026-01-06 08:00', 'Open until 12:00'],
  ["Tokyo's hour", week(['09:00', '17:00']), '2026-01-05 16:30', 'Open until 17:00'],
  // A public holiday: hours that would apply are not guessed.
  [
    'holiday, during the hours',
    week(['08:30', '17:15'], weekdays),
    '2026-01-12 10:00',
    'Holiday: hours may differ',
  ],
  [
    'holiday, before the hours',
    week(['08:30', '17:15'], weekdays),
    '2026-01-12 07:00',
    'Holiday: hours may differ',
  ],
  [
    'holiday, after the hours',
    week(['08:30', '17:15'], weekdays),
    '2026-01-12 18:00',
    'Opens tomorrow at 8:30',
  ],
  [
    'holiday ahead',
    week(['08:30', '17:15'], weekdays),
    '2026-01-11 18:00',
    'Opens tomorrow at 8:30 (holiday: hours may differ)',
  ],
  [
    'holiday, closed that weekday',
    week(['08:30', '17:15'], ['Tue']),
    '2026-01-12 10:00',
    'Opens tomorrow at 8:30',
  ],
  [
    'holiday night past midnight',
    week(['22:00', '02:00']),
    '2026-01-13 01:00',
    'Holiday: hours may differ',
  ],
] as const)('%s', (_name, times, at, text) => {
  it(`at ${at} Tokyo time reads "${text}"`, () => {
    const state = openStateAt(readWeeklyHours(times), tokyo(at));
    expect(openStateText(state, english)).toBe(text);
    // Muted markers and the "Open now" choice never disagree with the text.
    const open = /^Open |^Holiday:/.test(text);
    expect(mayBeOpen(state)).toBe(open);
    expect(isClosed(state)).toBe(/^Opens |^Closed/.test(text));
  });
});

describe('the same states in Japanese', () => {
  it.each([
    [week(['09:00', '17:00']), '2026-01-05 10:00', '17:00まで利用可'],
    [week(['09:00', '17:00'], weekdays), '2026-01-05 07:00', '9:00から利用可'],
    [week(['09:00', '17:00'], weekdays), '2026-01-05 18:00', '明日 9:00から利用可'],
    [week(['09:00', '17:00'], weekdays), '2026-01-16 18:00', '月曜日 9:00から利用可'],
    [week(['00:00', '23:59']), '2026-01-05 10:00', '24時間利用可'],
    [week(['', '']), '2026-01-05 10:00', '利用時間不明'],
    [week(['N/A', 'N/A']), '2026-01-05 10:00', '現在は利用時間外'],
    [week(['08:30', '17:15'], weekdays), '2026-01-12 10:00', '祝日：時間が異なる場合があります'],
  ])('%#: reads "%s"', (times, at, text) => {
    expect(openStateText(openStateAt(readWeeklyHours(times), tokyo(at)), japanese)).toBe(text);
  });
});
