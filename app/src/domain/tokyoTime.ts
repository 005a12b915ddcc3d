// Wall-clock time in Tokyo. Opening hours and public holidays are Tokyo's, so every question
// about them is asked in Asia/Tokyo, whatever zone the phone itself is set to.

/** An instant as Tokyo reads it. */
export interface TokyoMoment {
  /** The calendar date, "2026-01-05". */
  readonly date: string;
  /** 0 (Monday) to 6 (Sunday). */
  readonly dayIndex: number;
  /** Minutes since Tokyo's midnight, 0 to 1439. */
  readonly minutes: number;
}

const tokyoParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tokyo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export function tokyoMoment(instant: number | Date): TokyoMoment {
  const parts: Record<string, string> = {};
  for (const { type, value } of tokyoParts.formatToParts(new Date(instant))) parts[type] = value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    dayIndex: WEEKDAYS.indexOf(parts.weekday ?? ''),
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** The Tokyo date `days` after `date` ("2026-01-31" and 1 give "2026-02-01"). */
export function tokyoDateAfter(date: string, days: number): string {
  // Calendar arithmetic on the date alone, done in UTC where no day is ever skipped or doubled.
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, day! + days)).toISOString().slice(0, 10);
}
