// The editor's changes to a list of time sets. Each returns a new list and keeps the two rules
// the editor relies on: there is always at least one set, and a day is in at most one set.

import type { DayLabel, TimeOfDay, TimeSet } from '../../../domain/openingTimes';

export type TimeSlot = 'opening' | 'closing';

const EMPTY_SET: TimeSet = Object.freeze({ days: [], opening: null, closing: null });

/** What the editor starts with: one set without days or times. */
export function initialTimeSets(): readonly TimeSet[] {
  return [EMPTY_SET];
}

export function addNewTimeSet(sets: readonly TimeSet[]): readonly TimeSet[] {
  return [...sets, EMPTY_SET];
}

/** Drops set `index`; its days become free. The last set is never removed. */
export function removeTimeSet(sets: readonly TimeSet[], index: number): readonly TimeSet[] {
  if (sets.length <= 1) return sets;
  return sets.filter((_, i) => i !== index);
}

/** Takes `day` out of set `index` when it is there; otherwise moves it there from any other. */
export function toggleDaySelection(
  sets: readonly TimeSet[],
  index: number,
  day: DayLabel,
): readonly TimeSet[] {
  const holds = sets[index]?.days.includes(day) ?? false;
  return sets.map((set, i) => {
    if (i === index) {
      return { ...set, days: holds ? set.days.filter((d) => d !== day) : [...set.days, day] };
    }
    return set.days.includes(day) ? { ...set, days: set.days.filter((d) => d !== day) } : set;
  });
}

export function setTimeOfSet(
  sets: readonly TimeSet[],
  index: number,
  slot: TimeSlot,
  time: TimeOfDay,
): readonly TimeSet[] {
  return sets.map((set, i) => (i === index ? { ...set, [slot]: time } : set));
}
