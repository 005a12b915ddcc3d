// Weekly opening times as the add form collects them: time sets, each a group of weekdays that
// share one opening and one closing time. Stored texts are always 24-hour "HH:MM".

export const DAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export type DayLabel = (typeof DAY_LABELS)[number];

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimeSet {
  /** The set's days in the order they were added. */
  days: readonly DayLabel[];
  opening: TimeOfDay | null;
  closing: TimeOfDay | null;
}

/** Record fields of a day's two times: "Mon" gives monOp and monCl. */
export type DayOpeningField = `${Lowercase<DayLabel>}Op`;
export type DayClosingField = `${Lowercase<DayLabel>}Cl`;

export function dayFields(day: DayLabel): { opening: DayOpeningField; closing: DayClosingField } {
  const stem = day.toLowerCase() as Lowercase<DayLabel>;
  return { opening: `${stem}Op`, closing: `${stem}Cl` };
}

export function formatTimeOfDay({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

function firstTime(sets: readonly TimeSet[], day: DayLabel, slot: 'opening' | 'closing'): string {
  const time = sets.find((set) => set.days.includes(day) && set[slot] !== null)?.[slot];
  return time ? formatTimeOfDay(time) : '';
}

/** The day's opening text: from the first set holding the day with an opening time, else "". */
export function openingTextFor(sets: readonly TimeSet[], day: DayLabel): string {
  return firstTime(sets, day, 'opening');
}

/** The day's closing text, found independently of the opening text. */
export function closingTextFor(sets: readonly TimeSet[], day: DayLabel): string {
  return firstTime(sets, day, 'closing');
}

/** One line for every set with days and both times: "Tue,Mon: 09:00 - 17:00; Sat: …;". */
export function openingTimesSummary(sets: readonly TimeSet[]): string {
  let summary = '';
  for (const { days, opening, closing } of sets) {
    if (days.length === 0 || opening === null || closing === null) continue;
    summary += `${days.join(',')}: ${formatTimeOfDay(opening)} - ${formatTimeOfDay(closing)}; `;
  }
  return summary.trim();
}
