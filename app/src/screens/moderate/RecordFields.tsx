import { RECORD_FIELDS } from '../../domain/TrashLocation';
import type { StoredRecord } from '../../platform/ports';
import { useConsoleT } from './ConsoleContext';

/** The fields a moderator edits as text; the rest are shown as they are. */
export const editableFields = [
  'NameEng',
  'NameJap',
  'descEng',
  'descJap',
  'address',
  'Phone',
  'TimeEng',
  'TimeJap',
  'English-Better',
] as const;
const longFields = new Set(['descEng', 'descJap', 'TimeEng', 'TimeJap']);
export const positionFields = ['lat', 'long'] as const;

// The stored flag keys, in the record's own order.
const flagKeys = RECORD_FIELDS.filter((entry) => entry.kind === 'flag').map((entry) => entry.key);

export type FieldEdits = Partial<StoredRecord>;

/** The edits that differ from the record, typed as the record stores them. */
export function changedFields(record: StoredRecord, edits: FieldEdits): FieldEdits {
  const changed: FieldEdits = {};
  for (const [key, value] of Object.entries(edits)) {
    if (value === undefined || value === record[key]) continue;
    changed[key] = value;
  }
  return changed;
}

/**
 * Every field of a record: the texts and the position as inputs when `edits` is given, the
 * accepted kinds as checkboxes, the opening times as they are stored.
 */
export function RecordFields({
  record,
  edits,
  onEdit,
  idPrefix,
}: {
  record: StoredRecord;
  edits?: FieldEdits;
  onEdit?: (edits: FieldEdits) => void;
  idPrefix: string;
}) {
  const t = useConsoleT();
  const value = (key: string) => edits?.[key] ?? record[key] ?? '';
  const editing = edits !== undefined && onEdit !== undefined;
  const set = (key: string, next: string | number) => onEdit?.({ ...edits, [key]: next });
  const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

  return (
    <div className="mod-fields">
      <dl>
        {editableFields.map((key) => {
          const id = `${idPrefix}-${key}`;
          return (
            <div key={key} className="mod-field">
              <dt>
                <label htmlFor={editing ? id : undefined} title={key}>
                  {t(`moderate_field_${key}`)}
                </label>
              </dt>
              <dd>
                {editing ? (
                  longFields.has(key) ? (
                    <textarea
                      id={id}
                      value={String(value(key))}
                      onChange={(event) => set(key, event.target.value)}
                      rows={3}
                    />
                  ) : (
                    <input
                      id={id}
                      value={String(value(key))}
                      onChange={(event) => set(key, event.target.value)}
                    />
                  )
                ) : (
                  <span className="mod-value">{String(value(key)) || '—'}</span>
                )}
              </dd>
            </div>
          );
        })}
        {positionFields.map((key) => {
          const id = `${idPrefix}-${key}`;
          return (
            <div key={key} className="mod-field">
              <dt>
                <label htmlFor={editing ? id : undefined} title={key}>
                  {t(`moderate_field_${key}`)}
                </label>
              </dt>
              <dd>
                {editing ? (
                  <input
                    id={id}
                    type="number"
                    step="0.000001"
                    value={String(value(key))}
                    onChange={(event) => set(key, Number(event.target.value))}
                  />
                ) : (
                  <span className="mod-value">{String(value(key))}</span>
                )}
              </dd>
            </div>
          );
        })}
      </dl>
      <fieldset className="mod-flags">
        <legend>{t('moderate_accepted_kinds')}</legend>
        {flagKeys.map((key) => (
          <label key={key} className="mod-flag">
            <input
              type="checkbox"
              checked={Number(value(key)) === 1}
              disabled={!editing}
              onChange={(event) => set(key, event.target.checked ? 1 : 0)}
            />
            {key}
          </label>
        ))}
      </fieldset>
      <details className="mod-hours">
        <summary>{t('moderate_opening_times')}</summary>
        <table>
          <tbody>
            {days.map((day) => (
              <tr key={day}>
                <th scope="row">{day}</th>
                <td>
                  {String(record[`${day}Op`] ?? '')} – {String(record[`${day}Cl`] ?? '')}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </div>
  );
}
