// Opening hours as a value: the fourteen stored time texts read once into one state per weekday
// (closed, not known, or open over a range that may run past midnight), and asked what holds at
// an instant, in Tokyo's time. Screens show the answer with `openStateText`.
//
// The stored texts come in every form the data has: 24-hour ("09:00", "9:00"), 12-hour
// ("9:00 AM"), "N/A" for a closed day, and "" where nobody knows.

import type { WeekTimes } from './hours';
import { isJapaneseHoliday } from './japaneseHolidays';
import { DAY_LABELS, dayFields, type DayLabel, type TimeOfDay } from './openingTimes';
import { tokyoDateAfter, tokyoMoment, type TokyoMoment } from './tokyoTime';

const DAY_MINUTES = 24 * 60;

/** One weekday's hours. An open range counts minutes from that day's midnight. */
export type DayOpening =
  | { readonly kind: 'closed' }
  | { readonly kind: 'unknown' }
  | {
      readonly kind: 'open';
      readonly opens: number;
      /** After `opens`; past 1440 when the range ends the next morning. */
      readonly closes: number;
    };

/** A week of hours, Monday first. */
export interface WeeklyHours {
  readonly days: readonly DayOpening[];
}

/** What holds at one instant. */
export type OpenState =
  /** The whole day is open. */
  | { readonly kind: 'open24' }
  /** `closes` may be 24:00, the end of the day. */
  | { readonly kind: 'openUntil'; readonly closes: TimeOfDay }
  /** Closed now; opens `inDays` days on (0: later today) on `day`, or not within the week. */
  | {
      readonly kind: 'closed';
      readonly next: {
        readonly opens: TimeOfDay;
        readonly inDays: number;
        readonly day: DayLabel;
        /** That day is a public holiday: its hours may not hold. */
        readonly holiday: boolean;
      } | null;
    }
  /** Today is a public holiday on which the point would be open: its hours may differ. */
  | { readonly kind: 'holiday' }
  | { readonly kind: 'unknown' };

const CLOSED: DayOpening = Object.freeze({ kind: 'closed' });
const UNKNOWN: DayOpening = Object.freeze({ kind: 'unknown' });
const NOT_AVAILABLE = 'N/A';

// "9:00 AM", "9 am", "12:15 p.m."; any blank before the marker (newer ICU data writes a narrow
// no-break space there).
const TWELVE_HOUR = /^(\d{1,2})(?::(\d{1,2}))?\s*([ap])\.?m\.?(?![a-z])/i;
// "9:00", "17:30"; text after the time ("10:00 (last entry 9:30)") is ignored.
const TWENTY_FOUR_HOUR = /^(\d{1,2}):(\d{1,2})(?!\d)/;

/**
 * Minutes since midnight of one stored time, or null for a text that is no time. "24:00" is
 * taken (as the end of a day); other hours past 23 are not.
 */
export function readStoredTime(text: string): number | null {
  // Full-width digits and colons ("９：００") read as their plain forms.
  // eslint-disable-next-line no-control-regex
  const plain = (/^[\u0000-\u007f]*$/.test(text) ? text : text.normalize('NFKC')).trim();
  const twelve = TWELVE_HOUR.exec(plain);
  if (twelve) {
    const hour = Number(twelve[1]);
    const minute = Number(twelve[2] ?? 0);
    if (hour < 1 || hour > 12 || minute > 59) return null;
    // 12 AM is midnight and 12 PM is noon; other PM hours are the afternoon's.
    const afternoon = twelve[3]!.toLowerCase() === 'p';
    return ((hour % 12) + (afternoon ? 12 : 0)) * 60 + minute;
  }
  const twentyFour = TWENTY_FOUR_HOUR.exec(plain);
  if (!twentyFour) return null;
  const hour = Number(twentyFour[1]);
  const minute = Number(twentyFour[2]);
  if (minute > 59 || hour > 24 || (hour === 24 && minute > 0)) return null;
  return hour * 60 + minute;
}

