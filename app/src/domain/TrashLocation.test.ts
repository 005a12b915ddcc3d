/*
 * Pins the translation between stored objects and frozen records in both directions. Most tests
 * walk the shared field table, so each key is tried against its own field and kind, while a few
 * spell out keys and positions by hand to hold the table itself in place. Reading is tested for
 * defaults, refusals and ignored keys, writing for key order and values, and a round trip through
 * JSON text joins the two.
 */
import { describe, expect, it } from 'vitest';
import {
  RECORD_FIELDS,
  RecordFormatError,
  TO_JSON_KEY_ORDER,
  TrashLocation,
  type TrashLocationFields,
} from './TrashLocation';

/** A record whose every field has its own value, so a swapped key cannot go unnoticed. */
function distinctRecord(): TrashLocation {
  const fields: Record<string, string | number> = {};
  // Whole numbers are the index plus 1 and decimals the index plus 0.25, so index 0 gives 1 or
  // 0.25. No value equals the default 0 or "", which makes a lost field as visible as a swapped
  // one.
  RECORD_FIELDS.forEach(({ field, kind }, i) => {
    fields[field] = kind === 'text' ? `text of ${field}` : kind === 'decimal' ? i + 0.25 : i + 1;
  });
  return new TrashLocation(fields as TrashLocationFields);
}

describe('TrashLocation.fromJson', () => {
  it('reads an empty map as every flag 0, every text "", position (0, 0) and number 0', () => {
    const record = TrashLocation.fromJson({});
    for (const { field, kind } of RECORD_FIELDS) {
      expect(record[field]).toBe(kind === 'text' ? '' : 0);
    }
  });

  // Flags are whole numbers without a range, so 2 and -1 are kept as they are. Null counts as
  // missing and gives the default of the field's kind.
  it.each([
    ['a whole "lat"', { lat: 35 }, 'latitude', 35],
    ['a decimal "long"', { long: 139.767125 }, 'longitude', 139.767125],
    ['a negative "lat"', { lat: -33.5 }, 'latitude', -33.5],
    ['a flag above 1', { Burn: 2 }, 'burn', 2],
    ['a flag below 0', { Paper: -1 }, 'paper', -1],
    ['a null flag', { Burn: null }, 'burn', 0],
    ['a null text', { NameEng: null }, 'nameEng', ''],
    ['a null "lat"', { lat: null }, 'latitude', 0],
    ['a missing "No"', { NameEng: 'x' }, 'locationNo', 0],
    ['"No"', { No: 57 }, 'locationNo', 57],
    ['a key with a space', { 'Glass Bottles': 1 }, 'glassBottles', 1],
    ['a key with a hyphen', { 'English-Better': 'Bin' }, 'englishBetter', 'Bin'],
    ['an empty text', { descJap: '' }, 'descJap', ''],
  ] as const)('takes %s', (_, map, field, expected) => {
    expect(TrashLocation.fromJson(map)[field]).toBe(expected);
  });

  // Nothing is converted: "1", true and even false are refused for a flag. 2 ** 53 is the first
  // whole number above the safe integer limit, so it is refused although it has no fraction.
  it.each([
    ['a flag as text', { Burn: '1' }, '"Burn"'],
    ['a flag as a decimal', { Burn: 1.5 }, '"Burn"'],
    ['a flag as true', { Burn: true }, '"Burn"'],
    ['a flag as false', { PET: false }, '"PET"'],
    ['"No" as text', { No: '5' }, '"No"'],
    ['"No" as a decimal', { No: 2.5 }, '"No"'],
    ['"No" past exact whole numbers', { No: 2 ** 53 }, '"No"'],
    ['a number in a text field', { Phone: 312345678 }, '"Phone"'],
    ['a bool in a text field', { NameEng: true }, '"NameEng"'],
    ['a map in a text field', { descEng: { en: 'x' } }, '"descEng"'],
    ['"lat" as text', { lat: '35.6' }, '"lat"'],
    ['"long" as a bool', { long: true }, '"long"'],
    ['"lat" as a list', { lat: [35] }, '"lat"'],
  ])('refuses %s', (_, map, key) => {
    // A good name beside the bad value must not save the record. The map is spread last, so in the
    // NameEng row its bad value replaces "Good".
    expect(() => TrashLocation.fromJson({ NameEng: 'Good', ...map })).toThrow(RecordFormatError);
    // The message must contain the key in its quotes, so that the faulty field can be found.
    expect(() => TrashLocation.fromJson(map)).toThrow(key);
  });

  // Each key is read on its own line, so every one of them is checked against its field and kind.
  const wrongKind = { text: 7, decimal: 'x', flag: 0.5, int: '3' } as const;
  it.each(RECORD_FIELDS.map((entry) => [entry.key, entry] as const))(
    'reads "%s" into its own field, and only a value of its kind',
    (key, { field, kind }) => {
      // The decimal has a fraction on purpose: a decimal key read as a whole number would throw
      // here.
      const value = kind === 'text' ? `value of ${key}` : kind === 'decimal' ? 12.5 : 12;
      const record = TrashLocation.fromJson({ [key]: value });
      expect(record[field]).toBe(value);
      const others = RECORD_FIELDS.filter((e) => e.field !== field);
      // All other fields must still hold their defaults, which proves that the value landed in one
      // field only.
      expect(others.every((e) => record[e.field] === (e.kind === 'text' ? '' : 0))).toBe(true);
      // For a flag the wrong value is 0.5, a number but not a whole one; for the other kinds it
      // has a different type.
      expect(() => TrashLocation.fromJson({ [key]: wrongKind[kind] })).toThrow(`"${key}"`);
    },
  );

  it('does not take a value that the map only inherits', () => {
    // Object.create puts Burn and NameEng on the prototype, where plain property access would
    // still find them. Only No, set on the next line, belongs to the object itself.
    const inherited = Object.create({ Burn: 1, NameEng: 'Inherited' }) as Record<string, unknown>;
    inherited.No = 3;
    const record = TrashLocation.fromJson(inherited);
    expect([record.burn, record.nameEng, record.locationNo]).toEqual([0, '', 3]);
  });

  // Null and lists are objects to typeof, so they need their own checks; the list is refused even
  // though it holds a readable map.
  it.each([null, 'text', 7, [{ Burn: 1 }]])('refuses a record that is not a map: %j', (value) => {
    expect(() => TrashLocation.fromJson(value)).toThrow(RecordFormatError);
  });

  it('drops keys outside the 49, so toJson does not bring them back', () => {
    const record = TrashLocation.fromJson({ NameEng: 'Bin', Rating: 5, notes: 'x' });
    expect(record.nameEng).toBe('Bin');
    const json = record.toJson() as Record<string, unknown>;
    expect(json).not.toHaveProperty('Rating');
    expect(json).not.toHaveProperty('notes');
  });
});

