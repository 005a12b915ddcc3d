// Japan's public holidays for the run. The table is a few kilobytes that the map's first paint
// does without: it is fetched once the first markers are shown, and until it is there no day
// counts as a holiday (the map looks at its points again once it has come).

import type { HolidayCheck } from '../domain/openingHours';

export class HolidayCalendar {
  private _check: HolidayCheck | null = null;
  private _loading: Promise<void> | null = null;

  /** Whether a Tokyo date is a public holiday; false while the table is still on its way. */
  readonly isHoliday: HolidayCheck = (date) => this._check?.(date) ?? false;

  get loaded(): boolean {
    return this._check !== null;
  }

  /** Fetches the table once; a failed fetch is tried again on the next call. */
  load(): Promise<void> {
    this._loading ??= import('../domain/japaneseHolidays').then(
      ({ isJapaneseHoliday }) => {
        this._check = isJapaneseHoliday;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}
