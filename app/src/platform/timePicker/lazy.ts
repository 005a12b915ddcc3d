import type { TimePicker } from '../ports';

/**
 * The time picker's dialog and its styles are fetched when a time is first asked for: only the
 * add-place and change forms ask, and the map a returning phone opens on loads none of it.
 */
export function lazyTimePicker(): TimePicker {
  let made: Promise<TimePicker> | null = null;
  return {
    async pickTime(initial, label) {
      made ??= import('./index').then((module) => module.createDialogTimePicker());
      // A failed fetch (offline) is tried again at the next ask.
      made.catch(() => (made = null));
      return (await made).pickTime(initial, label);
    },
  } satisfies TimePicker;
}
