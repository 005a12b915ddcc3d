/**
 * OpeningTimesEditor: the opening-times section of the contribution forms. The week is one or
 * more time sets, each a group of days sharing one opening and one closing time; the caller
 * keeps the sets (start with `initialTimeSets()`) and turns them into stored texts.
 *
 * Props:
 * - `timeSets: readonly TimeSet[]`: the sets shown, in order; never empty.
 * - `onChange(update)`: called with a function from the current sets to the new ones (a
 *   `useState` setter fits). Times arrive after the picker closes, so the change is applied to
 *   the sets of that moment, not to those of the tap.
 */
import { useEffect, useId, useRef } from 'react';
import { DAY_LABELS, type DayLabel, type TimeSet } from '../../../domain/openingTimes';
import { colors } from '../../../ui/colors';
import { useT } from '../../../ui/language';
import { AddCircleIcon, RemoveCircleIcon } from '../icons';
import { usePickTimeOfDay, shortTimeText } from './timeOfDay';
import {
  addNewTimeSet,
  removeTimeSet,
  setTimeOfSet,
  toggleDaySelection,
  type TimeSlot,
} from './timeSets';
import '../form.css';
import './openingTimes.css';

export interface OpeningTimesEditorProps {
  timeSets: readonly TimeSet[];
  onChange: (update: (current: readonly TimeSet[]) => readonly TimeSet[]) => void;
}

const DAY_KEYS: Record<DayLabel, { letter: string; name: string }> = {
  Mon: { letter: 'monday_letter', name: 'day_monday' },
  Tue: { letter: 'tuesday_letter', name: 'day_tuesday' },
  Wed: { letter: 'wednesday_letter', name: 'day_wednesday' },
  Thu: { letter: 'thursday_letter', name: 'day_thursday' },
  Fri: { letter: 'friday_letter', name: 'day_friday' },
  Sat: { letter: 'saturday_letter', name: 'day_saturday' },
  Sun: { letter: 'sunday_letter', name: 'day_sunday' },
};

export function OpeningTimesEditor({ timeSets, onChange }: OpeningTimesEditorProps) {
  const t = useT();
  const pickTime = usePickTimeOfDay();
  const headingId = useId();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _selectTime = async (index: number, slot: TimeSlot) => {
    const current = timeSets[index]?.[slot] ?? null;
    const time = await pickTime(current, t(slot));
    // A time confirmed after the form was left has nowhere to go.
    if (time && mounted.current) onChange((sets) => setTimeOfSet(sets, index, slot, time));
  };

  return (
    <section className="opening-times" aria-labelledby={headingId}>
      <h2 id={headingId} className="form-heading">
        {t('opening_times')}
      </h2>
      {timeSets.map((set, index) => (
        <div
          // Sets have no identity of their own; a removed set shifts the rest up, as it should.
          key={index}
          role="group"
          aria-label={`${t('opening_times')} ${index + 1}`}
          className="time-set"
        >
          <div className="time-set__days">
            {DAY_LABELS.map((day) => {
              const selected = set.days.includes(day);
              return (
                <button
                  key={day}
                  type="button"
                  className={selected ? 'day-button day-button--selected' : 'day-button'}
                  aria-pressed={selected}
                  onClick={() => onChange((sets) => toggleDaySelection(sets, index, day))}
                >
                  {/* The short label shows; the day's full name is what is read out. */}
                  <span aria-hidden="true">{t(DAY_KEYS[day].letter)}</span>
                  <span className="visually-hidden">{t(DAY_KEYS[day].name)}</span>
                </button>
              );
            })}
            {timeSets.length >= 2 && (
              <button
                type="button"
                className="time-set__remove"
                aria-label={`${t('delete')}: ${t('opening_times')} ${index + 1}`}
                onClick={() => onChange((sets) => removeTimeSet(sets, index))}
              >
                <RemoveCircleIcon color={colors.red} />
              </button>
            )}
          </div>
          <div className="time-set__times">
            {(['opening', 'closing'] as const).map((slot, i) => {
              const time = set[slot];
              const text = time ? shortTimeText(time, t.language) : t('select_time');
              return [
                i === 1 && (
                  <span key="dash" aria-hidden="true">
                    -
                  </span>
                ),
                <button
                  key={slot}
                  type="button"
                  className={time ? 'time-button time-button--set' : 'time-button'}
                  aria-label={`${t(slot)}: ${text}`}
                  onClick={() => void _selectTime(index, slot)}
                >
                  {text}
                </button>,
              ];
            })}
          </div>
        </div>
      ))}
      <button
        type="button"
        className="add-time-button"
        onClick={() => onChange((sets) => addNewTimeSet(sets))}
      >
        <AddCircleIcon color={colors.accent} />
        {t('add_time')}
      </button>
    </section>
  );
}
