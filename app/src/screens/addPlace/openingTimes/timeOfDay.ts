// The time-of-day picker as both contribution forms use it, and the short time text of its
// buttons.

import { useCallback } from 'react';
import type { TimeOfDay } from '../../../domain/openingTimes';
import type { LanguageCode } from '../../../platform/ports';
import { useApp } from '../../../ui/AppContext';

/**
 * Opens the typed-entry time picker at `current`, or at the time of day now when there is none;
 * resolves with the confirmed time, or null when cancelled.
 */
export function usePickTimeOfDay(): (
  current: TimeOfDay | null,
  label: string,
) => Promise<TimeOfDay | null> {
  const { timePicker, clock } = useApp();
  return useCallback(
    (current, label) => {
      const now = new Date(clock.now());
      const initial = current ?? { hour: now.getHours(), minute: now.getMinutes() };
      return timePicker.pickTime(initial, label);
    },
    [timePicker, clock],
  );
}

const shortTimeFormats = new Map<LanguageCode, Intl.DateTimeFormat>();

/** The language's usual short time ("9:05 AM" in English, "9:05" in Japanese). */
export function shortTimeText(time: TimeOfDay, language: LanguageCode): string {
  let format = shortTimeFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language === 'ja' ? 'ja-JP' : 'en-US', {
      hour: 'numeric',
      minute: '2-digit',
    });
    shortTimeFormats.set(language, format);
  }
  return format.format(new Date(2000, 0, 1, time.hour, time.minute));
}
