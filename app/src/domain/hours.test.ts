/*
 * Checks how stored opening hours are rewritten for display, from a single time through a day's
 * pair to the whole week. The first two tables feed texts straight to `formatTime` and `dayHours`.
 * The week tests build a full set of times, override a few fields and pass a fixed instant, so the
 * outcome depends on neither the clock nor the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { dayHours, formatTime, hoursWithTodayFirst, type WeekTimes } from './hours';
import { DAY_LABELS, dayFields } from './openingTimes';

/**
 * Fills both fields of each day with "09:00"; the overrides are spread last and therefore win.
 */
function week(times: Partial<WeekTimes> = {}): WeekTimes {
  const all = Object.fromEntries(
    DAY_LABELS.flatMap((day) => Object.values(dayFields(day)).map((field) => [field, '09:00'])),
  ) as Record<keyof WeekTimes, string>;
  return { ...all, ...times };
}

// 5 to 11 January 2026 run Monday to Sunday; "today" is Tokyo's date, whatever the phone's zone.
const tokyoNoon = (dayOfMonth: number) =>
  Date.parse(`2026-01-${String(dayOfMonth).padStart(2, '0')}T12:00:00+09:00`);

describe('stored times in the detail view', () => {
  it.each([
    ['09:00', '09:00'],
    ['9:00', '09:00'],
    ['17:30', '17:30'],
    ['7:5', '07:05'],
    ['9:00 AM', '09:00'],
    ['5:30 PM', '17:30'],
    ['12:15 AM', '00:15'],
    ['12:15 PM', '12:15'],
    ['11:59 PM', '23:59'],
    ['9:00\u202fAM', '09:00'],
    ['10:00 (last entry 9:30)', '10:00'],
    ['', 'Closed'],
    [undefined, 'Closed'],
    ['N/A', 'Closed'],
    ['ask at the counter', 'ask at the counter'],
    ['13:00 PM', '13:00 PM'],
    // Only capitals mark the 12-hour form; the rest reads as a 24-hour time with text after it.
    ['9:00 am', '09:00'],
    ['25:00', '25:00'],
  ])('%j is shown as %j', (stored, shown) => {
    // A text containing "AM" or "PM" goes to the 12-hour reader alone, so "13:00 PM" stays as
    // stored instead of being read as 13:00. Patterns are anchored just at the start, which is why
    // "10:00 (last entry 9:30)" gives "10:00".
    expect(formatTime(stored)).toBe(shown);
  });

  it.each([
    ['N/A', 'N/A', 'Closed', true, false],
    ['', '', '', false, true],
    ['N/A', '', '', false, true],
    [' ', 'N/A', '', false, true],
    ['N/A', '17:00', 'Closed - 17:00', false, false],
    ['9:00 AM', '5:30 PM', '09:00 - 17:30', false, false],
    ['by appointment', '18:00', 'by appointment - 18:00', false, false],
  ])(
    'the day %j to %j reads %j (closed: %s, not known: %s)',
    (opening, closing, text, closed, unknown) => {
      // Closed takes "N/A" on both sides; "N/A" paired with a blank counts as not known.
      expect(dayHours(opening, closing)).toEqual({ text, closed, unknown });
    },
  );
});

describe("today's hours", () => {
  it("puts today's row first and the other six days in week order", () => {
    const times = week({ thuOp: 'N/A', thuCl: 'N/A', friOp: '9:00 AM', friCl: '5:30 PM' });
    const { today, others } = hoursWithTodayFirst(times, tokyoNoon(8));
    expect(today).toEqual({
      labelKey: 'day_thursday',
      text: 'Closed',
      closed: true,
      unknown: false,
    });
    expect(others.map((day) => day.labelKey)).toEqual([
      'day_monday',
      'day_tuesday',
      'day_wednesday',
      'day_friday',
      'day_saturday',
      'day_sunday',
    ]);
    // With Thursday taken out, index 3 is Friday.
    expect(others[3]?.text).toBe('09:00 - 17:30');
  });

  it("takes today from Tokyo's date: 08:00 on Tuesday there is still Monday in UTC", () => {
    const { today } = hoursWithTodayFirst(week(), Date.parse('2026-01-06T08:00:00+09:00'));
    expect(today.labelKey).toBe('day_tuesday');
  });
});