/** One day from its two stored texts. */
export function readDay(opening: string, closing: string): DayOpening {
  if (opening === NOT_AVAILABLE && closing === NOT_AVAILABLE) return CLOSED;
  // One side missing or unreadable ("", "N/A" beside a time, a phrase): nobody can tell.
  const opens = readStoredTime(opening);
  const stated = readStoredTime(closing);
  if (opens === null || stated === null || opens === DAY_MINUTES) return UNKNOWN;
  // A minute before midnight is how many sources write "until the day ends".
  const closes = stated === DAY_MINUTES - 1 ? DAY_MINUTES : stated;
  // Closing at or before opening ends the next day: 22:00 to 02:00 is four hours, and the same
  // time twice ("00:00" to "00:00") is all day.
  return {
    kind: 'open',
    opens,
    closes: closes > opens ? closes : closes + DAY_MINUTES,
  };
}

/** The week read from an entry's or a record's fourteen time texts. */
export function readWeeklyHours(times: WeekTimes): WeeklyHours {
  return {
    days: DAY_LABELS.map((day) => {
      const { opening, closing } = dayFields(day);
      return readDay(times[opening], times[closing]);
    }),
  };
}

/**
 * Each entry's week, read the first time it is asked for. Entries never change (a changed point
 * is a new entry), so one reading serves every later question about the same entry.
 */
export class WeeklyHoursBook {
  private readonly _byEntry = new WeakMap<WeekTimes, WeeklyHours>();
  // Most points share one of a few weeks ("09:00" to "17:00" on weekdays): each is read once.
  private readonly _byTexts = new Map<string, WeeklyHours>();

  of(times: WeekTimes): WeeklyHours {
    let week = this._byEntry.get(times);
    if (!week) {
      const texts = DAY_LABELS.map((day) => {
        const { opening, closing } = dayFields(day);
        return `${times[opening]}\u0000${times[closing]}`;
      }).join('\u0000');
      week = this._byTexts.get(texts);
      if (!week) {
        week = readWeeklyHours(times);
        this._byTexts.set(texts, week);
      }
      this._byEntry.set(times, week);
    }
    return week;
  }
}

function timeOfDay(minutes: number): TimeOfDay {
  const inDay = minutes % DAY_MINUTES;
  return { hour: Math.floor(inDay / 60), minute: inDay % 60 };
}

/** A closing time of day; one at a day's very end reads "24:00", as Japanese notices write it. */
function closingTime(minutes: number): TimeOfDay {
  return minutes > 0 && minutes % DAY_MINUTES === 0 ? { hour: 24, minute: 0 } : timeOfDay(minutes);
}

function isAllDay(day: DayOpening): boolean {
  return day.kind === 'open' && day.opens === 0 && day.closes >= DAY_MINUTES;
}

/**
 * Where a range that is open at `minutes` of day `index` really ends, in minutes from that
 * day's midnight: ranges that meet at midnight run on into the next day's.
 */
function closingOf(hours: WeeklyHours, index: number, closes: number): number {
  let end = closes;
  for (let ahead = 1; ahead < 7 && end >= ahead * DAY_MINUTES; ahead++) {
    const next = hours.days[(index + ahead) % 7]!;
    if (next.kind !== 'open' || next.opens !== 0) break;
    end = Math.max(end, ahead * DAY_MINUTES + next.closes);
  }
  return end;
}

/**
 * The state of `hours` at `instant`, read in Tokyo's time. A range that starts on a public
 * holiday gives `holiday` instead of a guess; so does a holiday whose range has not yet begun.
 * Asking about many points at once, read the instant once (`tokyoMoment`) and hand that in.
 */
