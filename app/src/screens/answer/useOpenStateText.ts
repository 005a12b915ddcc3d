import { useMemo } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { openStateAt, openStateText, readWeeklyHours } from '../../domain/openingHours';
import { useApp } from '../../ui/AppContext';
import type { Translate } from '../../ui/language';

/** "Open until 17:00", "Opens at 9:00", "Hours not known": the point's hours now, in Tokyo. */
export function useOpenStateText(entry: MarkerInformation, t: Translate): string {
  const { clock, holidays } = useApp();
  const week = useMemo(() => readWeeklyHours(entry), [entry]);
  return openStateText(openStateAt(week, clock.now(), holidays.isHoliday), t);
}