describe('TrashLocation.toJson', () => {
  it('writes all 49 keys in the stored order', () => {
    const keys = Object.keys(TrashLocation.create().toJson());
    expect(keys).toEqual([...TO_JSON_KEY_ORDER]);
    expect(new Set(keys).size).toBe(49);
    // Written out by hand, since the comparison above would still pass if the order list and
    // toJson changed together. Here the names and the number stand between Milk and Oil, unlike in
    // the record's field order.
    expect(keys.slice(12, 16)).toEqual(['NameEng', 'NameJap', 'No', 'Oil']);
    expect(keys.slice(-2)).toEqual(['lat', 'long']);
  });

  it('writes every field under its own key', () => {
    const json = distinctRecord().toJson() as Record<string, unknown>;
    const record = distinctRecord();
    // Comparing pairs puts the key into the failure message, so a mismatch shows which key went
    // wrong.
    for (const { field, key } of RECORD_FIELDS)
      expect([key, json[key]]).toEqual([key, record[field]]);
  });

  it('writes each field under its own key', () => {
    // These are mostly keys that cannot be derived from the field name by a capital letter, such
    // as "Paid return" or "long". They are checked here without the field table.
    const json = TrashLocation.create({
      glassBottles: 3,
      paidReturn: 4,
      transparentTray: 5,
      englishBetter: 'Better name',
      imageUrl: 'https://img/1.jpg',
      latitude: 35.5,
      longitude: 139.25,
      locationNo: 12,
    }).toJson();
    expect(json).toMatchObject({
      'Glass Bottles': 3,
      'Paid return': 4,
      Transparenttray: 5,
      'English-Better': 'Better name',
      ImageUrl: 'https://img/1.jpg',
      lat: 35.5,
      long: 139.25,
      No: 12,
    });
  });

  it('survives toJson, JSON text and fromJson unchanged, carried-only fields included', () => {
    const record = distinctRecord();
    // Going through real JSON text shows that the values survive as text too, not just as an
    // object in memory.
    const back = TrashLocation.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(back).toEqual(record);
    expect(back.ashtray).toBe(record.ashtray);
    expect(back.timeJap).toBe('text of timeJap');
  });
});

describe('TrashLocation fields', () => {
  it('are declared in the record order and frozen', () => {
    const record = TrashLocation.create();
    // The class fields are declared without creating properties, so this order comes from the
    // assignments in the constructor. It differs from the stored key order: locationNo is last
    // here, while "No" is the fifteenth key written.
    const keys = Object.keys(record);
    expect(keys).toHaveLength(49);
    expect(keys.slice(0, 3)).toEqual(['battery', 'burn', 'cans']);
    expect(keys.slice(20, 24)).toEqual(['nonBurn', 'plasticWaste', 'nameEng', 'nameJap']);
    expect(keys.slice(-3)).toEqual(['latitude', 'longitude', 'locationNo']);
    expect(Object.isFrozen(record)).toBe(true);
  });
});
