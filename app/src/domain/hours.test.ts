/*
 * Checks how stored opening times are shown, in two styles that must not be mixed up. The detail
 * view normalises each text to 24-hour form and replaces missing times with "Closed", while the
 * marker window shows today's texts as stored. Cases that depend on the day use fixed local dates
 * or a fake clock, so the real date has no influence.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakes';
import {
  dayHours,
  formatTime,
  getCurrentDay,
  getTimeForToday,
  hoursWithTodayFirst,
  type WeekTimes,
} from './hours';
import { DAY_LABELS, dayFields } from './openingTimes';

/**
 * Fills the opening and closing field of each day with "09:00", then lays the given times over
 * them. A test names only the days it cares about.
 */
function week(times: Partial<WeekTimes> = {}): WeekTimes {
  const all = Object.fromEntries(
    DAY_LABELS.flatMap((day) => Object.values(dayFields(day)).map((field) => [field, '09:00'])),
  ) as Record<keyof WeekTimes, string>;
  return { ...all, ...times };
}

// 5 to 11 January 2026 run Monday to Sunday; noon keeps the local date the same everywhere.
const localNoon = (dayOfMonth: number) => new Date(2026, 0, dayOfMonth, 12).getTime();

describe('stored times in the detail view', () => {
  // Hour 12 is the special case of the 12-hour form: 12:15 AM becomes 00:15, while 12:15 PM stays
  // 12:15. The escaped character is a narrow no-break space, which must work like an ordinary one
  // before AM. A leading time wins over text after it, and impossible times such as "13:00 PM" or
  // "25:00" come back unchanged.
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
    expect(formatTime(stored)).toBe(shown);
  });

  // A day counts as closed when both texts are "N/A". Two empty texts each read "Closed" but do
  // not set the flag, and the text then shows both halves.
  it.each([
    ['N/A', 'N/A', 'Closed', true],
    ['', '', 'Closed - Closed', false],
    ['N/A', '17:00', 'Closed - 17:00', false],
    ['9:00 AM', '5:30 PM', '09:00 - 17:30', false],
    ['by appointment', '18:00', 'by appointment - 18:00', false],
  ])('the day %j to %j reads %j (closed: %s)', (opening, closing, text, closed) => {
    expect(dayHours(opening, closing)).toEqual({ text, closed });
  });
});

describe("today's hours", () => {
  it.each([
    [5, 'Mon'],
    [7, 'Wed'],
    [10, 'Sat'],
    [11, 'Sun'],
  ])('the local date of 2026-01-%i is a %s', (day, code) => {
    expect(getCurrentDay(localNoon(day))).toBe(code);
  });

  // The closed label replaces the text only when both times are "N/A"; a single "N/A" is shown as
  // it stands. Empty texts leave just the separator, where the detail view would say "Closed -
  // Closed".
  it.each([
    [{ monOp: 'N/A', monCl: 'N/A' }, 'Closed today'],
    [{ monOp: '09:00', monCl: '17:00' }, '09:00 - 17:00'],
    [{ monOp: '9:00 AM', monCl: '5:00 PM' }, '9:00 AM - 5:00 PM'],
    [{ monOp: 'N/A', monCl: '17:00' }, 'N/A - 17:00'],
    [{ monOp: '', monCl: '' }, ' - '],
  ])('the marker window shows Monday %j as %j, untouched', (times, shown) => {
    const monday = new FakeClock(localNoon(5));
    expect(getTimeForToday(week(times), 'Closed today', monday.now())).toBe(shown);
  });

  it("follows the clock to the next day's texts", async () => {
    const clock = new FakeClock(localNoon(6));
    const times = week({ tueOp: '08:00', tueCl: '12:00', wedOp: 'N/A', wedCl: 'N/A' });
    expect(getTimeForToday(times, 'Closed today', clock.now())).toBe('08:00 - 12:00');
    // Moves from Tuesday noon to Wednesday noon, so the same week now yields Wednesday's pair of
    // "N/A".
    await clock.advance(24 * 3600 * 1000);
    expect(getTimeForToday(times, 'Closed today', clock.now())).toBe('Closed today');
  });

  it("puts today's row first and the other six days in week order", () => {
    const times = week({ thuOp: 'N/A', thuCl: 'N/A', friOp: '9:00 AM', friCl: '5:30 PM' });
    const { today, others } = hoursWithTodayFirst(times, localNoon(8));
    expect(today).toEqual({ labelKey: 'day_thursday', text: 'Closed', closed: true });
    expect(others.map((day) => day.labelKey)).toEqual([
      'day_monday',
      'day_tuesday',
      'day_wednesday',
      'day_friday',
      'day_saturday',
      'day_sunday',
    ]);
    // Thursday is taken out as today, so index 3 is Friday. Its 12-hour texts arrive here already
    // normalised.
    expect(others[3]?.text).toBe('09:00 - 17:30');
  });
});
