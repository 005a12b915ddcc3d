import { kindsInOrder } from '../../domain/categories';
import { RECORD_FIELDS, type RecordKey } from '../../domain/TrashLocation';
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
const longFields = new Set(['descEng', 'descJap', 'TimeEng', 'TimeJap', 'address']);
export const positionFields = ['lat', 'long'] as const;

interface Flag {
  readonly key: RecordKey;
  readonly textKey: string;
}

// The eight kinds the app shows carry the names its detail view gives them, in the same order;
// the record's other flags are only carried along, and named for the moderator alone.
const kindFlags: readonly Flag[] = kindsInOrder('detailAndList').map((kind) => ({
  key: kind.recordKey,
  textKey: kind.categoryTextKey,
}));
const otherFlags: readonly Flag[] = RECORD_FIELDS.filter(
  (entry) => entry.kind === 'flag' && !kindFlags.some((flag) => flag.key === entry.key),
).map((entry) => ({ key: entry.key, textKey: `moderate_flag_${entry.field}` }));

const days = [
  ['Mon', 'day_monday'],
  ['Tue', 'day_tuesday'],
  ['Wed', 'day_wednesday'],
  ['Thu', 'day_thursday'],
  ['Fri', 'day_friday'],
  ['Sat', 'day_saturday'],
  ['Sun', 'day_sunday'],
] as const;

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

  const fieldRow = (key: string) => {
    const id = `${idPrefix}-${key}`;
    const isPosition = (positionFields as readonly string[]).includes(key);
    const text = String(value(key));
    let control;
    if (!editing) control = <span className="mod-value">{text || '—'}</span>;
    else if (longFields.has(key))
      control = (
        <textarea
          id={id}
          value={text}
          rows={3}
          onChange={(event) => set(key, event.target.value)}
        />
      );
    else
      control = (
        <input
          id={id}
          value={text}
          {...(isPosition ? { type: 'number', step: '0.000001' } : {})}
          onChange={(event) =>
            set(key, isPosition ? Number(event.target.value) : event.target.value)
          }
        />
      );
    return (
      <div key={key} className="mod-field">
        <dt>
          <label htmlFor={editing ? id : undefined} title={key}>
            {t(`moderate_field_${key}`)}
          </label>
        </dt>
        <dd>{control}</dd>
      </div>
    );
  };

  const flagGroup = (legend: string, flags: readonly Flag[]) => (
    <fieldset className="mod-flags">
      <legend>{legend}</legend>
      {flags.map(({ key, textKey }) => (
        <label key={key} className="mod-flag" title={key}>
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

  return (
    <div className="mod-fields">
      <dl>{[...editableFields, ...positionFields].map(fieldRow)}</dl>
      {flagGroup(t('moderate_accepted_kinds'), kindFlags)}
      {flagGroup(t('moderate_other_flags'), otherFlags)}
      <details className="mod-hours">
        <summary>{t('moderate_opening_times')}</summary>
        <table>
          <tbody>
            {days.map(([day, textKey]) => (
              <tr key={day}>
                <th scope="row">{t(textKey)}</th>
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
