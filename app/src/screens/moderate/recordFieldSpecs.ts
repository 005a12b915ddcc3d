// The fields of a record as the console shows them, in one order for the form and for the list
// of what a change does, each with the name a moderator reads.
import { descriptionsFilledIn, namesFilledIn } from '@tavo/contract';
import { kindsInOrder } from '../../domain/categories';
import { RECORD_FIELDS, type RecordKey } from '../../domain/TrashLocation';
import type { StoredRecord } from '../../platform/ports';
import type { ConsoleT } from './ConsoleContext';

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
export const longFields: ReadonlySet<string> = new Set([
  'descEng',
  'descJap',
  'TimeEng',
  'TimeJap',
  'address',
]);
export const positionFields = ['lat', 'long'] as const;

export interface Flag {
  readonly key: RecordKey;
  readonly textKey: string;
}

// The eight kinds the app shows carry the names its detail view gives them, in the same order;
// the record's other flags are only carried along, and named for the moderator alone.
export const kindFlags: readonly Flag[] = kindsInOrder('detailAndList').map((kind) => ({
  key: kind.recordKey,
  textKey: kind.categoryTextKey,
}));
export const otherFlags: readonly Flag[] = RECORD_FIELDS.filter(
  (entry) => entry.kind === 'flag' && !kindFlags.some((flag) => flag.key === entry.key),
).map((entry) => ({ key: entry.key, textKey: `moderate_flag_${entry.field}` }));

export const days = [
  ['Mon', 'day_monday'],
  ['Tue', 'day_tuesday'],
  ['Wed', 'day_wednesday'],
  ['Thu', 'day_thursday'],
  ['Fri', 'day_friday'],
  ['Sat', 'day_saturday'],
  ['Sun', 'day_sunday'],
] as const;
export const hourSlots = [
  ['Op', 'moderate_opens'],
  ['Cl', 'moderate_closes'],
] as const;

const flagText = new Map<string, string>(
  [...kindFlags, ...otherFlags].map((flag) => [flag.key, flag.textKey]),
);
const hourText = new Map<string, readonly [string, string]>(
  days.flatMap(([day, dayKey]) =>
    hourSlots.map(([slot, slotKey]) => [`${day}${slot}`, [dayKey, slotKey]] as const),
  ),
);

/** Every key the console shows, in the order of its form. */
export const shownKeys: readonly string[] = [
  ...editableFields,
  ...positionFields,
  ...kindFlags.map((flag) => flag.key),
  ...otherFlags.map((flag) => flag.key),
  ...hourText.keys(),
];

/** What a moderator calls the field of `key`, in the console's language. */
export function fieldLabel(key: string, t: ConsoleT): string {
  const flag = flagText.get(key);
  if (flag) return t(flag);
  const hour = hourText.get(key);
  if (hour) return `${t(hour[0])} ${t(hour[1])}`;
  return t(`moderate_field_${key}`);
}

/** A stored value as a moderator reads it: kinds as taken or not, an empty text said so. */
export function shownValue(key: string, value: string | number | undefined, t: ConsoleT): string {
  if (flagText.has(key))
    return t(Number(value) > 0 ? 'moderate_kind_taken' : 'moderate_kind_not_taken');
  const text = String(value ?? '');
  return text.trim() === '' ? t('moderate_empty_value') : text;
}

/** The keys whose values differ between the two records, in the form's order. */
export function changedKeys(before: StoredRecord, after: StoredRecord): string[] {
  return shownKeys.filter((key) => (before[key] ?? '') !== (after[key] ?? ''));
}

/** The edits that differ from the record, typed as the record stores them. */
export function changedFields(record: StoredRecord, edits: Partial<StoredRecord>): StoredRecord {
  const changed: StoredRecord = {};
  for (const [key, value] of Object.entries(edits)) {
    if (value === undefined || value === record[key]) continue;
    changed[key] = value;
  }
  return changed;
}

/**
 * The fields a change sends: the edits that differ, and a name they leave empty taken from the
 * other language, as the server stores it.
 */
export function fieldsToApply(record: StoredRecord, edits: Partial<StoredRecord>): StoredRecord {
  const changed = changedFields(record, edits);
  return changedFields(record, {
    ...changed,
    ...namesFilledIn({ ...record, ...changed }, Object.keys(changed)),
  });
}

/**
 * What a proposal lacks in one language, taken from the other, for the moderator to see before
 * approving: the names (which the server would fill the same way) and the description.
 */
export function proposalFills(record: StoredRecord): StoredRecord {
  return { ...namesFilledIn(record), ...descriptionsFilledIn(record) } as StoredRecord;
}
