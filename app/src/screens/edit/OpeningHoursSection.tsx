/**
 * OpeningHoursSection: the change form's week, one row a day from Monday to Sunday: the day's
 * letters, then its opening and closing fields. The fields are not typed into: a tap asks for
 * the time through `onSelectTime`.
 *
 * Props:
 * - `timeFields`: the texts shown, by day key; an empty text shows the field's hint.
 * - `onSelectTime(day, slot, label)`: a tap on the day's opening or closing field; `label` is
 *   the field's name ("Saturday, Opens"), for the time picker's title.
 */
import { DAY_KEYS, type DayKey, type TimeFields } from '../../domain/changeRequest';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { ClockIcon } from './icons';

export type TimeFieldSlot = 'opening' | 'closing';

export interface OpeningHoursSectionProps {
  timeFields: TimeFields;
  onSelectTime: (day: DayKey, slot: TimeFieldSlot, label: string) => void;
}

const DAY_TEXT_KEYS: Record<DayKey, { letter: string; name: string }> = {
  mon: { letter: 'monday_letter', name: 'day_monday' },
  tue: { letter: 'tuesday_letter', name: 'day_tuesday' },
  wed: { letter: 'wednesday_letter', name: 'day_wednesday' },
  thu: { letter: 'thursday_letter', name: 'day_thursday' },
  fri: { letter: 'friday_letter', name: 'day_friday' },
  sat: { letter: 'saturday_letter', name: 'day_saturday' },
  sun: { letter: 'sunday_letter', name: 'day_sunday' },
};

export function OpeningHoursSection({ timeFields, onSelectTime }: OpeningHoursSectionProps) {
  const t = useT();
  return (
    <div className="opening-hours">
      {DAY_KEYS.map((day) => {
        const keys = DAY_TEXT_KEYS[day];
        const field = (slot: TimeFieldSlot) => {
          const value = timeFields[day][slot];
          const hint = t(slot);
          const label = `${t(keys.name)}, ${hint}`;
          return (
            <button
              type="button"
              className={value ? 'time-field' : 'time-field time-field--empty'}
              aria-label={value ? `${label}: ${value}` : label}
              onClick={() => onSelectTime(day, slot, label)}
            >
              <ClockIcon size={18} color={colors.grey} />
              <span>{value || hint}</span>
            </button>
          );
        };
        return (
          <div key={day} className="opening-hours__row">
            <span className="opening-hours__day">{t(keys.letter)}</span>
            {field('opening')}
            <span aria-hidden="true">-</span>
            {field('closing')}
          </div>
        );
      })}
    </div>
  );
}
