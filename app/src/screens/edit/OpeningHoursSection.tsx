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
import { formatTime, NOT_AVAILABLE } from '../../domain/hours';
import { colors } from '../../ui/colors';
import { useT, type Translate } from '../../ui/language';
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

/**
 * A field's time as the form shows it. Japanese reads times in 24 hours, so a time stored in the
 * 12-hour form shows as "19:00", and a day stored as closed ("N/A") says so; the field keeps the
 * stored text. English shows the stored text as it stands.
 */
function shownTime(value: string, t: Translate): string {
  if (t.language !== 'ja' || value === '') return value;
  return value === NOT_AVAILABLE ? t('closed_day') : formatTime(value);
}

export function OpeningHoursSection({ timeFields, onSelectTime }: OpeningHoursSectionProps) {
  const t = useT();
  return (
    <div className="opening-hours">
      {DAY_KEYS.map((day) => {
        const keys = DAY_TEXT_KEYS[day];
        const field = (slot: TimeFieldSlot) => {
          const value = shownTime(timeFields[day][slot], t);
          const hint = t(slot);
          const label = t('time_field_label')
            .replace('{day}', t(keys.name))
            .replace('{slot}', hint);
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
