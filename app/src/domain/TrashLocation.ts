// One drop-off point as stored under "tokyo", under "pending" and in the device cache. The same
// 49 keys are read and written everywhere, so a record survives any number of round trips.

type FieldKind = 'flag' | 'int' | 'text' | 'decimal';

/** Field name, stored key and kind of every field, in the record's declaration order. */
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
/** The 22 acceptance flags (whole numbers; 1 or more means "takes it"). */
export type FlagField = Extract<RecordFieldEntry, { kind: 'flag' }>['field'];

type ValueOf<K extends FieldKind> = K extends 'text' ? string : number;
export type TrashLocationFields = {
  [E in RecordFieldEntry as E['field']]: ValueOf<E['kind']>;
};
/** The stored object: every one of the 49 keys, texts as texts and numbers as numbers. */
export type TrashLocationJson = { [E in RecordFieldEntry as E['key']]: ValueOf<E['kind']> };

/** Order of the keys in a written object, the order of the data already stored. */
export const TO_JSON_KEY_ORDER = [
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

const FIELD_BY_KEY = new Map<string, RecordFieldEntry>(RECORD_FIELDS.map((e) => [e.key, e]));
const KEY_BY_FIELD = new Map<RecordField, RecordKey>(RECORD_FIELDS.map((e) => [e.field, e.key]));

/** The stored key of a field: `recordKeyOf('glassBottles')` is "Glass Bottles". */
export function recordKeyOf(field: RecordField): RecordKey {
  return KEY_BY_FIELD.get(field)!;
}

/** A stored value of the wrong kind; the whole record is refused, never half-read. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'a map';
  return String(value);
}

function readValue(entry: RecordFieldEntry, value: unknown): string | number {
  if (value === undefined || value === null) return entry.kind === 'text' ? '' : 0;
  switch (entry.kind) {
    case 'text':
      if (typeof value === 'string') return value;
      throw new RecordFormatError(`"${entry.key}" must be a text, got ${describe(value)}`);
    case 'decimal':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      throw new RecordFormatError(`"${entry.key}" must be a number, got ${describe(value)}`);
    case 'flag':
    case 'int':
      // Past 2^53 a number no longer names one whole number, so it cannot be a record number.
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      throw new RecordFormatError(`"${entry.key}" must be a whole number, got ${describe(value)}`);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const EMPTY_FIELDS: TrashLocationFields = Object.fromEntries(
  RECORD_FIELDS.map((e) => [e.field, e.kind === 'text' ? '' : 0]),
) as TrashLocationFields;

export class TrashLocation implements Readonly<TrashLocationFields> {
  declare readonly battery: number;
  declare readonly burn: number;
  declare readonly cans: number;
  declare readonly cardboard: number;
  declare readonly clothes: number;
  declare readonly furniture: number;
  declare readonly glassBottles: number;
  declare readonly har: number;
  declare readonly ink: number;
  declare readonly led: number;
  declare readonly loop: number;
  declare readonly milk: number;
  declare readonly oil: number;
  declare readonly pet: number;
  declare readonly paidReturn: number;
  declare readonly paper: number;
  declare readonly tetrapak: number;
  declare readonly trays: number;
  declare readonly transparentTray: number;
  declare readonly ashtray: number;
  declare readonly nonBurn: number;
  declare readonly plasticWaste: number;
  declare readonly nameEng: string;
  declare readonly nameJap: string;
  declare readonly phone: string;
  declare readonly timeEng: string;
  declare readonly timeJap: string;
  declare readonly address: string;
  declare readonly descEng: string;
  declare readonly descJap: string;
  declare readonly imageUrl: string;
  declare readonly englishBetter: string;
  declare readonly monOp: string;
  declare readonly monCl: string;
  declare readonly tueOp: string;
  declare readonly tueCl: string;
  declare readonly wedOp: string;
  declare readonly wedCl: string;
  declare readonly thuOp: string;
  declare readonly thuCl: string;
  declare readonly friOp: string;
  declare readonly friCl: string;
  declare readonly satOp: string;
  declare readonly satCl: string;
  declare readonly sunOp: string;
  declare readonly sunCl: string;
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly locationNo: number;

  constructor(fields: TrashLocationFields) {
    const self = this as unknown as Record<RecordField, string | number>;
    for (const { field } of RECORD_FIELDS) self[field] = fields[field];
    Object.freeze(this);
  }

  /** A record with the given fields and 0 or "" for every other one. */
  static create(fields: Partial<TrashLocationFields> = {}): TrashLocation {
    return new TrashLocation({ ...EMPTY_FIELDS, ...fields });
  }

  /**
   * Reads a stored object. Missing and null values give 0, "" or 0.0; a present value of the
   * wrong kind throws `RecordFormatError`. Keys outside the 49 are dropped.
   */
  static fromJson(map: unknown): TrashLocation {
    if (!isMap(map)) {
      throw new RecordFormatError(`a location record must be a map, got ${describe(map)}`);
    }
    const fields: Record<string, string | number> = {};
    for (const entry of RECORD_FIELDS) {
      fields[entry.field] = readValue(entry, Object.hasOwn(map, entry.key) ? map[entry.key] : null);
    }
    return new TrashLocation(fields as TrashLocationFields);
  }

  /** All 49 keys, in the stored order. */
  toJson(): TrashLocationJson {
    const json: Record<string, string | number> = {};
    for (const key of TO_JSON_KEY_ORDER) json[key] = this[FIELD_BY_KEY.get(key)!.field];
    return json as TrashLocationJson;
  }
}
