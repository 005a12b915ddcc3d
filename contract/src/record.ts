// One drop-off point as stored under "tokyo", under "pending" and in the app's device cache. The
// app reads and writes these 49 keys and the server checks them, so both take them from here: a
// key renamed or a kind changed shows up in the type checks of both ends.

export type FieldKind = 'flag' | 'int' | 'text' | 'decimal';

/** Field name (the app's), stored key and kind of every field, in the record's declaration order. */
export const RECORD_FIELDS = [
  { field: 'battery', key: 'Battery', kind: 'flag' },
  { field: 'burn', key: 'Burn', kind: 'flag' },
  { field: 'cans', key: 'Cans', kind: 'flag' },
  { field: 'cardboard', key: 'Cardboard', kind: 'flag' },
  { field: 'clothes', key: 'Clothes', kind: 'flag' },
  { field: 'furniture', key: 'Furniture', kind: 'flag' },
  { field: 'glassBottles', key: 'Glass Bottles', kind: 'flag' },
  { field: 'har', key: 'HAR', kind: 'flag' },
  { field: 'ink', key: 'Ink', kind: 'flag' },
  { field: 'led', key: 'LED', kind: 'flag' },
  { field: 'loop', key: 'Loop', kind: 'flag' },
  { field: 'milk', key: 'Milk', kind: 'flag' },
  { field: 'oil', key: 'Oil', kind: 'flag' },
  { field: 'pet', key: 'PET', kind: 'flag' },
  { field: 'paidReturn', key: 'Paid return', kind: 'flag' },
  { field: 'paper', key: 'Paper', kind: 'flag' },
  { field: 'tetrapak', key: 'Tetrapak', kind: 'flag' },
  { field: 'trays', key: 'Trays', kind: 'flag' },
  { field: 'transparentTray', key: 'Transparenttray', kind: 'flag' },
  { field: 'ashtray', key: 'Ashtray', kind: 'flag' },
  { field: 'nonBurn', key: 'NonBurn', kind: 'flag' },
  { field: 'plasticWaste', key: 'PlasticWaste', kind: 'flag' },
  { field: 'nameEng', key: 'NameEng', kind: 'text' },
  { field: 'nameJap', key: 'NameJap', kind: 'text' },
  { field: 'phone', key: 'Phone', kind: 'text' },
  { field: 'timeEng', key: 'TimeEng', kind: 'text' },
  { field: 'timeJap', key: 'TimeJap', kind: 'text' },
  { field: 'address', key: 'address', kind: 'text' },
  { field: 'descEng', key: 'descEng', kind: 'text' },
  { field: 'descJap', key: 'descJap', kind: 'text' },
  { field: 'imageUrl', key: 'ImageUrl', kind: 'text' },
  { field: 'englishBetter', key: 'English-Better', kind: 'text' },
  { field: 'monOp', key: 'MonOp', kind: 'text' },
  { field: 'monCl', key: 'MonCl', kind: 'text' },
  { field: 'tueOp', key: 'TueOp', kind: 'text' },
  { field: 'tueCl', key: 'TueCl', kind: 'text' },
  { field: 'wedOp', key: 'WedOp', kind: 'text' },
  { field: 'wedCl', key: 'WedCl', kind: 'text' },
  { field: 'thuOp', key: 'ThuOp', kind: 'text' },
  { field: 'thuCl', key: 'ThuCl', kind: 'text' },
  { field: 'friOp', key: 'FriOp', kind: 'text' },
  { field: 'friCl', key: 'FriCl', kind: 'text' },
  { field: 'satOp', key: 'SatOp', kind: 'text' },
  { field: 'satCl', key: 'SatCl', kind: 'text' },
  { field: 'sunOp', key: 'SunOp', kind: 'text' },
  { field: 'sunCl', key: 'SunCl', kind: 'text' },
  { field: 'latitude', key: 'lat', kind: 'decimal' },
  { field: 'longitude', key: 'long', kind: 'decimal' },
  { field: 'locationNo', key: 'No', kind: 'int' },
] as const satisfies readonly { field: string; key: string; kind: FieldKind }[];

type RecordFieldEntry = (typeof RECORD_FIELDS)[number];
export type RecordField = RecordFieldEntry['field'];
export type RecordKey = RecordFieldEntry['key'];
export type KeyOfKind<K extends FieldKind> = Extract<RecordFieldEntry, { kind: K }>['key'];
/** The 22 acceptance flags (whole numbers; 1 or more means "takes it"). */
export type FlagField = Extract<RecordFieldEntry, { kind: 'flag' }>['field'];
export type FlagKey = KeyOfKind<'flag'>;
export type TextKey = KeyOfKind<'text'>;

type ValueOf<K extends FieldKind> = K extends 'text' ? string : number;
/** The stored object: every one of the 49 keys, texts as texts and numbers as numbers. */
export type LocationRecordJson = { [E in RecordFieldEntry as E['key']]: ValueOf<E['kind']> };
/** The same record under the app's field names. */
export type LocationRecordFields = { [E in RecordFieldEntry as E['field']]: ValueOf<E['kind']> };

function keysOfKind<K extends FieldKind>(kind: K): readonly KeyOfKind<K>[] {
  return RECORD_FIELDS.filter((entry) => entry.kind === kind).map(
    (entry) => entry.key as KeyOfKind<K>,
  );
}

// Tabs and line breaks belong in descriptions; other control characters never do, nor the
// characters that turn text direction around (a name would then read reversed in the list and
// in the admin's terminal). The server refuses a record holding one; the app leaves them out of
// what was typed or pasted, so nobody's proposal is refused for an invisible character.
export const FORBIDDEN_TEXT_CHARACTERS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export function withoutForbiddenCharacters(text: string): string {
  return text.replace(new RegExp(FORBIDDEN_TEXT_CHARACTERS.source, 'g'), '');
}

/** Every stored key, in declaration order. */
export const RECORD_KEYS: readonly RecordKey[] = RECORD_FIELDS.map((entry) => entry.key);
export const FLAG_KEYS = keysOfKind('flag');
export const TEXT_KEYS = keysOfKind('text');

/** Order of the keys in a written object, the order of the data already stored. */
export const STORED_KEY_ORDER = [
  'Battery',
  'Burn',
  'Cans',
  'Cardboard',
  'Clothes',
  'Furniture',
  'Glass Bottles',
  'HAR',
  'Ink',
  'LED',
  'Loop',
  'Milk',
  'NameEng',
  'NameJap',
  'No',
  'Oil',
  'PET',
  'Paid return',
  'Paper',
  'Phone',
  'Tetrapak',
  'Trays',
  'Transparenttray',
  'Ashtray',
  'NonBurn',
  'PlasticWaste',
  'TimeEng',
  'TimeJap',
  'address',
  'descEng',
  'descJap',
  'ImageUrl',
  'English-Better',
  'MonOp',
  'MonCl',
  'TueOp',
  'TueCl',
  'WedOp',
  'WedCl',
  'ThuOp',
  'ThuCl',
  'FriOp',
  'FriCl',
  'SatOp',
  'SatCl',
  'SunOp',
  'SunCl',
  'lat',
  'long',
] as const satisfies readonly RecordKey[];
