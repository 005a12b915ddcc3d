// Japan's public holidays, from the holiday table of @holiday-jp/holiday_jp. Only the years the
// app can still be asked about are taken: it asks about today and the week ahead, and each year
// of the table adds to what every phone downloads.
import y2025 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2025.js';
import y2026 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2026.js';
import y2027 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2027.js';
import y2028 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2028.js';
import y2029 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2029.js';
import y2030 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2030.js';
import y2031 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2031.js';
import y2032 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2032.js';
import y2033 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2033.js';
import y2034 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2034.js';
import y2035 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2035.js';
import y2036 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2036.js';
import y2037 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2037.js';
import y2038 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2038.js';
import y2039 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2039.js';
import y2040 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2040.js';
import y2041 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2041.js';
import y2042 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2042.js';
import y2043 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2043.js';
import y2044 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2044.js';
import y2045 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2045.js';
import y2046 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2046.js';
import y2047 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2047.js';
import y2048 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2048.js';
import y2049 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2049.js';
import y2050 from '@holiday-jp/holiday_jp/lib/holidays_every_year/2050.js';

const YEARS = [
  y2025,
  y2026,
  y2027,
  y2028,
  y2029,
  y2030,
  y2031,
  y2032,
  y2033,
  y2034,
  y2035,
  y2036,
  y2037,
  y2038,
  y2039,
  y2040,
  y2041,
  y2042,
  y2043,
  y2044,
  y2045,
  y2046,
  y2047,
  y2048,
  y2049,
  y2050,
];

const HOLIDAYS: ReadonlySet<string> = new Set(YEARS.flatMap((year) => Object.keys(year)));

/** Whether a Tokyo date ("2026-01-12") is a public holiday; false past the table's years. */
export function isJapaneseHoliday(date: string): boolean {
  return HOLIDAYS.has(date);
}
