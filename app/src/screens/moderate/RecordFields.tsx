/*
 * Renders a stored record as text fields, checkbox groups and a week's table of times, either
 * read-only or as a controlled form. It holds no state of its own: `value` reads a pending edit
 * over the record, `set` hands the parent a new edits object, and the parent's next render brings
 * it back. The builders for rows, flags and hours share those two helpers, while the lists in
 * recordFieldSpecs decide which keys appear and in what order.
 */
import type { StoredRecord } from '../../platform/ports';
import { useConsoleT } from './ConsoleContext';
import {
  days,
  editableFields,
  hourSlots,
  kindFlags,
  longFields,
  otherFlags,
  positionFields,
  type Flag,
} from './recordFieldSpecs';

export { changedFields } from './recordFieldSpecs';
export type FieldEdits = Partial<StoredRecord>;

/**
 * Every field of a record: the texts, the position and the opening times as inputs when
 * `edits` is given, the accepted kinds as checkboxes. Keys in `filled` carry a mark: their value
 * was filled in for the moderator, who should look at it; keys in `changed` stand out as the
 * ones an apply would change.
 */
export function RecordFields({
  record,
  edits,
  onEdit,
  idPrefix,
  filled,
  changed,
  hoursOpen = false,
}: {
  record: StoredRecord;
  edits?: FieldEdits;
  onEdit?: (edits: FieldEdits) => void;
  /**
   * Goes before the key in the input ids, so that cards on the same page do not share an id and a
   * label finds its own input.
   */
  idPrefix: string;
  filled?: ReadonlySet<string>;
  changed?: ReadonlySet<string>;
  /** Opens with the week's times unfolded (a request that asks to change them). */
  hoursOpen?: boolean;
}) {
  const t = useConsoleT();
  // `??` lets an edit of '' or 0 stand: with Phone "123" stored and then cleared in the form, the
  // input shows '' and not "123".
  const value = (key: string) => edits?.[key] ?? record[key] ?? '';
  // Both are needed: edits without a handler would give inputs that cannot change.
  const editing = edits !== undefined && onEdit !== undefined;
  // A value typed back to the stored one stays in `edits`; the cards drop it later by comparing
  // with the record.
  const set = (key: string, next: string | number) => onEdit?.({ ...edits, [key]: next });
  const changedClass = (key: string, base = '') =>
    [base, changed?.has(key) ? 'mod-changed' : ''].filter(Boolean).join(' ') || undefined;
  const filledMark = (key: string) =>
    filled?.has(key) && <span className="mod-filled">{t('moderate_filled')}</span>;

  const fieldRow = (key: string) => {
    const id = `${idPrefix}-${key}`;
    // The cast is for the type checker: `includes` on the literal tuple would not accept a plain
    // string. A position is handed on as a number because changedFields compares strictly, and the
    // text "35.6" would differ from a stored 35.6.
    const isPosition = (positionFields as readonly string[]).includes(key);
    const text = String(value(key));
    let control;
    if (!editing) control = <span className="mod-value">{text || '—'}</span>;
    else if (longFields.has(key))
      control = (
        <textarea
          id={id}
          className={changedClass(key)}
          value={text}
          rows={3}
          onChange={(event) => set(key, event.target.value)}
        />
      );
    else
      control = (
        <input
          id={id}
          className={changedClass(key)}
          value={text}
          {...(isPosition ? { type: 'number', step: '0.000001' } : {})}
          onChange={(event) =>
            set(key, isPosition ? Number(event.target.value) : event.target.value)
          }
        />
      );
    // While reading there is no input with this id, so the label then points at nothing.
    return (
      <div key={key} className="mod-field">
        <dt>
          <label htmlFor={editing ? id : undefined} title={key}>
            {t(`moderate_field_${key}`)}
          </label>
          {filledMark(key)}
        </dt>
        <dd>{control}</dd>
      </div>
    );
  };

  // Above zero counts as ticked, so a missing value ('' becomes 0) shows unticked and a stored "1"
  // ticked. A click writes the number 1 or 0.
  const flagGroup = (legend: string, flags: readonly Flag[]) => (
    <fieldset className="mod-flags">
      <legend>{legend}</legend>
      {flags.map(({ key, textKey }) => (
        <label key={key} className={changedClass(key, 'mod-flag')} title={key}>
          <input
            type="checkbox"
            checked={Number(value(key)) > 0}
            disabled={!editing}
            onChange={(event) => set(key, event.target.checked ? 1 : 0)}
          />
          {t(textKey)}
        </label>
      ))}
    </fieldset>
  );

  // Stored as texts of several forms ("09:00", "9:00 AM", "N/A"), so edited as texts.
  const hourCell = (key: string, label: string) =>
    editing ? (
      <input
        className={changedClass(key, 'mod-hour')}
        aria-label={label}
        value={String(value(key))}
        onChange={(event) => set(key, event.target.value)}
      />
    ) : (
      String(value(key))
    );

  // The hour keys are put together from day and slot: 'Mon' with 'Op' gives 'MonOp', with 'Cl'
  // 'MonCl'.
  return (
    <div className="mod-fields">
      <dl>{[...editableFields, ...positionFields].map(fieldRow)}</dl>
      {flagGroup(t('moderate_accepted_kinds'), kindFlags)}
      {flagGroup(t('moderate_other_flags'), otherFlags)}
      <details className="mod-hours" open={hoursOpen}>
        <summary>{t('moderate_opening_times')}</summary>
        <table>
          <tbody>
            {days.map(([day, textKey]) => (
              <tr key={day}>
                <th scope="row">{t(textKey)}</th>
                <td>
                  {hourCell(`${day}${hourSlots[0][0]}`, `${t(textKey)} ${t(hourSlots[0][1])}`)}
                  {' – '}
                  {hourCell(`${day}${hourSlots[1][0]}`, `${t(textKey)} ${t(hourSlots[1][1])}`)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </div>
  );
}
