// One drop-off point as stored under "tokyo", under "pending" and in the device cache. The same
// 49 keys are read and written everywhere, so a record survives any number of round trips.

import {
  RECORD_FIELDS,
  STORED_KEY_ORDER,
  type KeyOfKind,
  type LocationRecordFields,
  type LocationRecordJson,
  type RecordField,
  type RecordKey,
} from '@tavo/contract';

// The keys and kinds are the wire's, shared with the server; the names below stay for the
// app's readers.
export { RECORD_FIELDS, type FlagField, type RecordField, type RecordKey } from '@tavo/contract';
export const TO_JSON_KEY_ORDER = STORED_KEY_ORDER;

export type TrashLocationFields = LocationRecordFields;
/** The stored object: every one of the 49 keys, texts as texts and numbers as numbers. */
export type TrashLocationJson = LocationRecordJson;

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

type StoredMap = Record<string, unknown>;

// One reader per kind, called with a constant key: each call site then sees records of one shape,
// which keeps the read of 10,000 records to a few milliseconds. A key that the record does not own
// reads like a missing one, so nothing inherited slips into a record.

function readWhole(map: StoredMap, key: KeyOfKind<'flag' | 'int'>): number {
  if (!Object.hasOwn(map, key)) return 0;
  const value = map[key];
  // Past 2^53 a number no longer names one whole number, so it cannot be a record number.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  throw new RecordFormatError(`"${key}" must be a whole number, got ${describe(value)}`);
}