export function openStateAt(
  hours: WeeklyHours,
  instant: number | Date | TokyoMoment,
  isHoliday: (date: string) => boolean = isJapaneseHoliday,
): OpenState {
  const now = typeof instant === 'object' && 'dayIndex' in instant ? instant : tokyoMoment(instant);
  const today = hours.days[now.dayIndex]!;
  const yesterdayIndex = (now.dayIndex + 6) % 7;
  const yesterday = hours.days[yesterdayIndex]!;

  // Last night's range may still be open.
  if (yesterday.kind === 'open' && now.minutes + DAY_MINUTES < yesterday.closes) {
    if (isHoliday(tokyoDateAfter(now.date, -1))) return { kind: 'holiday' };
    const end = closingOf(hours, yesterdayIndex, yesterday.closes) - DAY_MINUTES;
    return { kind: 'openUntil', closes: closingTime(end) };
  }
  if (today.kind === 'unknown') return { kind: 'unknown' };
  if (today.kind === 'open' && now.minutes < today.closes) {
    if (isHoliday(now.date)) return { kind: 'holiday' };
    if (now.minutes >= today.opens) {
      if (isAllDay(today)) return { kind: 'open24' };
      return {
        kind: 'openUntil',
        closes: closingTime(closingOf(hours, now.dayIndex, today.closes)),
      };
    }
    return closedUntil(today.opens, 0, now.dayIndex, false);
  }
  // Closed for the rest of today: the next day that opens, unless a day of unknown hours comes
  // first (it may well open).
  for (let inDays = 1; inDays <= 7; inDays++) {
    const index = (now.dayIndex + inDays) % 7;
    const day = hours.days[index]!;
    if (day.kind === 'unknown') break;
    if (day.kind === 'open') {
      return closedUntil(day.opens, inDays, index, isHoliday(tokyoDateAfter(now.date, inDays)));
    }
  }
  return { kind: 'closed', next: null };
}

function closedUntil(opens: number, inDays: number, index: number, holiday: boolean): OpenState {
  return {
    kind: 'closed',
    next: { opens: timeOfDay(opens), inDays, day: DAY_LABELS[index]!, holiday },
  };
}

/** Open at that instant, as far as anyone can tell (a holiday may be open). */
export function mayBeOpen(state: OpenState): boolean {
  return state.kind === 'open24' || state.kind === 'openUntil' || state.kind === 'holiday';
}

/** Known to be closed at that instant: such points are drawn muted. */
export function isClosed(state: OpenState): boolean {
  return state.kind === 'closed';
}

// ---- Texts -----------------------------------------------------------------------------------

/** The text keys the states are shown with; every one is in both translation tables. */
export const OPEN_STATE_TEXT_KEYS = {
  open24: 'hours_open_24',
  openUntil: 'hours_open_until',
  opensAt: 'hours_opens_at',
  opensOnDayAt: 'hours_opens_day_at',
  tomorrow: 'hours_tomorrow',
  closed: 'hours_closed_now',
  holiday: 'hours_holiday',
  holidayAfter: 'hours_holiday_after',
  unknown: 'hours_not_known',
} as const;

const DAY_TEXT_KEYS: Record<DayLabel, string> = {
  Mon: 'day_monday',
  Tue: 'day_tuesday',
  Wed: 'day_wednesday',
  Thu: 'day_thursday',
  Fri: 'day_friday',
  Sat: 'day_saturday',
  Sun: 'day_sunday',
};

/** "9:00", "17:30": the hour as it is said, the minutes in two digits. */
export function shortTime({ hour, minute }: TimeOfDay): string {
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/**
 * The state as one line: "Open until 17:00", "Opens at 9:00", "Opens Monday at 9:00", "Open 24
 * hours", "Hours not known", "Holiday: hours may differ", in the language `t` translates to.
 */
export function openStateText(state: OpenState, t: (key: string) => string): string {
  const keys = OPEN_STATE_TEXT_KEYS;
  switch (state.kind) {
    case 'open24':
      return t(keys.open24);
    case 'openUntil':
      return t(keys.openUntil).replace('{time}', shortTime(state.closes));
    case 'holiday':
      return t(keys.holiday);
    case 'unknown':
      return t(keys.unknown);
    case 'closed': {
      const { next } = state;
      if (!next) return t(keys.closed);
      const time = shortTime(next.opens);
      const line =
        next.inDays === 0
          ? t(keys.opensAt).replace('{time}', time)
          : t(keys.opensOnDayAt)
              .replace('{day}', t(next.inDays === 1 ? keys.tomorrow : DAY_TEXT_KEYS[next.day]))
              .replace('{time}', time);
      return next.holiday ? t(keys.holidayAfter).replace('{opens}', line) : line;
    }
  }
}
