// The week's opening hours as the detail view lists them. The stored texts come in two forms
// (24-hour "09:00" from the add form, 12-hour "9:00 AM" from older data) or "N/A"; the list
// rewrites both forms to 24-hour. Whether a point is open now is openingHours.ts's question.

import { DAY_LABELS, dayFields, type DayClosingField, type DayOpeningField } from './openingTimes';
import { tokyoMoment } from './tokyoTime';

/** The fourteen time texts of an entry, Monday to Sunday. */
export type WeekTimes = Readonly<Record<DayOpeningField | DayClosingField, string>>;

/** Marks a closed day in the stored data. */
export const NOT_AVAILABLE = 'N/A';
/** Fixed English text of a closed time or day in the detail view; never translated. */
export const CLOSED_TEXT = 'Closed';

const DAY_NAMES = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

/**
 * Index 0 (Monday) to 6 (Sunday) of Tokyo's date at `now`: the hours are Tokyo's, so "today"
 * is too, whatever zone the phone is set to.
 */
function isoDayIndex(now: number | Date): number {
  return tokyoMoment(now).dayIndex;
}

// Hours and minutes written as two digits, 00 to 23: the "HH:mm" pattern.
const twentyFourHour = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'UTC',
});

function written(hour: number, minute: number): string {
  return twentyFourHour.format(Date.UTC(1970, 0, 1, hour, minute));
}

// Older data writes 12-hour times in the English "jm" form ("9:00 AM"); newer ICU data separates
// the marker with a narrow no-break space, so any of the usual blanks is taken.
const TWELVE_HOUR = /^\s*(\d{1,2}):(\d{1,2})[ \u00a0\u202f](AM|PM)/;
const TWENTY_FOUR_HOUR = /^\s*(\d+):(\d+)/;

function readTwelveHour(text: string): { hour: number; minute: number } | null {
  const match = TWELVE_HOUR.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour < 1 || hour > 12 || minute > 59) return null;
  // 12 AM is midnight and 12 PM is noon; other PM hours are the afternoon's.
  const base = hour % 12;
  return { hour: match[3] === 'PM' ? base + 12 : base, minute };
}

function readTwentyFourHour(text: string): { hour: number; minute: number } | null {
  const match = TWENTY_FOUR_HOUR.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // A time past the day's end is not a time of day: shown as stored rather than wrapped round.
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/**
 * One stored time as the detail view shows it: "HH:mm" from either stored form, "Closed" for
 * an empty text or "N/A", and any text that reads as neither form unchanged.
 */
export function formatTime(text: string | null | undefined): string {
  if (!text || text === NOT_AVAILABLE) return CLOSED_TEXT;
  const twelveHour = text.includes('AM') || text.includes('PM');
  const time = twelveHour ? readTwelveHour(text) : readTwentyFourHour(text);
  return time ? written(time.hour, time.minute) : text;
}

export interface DayHours {
  /** Text key of the day's label: "day_monday" … "day_sunday". */
  labelKey: `day_${(typeof DAY_NAMES)[number]}`;
  /** "Closed" for a day stored as "N/A" twice, otherwise "09:00 - 17:00" and the like. */
  text: string;
  /** True only for the day stored as closed; it is drawn greyed. */
  closed: boolean;
  /** No time is stored for the day: it reads "Hours not known" rather than "Closed - Closed". */
  unknown: boolean;
}

const isBlank = (text: string) => text.trim() === '';

/** The detail view's hours of one day. */
export function dayHours(opening: string, closing: string): Omit<DayHours, 'labelKey'> {
  if (opening === NOT_AVAILABLE && closing === NOT_AVAILABLE) {
    return { text: CLOSED_TEXT, closed: true, unknown: false };
  }
  // Nothing but blanks and "N/A": no time to show, and not a day stored as closed either.
  const noTime = (text: string) => isBlank(text) || text === NOT_AVAILABLE;
  if (noTime(opening) && noTime(closing)) return { text: '', closed: false, unknown: true };
  return { text: `${formatTime(opening)} - ${formatTime(closing)}`, closed: false, unknown: false };
}

/** Text key of today's label, from Tokyo's date whatever the device's language. */
export function todayLabelKey(now: number | Date): DayHours['labelKey'] {
  return `day_${DAY_NAMES[isoDayIndex(now)]!}`;
}

/** The week's hours, Monday to Sunday. */
export function weekHours(times: WeekTimes): DayHours[] {
  return DAY_LABELS.map((day, index) => {
    const { opening, closing } = dayFields(day);
    return { labelKey: `day_${DAY_NAMES[index]!}`, ...dayHours(times[opening], times[closing]) };
  });
}

/** Today's row first, then the other six days in Monday-to-Sunday order. */
export function hoursWithTodayFirst(
  times: WeekTimes,
  now: number | Date,
): { today: DayHours; others: DayHours[] } {
  const week = weekHours(times);
  const todayKey = todayLabelKey(now);
  return {
    today: week.find((day) => day.labelKey === todayKey)!,
    others: week.filter((day) => day.labelKey !== todayKey),
  };
}