function readText(map: StoredMap, key: KeyOfKind<'text'>): string {
  if (!Object.hasOwn(map, key)) return '';
  const value = map[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  throw new RecordFormatError(`"${key}" must be a text, got ${describe(value)}`);
}

function readDecimal(map: StoredMap, key: KeyOfKind<'decimal'>): number {
  if (!Object.hasOwn(map, key)) return 0;
  const value = map[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === undefined || value === null) return 0;
  throw new RecordFormatError(`"${key}" must be a number, got ${describe(value)}`);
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

  // Every field assigned in one fixed order: all records share one shape, which the readers of
  // the list (and JSON.stringify of toJson) are fastest on.
  constructor(fields: TrashLocationFields) {
    this.battery = fields.battery;
    this.burn = fields.burn;
    this.cans = fields.cans;
    this.cardboard = fields.cardboard;
    this.clothes = fields.clothes;
    this.furniture = fields.furniture;
    this.glassBottles = fields.glassBottles;
    this.har = fields.har;
    this.ink = fields.ink;
    this.led = fields.led;
    this.loop = fields.loop;
    this.milk = fields.milk;
    this.oil = fields.oil;
    this.pet = fields.pet;
    this.paidReturn = fields.paidReturn;
    this.paper = fields.paper;
    this.tetrapak = fields.tetrapak;
    this.trays = fields.trays;
    this.transparentTray = fields.transparentTray;
    this.ashtray = fields.ashtray;
    this.nonBurn = fields.nonBurn;
    this.plasticWaste = fields.plasticWaste;
    this.nameEng = fields.nameEng;
    this.nameJap = fields.nameJap;
    this.phone = fields.phone;
    this.timeEng = fields.timeEng;
    this.timeJap = fields.timeJap;
    this.address = fields.address;
    this.descEng = fields.descEng;
    this.descJap = fields.descJap;
    this.imageUrl = fields.imageUrl;
    this.englishBetter = fields.englishBetter;
    this.monOp = fields.monOp;
    this.monCl = fields.monCl;
    this.tueOp = fields.tueOp;
    this.tueCl = fields.tueCl;
    this.wedOp = fields.wedOp;
    this.wedCl = fields.wedCl;
    this.thuOp = fields.thuOp;
    this.thuCl = fields.thuCl;
    this.friOp = fields.friOp;
    this.friCl = fields.friCl;
    this.satOp = fields.satOp;
    this.satCl = fields.satCl;
    this.sunOp = fields.sunOp;
    this.sunCl = fields.sunCl;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.locationNo = fields.locationNo;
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
    return new TrashLocation({
      battery: readWhole(map, 'Battery'),
      burn: readWhole(map, 'Burn'),
      cans: readWhole(map, 'Cans'),
      cardboard: readWhole(map, 'Cardboard'),
      clothes: readWhole(map, 'Clothes'),
      furniture: readWhole(map, 'Furniture'),
      glassBottles: readWhole(map, 'Glass Bottles'),
      har: readWhole(map, 'HAR'),
      ink: readWhole(map, 'Ink'),
      led: readWhole(map, 'LED'),
      loop: readWhole(map, 'Loop'),
      milk: readWhole(map, 'Milk'),
      oil: readWhole(map, 'Oil'),
      pet: readWhole(map, 'PET'),
      paidReturn: readWhole(map, 'Paid return'),
      paper: readWhole(map, 'Paper'),
      tetrapak: readWhole(map, 'Tetrapak'),
      trays: readWhole(map, 'Trays'),
      transparentTray: readWhole(map, 'Transparenttray'),
      ashtray: readWhole(map, 'Ashtray'),
      nonBurn: readWhole(map, 'NonBurn'),
      plasticWaste: readWhole(map, 'PlasticWaste'),
      nameEng: readText(map, 'NameEng'),
      nameJap: readText(map, 'NameJap'),
      phone: readText(map, 'Phone'),
      timeEng: readText(map, 'TimeEng'),
      timeJap: readText(map, 'TimeJap'),
      address: readText(map, 'address'),
      descEng: readText(map, 'descEng'),
      descJap: readText(map, 'descJap'),
      imageUrl: readText(map, 'ImageUrl'),
      englishBetter: readText(map, 'English-Better'),
      monOp: readText(map, 'MonOp'),
      monCl: readText(map, 'MonCl'),
      tueOp: readText(map, 'TueOp'),
      tueCl: readText(map, 'TueCl'),
      wedOp: readText(map, 'WedOp'),
      wedCl: readText(map, 'WedCl'),
      thuOp: readText(map, 'ThuOp'),
      thuCl: readText(map, 'ThuCl'),
      friOp: readText(map, 'FriOp'),
      friCl: readText(map, 'FriCl'),
      satOp: readText(map, 'SatOp'),
      satCl: readText(map, 'SatCl'),
      sunOp: readText(map, 'SunOp'),
      sunCl: readText(map, 'SunCl'),
      latitude: readDecimal(map, 'lat'),
      longitude: readDecimal(map, 'long'),
      locationNo: readWhole(map, 'No'),
    });
  }

  /** All 49 keys, in the stored order. */
  toJson(): TrashLocationJson {
    return {
      Battery: this.battery,
      Burn: this.burn,
      Cans: this.cans,
      Cardboard: this.cardboard,
      Clothes: this.clothes,
      Furniture: this.furniture,
      'Glass Bottles': this.glassBottles,
      HAR: this.har,
      Ink: this.ink,
      LED: this.led,
      Loop: this.loop,
      Milk: this.milk,
      NameEng: this.nameEng,
      NameJap: this.nameJap,
      No: this.locationNo,
      Oil: this.oil,
      PET: this.pet,
      'Paid return': this.paidReturn,
      Paper: this.paper,
      Phone: this.phone,
      Tetrapak: this.tetrapak,
      Trays: this.trays,
      Transparenttray: this.transparentTray,
      Ashtray: this.ashtray,
      NonBurn: this.nonBurn,
      PlasticWaste: this.plasticWaste,
      TimeEng: this.timeEng,
      TimeJap: this.timeJap,
      address: this.address,
      descEng: this.descEng,
      descJap: this.descJap,
      ImageUrl: this.imageUrl,
      'English-Better': this.englishBetter,
      MonOp: this.monOp,
      MonCl: this.monCl,
      TueOp: this.tueOp,
      TueCl: this.tueCl,
      WedOp: this.wedOp,
      WedCl: this.wedCl,
      ThuOp: this.thuOp,
      ThuCl: this.thuCl,
      FriOp: this.friOp,
      FriCl: this.friCl,
      SatOp: this.satOp,
      SatCl: this.satCl,
      SunOp: this.sunOp,
      SunCl: this.sunCl,
      lat: this.latitude,
      long: this.longitude,
    };
  }
}
