import type { LocationRecordJson } from '@tavo/contract';
// The sample drop-off points: one per place of the ward tables, numbered 1..N in table order,
// each a full stored record. Everything is derived from the tables and the point's number, so
// the same records come out on every start and a reviewer can read where each one comes from.

import { wards, type Place, type Ward } from './data/places';
import { hoursFields, hoursPatterns, type HoursName } from './hours';
import { pointStyles, takesSentence, type Flags, type PointStyle } from './styles';

export type LocationRecord = Record<string, string | number>;

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('Cannot pick from an empty list.');
  return item;
}

function between(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

export function fillName(template: string, name: string): string {
  return template.replace('{}', name);
}

export interface StyleVariant {
  flags: Flags;
  takes: { en: string; ja: string };
}

const variantsByStyle = new Map<PointStyle, StyleVariant[]>();

/** What a point of this style takes: its own flags plus one of the style's variants. */
export function styleVariant(style: PointStyle, random: () => number): StyleVariant {
  let variants = variantsByStyle.get(style);
  if (!variants) {
    variants = style.variants.map((variant) => {
      const flags: Record<string, number> = { ...style.flags };
      for (const [key, value] of Object.entries(variant)) {
        flags[key] = Math.max(flags[key] ?? 0, value);
      }
      return { flags, takes: takesSentence(flags) };
    });
    variantsByStyle.set(style, variants);
  }
  return pick(variants, random);
}

const fieldsByHours = new Map<HoursName, Readonly<Record<string, string>>>();

function hoursOf(name: HoursName): Readonly<Record<string, string>> {
  let fields = fieldsByHours.get(name);
  if (!fields) {
    fields = hoursFields(hoursPatterns[name]);
    fieldsByHours.set(name, fields);
  }
  return fields;
}

export interface PointParts {
  no: number;
  style: PointStyle;
  flags: Flags;
  nameEn: string;
  nameJa: string;
  betterEn: string;
  descEn: string;
  descJa: string;
  town: string;
  wardJa: string;
  lat: number;
  long: number;
  random: () => number;
}

/** Lays the parts of one point out as a stored record with all 49 keys (the wire's, checked). */
export function buildRecord(parts: PointParts): LocationRecordJson {
  const { random, style } = parts;
  const hours = hoursOf(pick(style.hours, random));
  const phone =
    random() < style.phoneShare
      ? `03-${between(random, 3000, 6999)}-${String(between(random, 0, 9999)).padStart(4, '0')}`
      : '';
  const f = parts.flags;
  const address = `東京都${parts.wardJa}${parts.town}${between(random, 1, 30)}-${between(random, 1, 20)}`;
  // Written out in the stored order: a literal object is several times faster to build
  // and to serialise than one assembled key by key, which matters at 100,000 records.
  return {
    Battery: f.Battery ?? 0,
    Burn: f.Burn ?? 0,
    Cans: f.Cans ?? 0,
    Cardboard: f.Cardboard ?? 0,
    Clothes: f.Clothes ?? 0,
    Furniture: f.Furniture ?? 0,
    'Glass Bottles': f['Glass Bottles'] ?? 0,
    HAR: f.HAR ?? 0,
    Ink: f.Ink ?? 0,
    LED: f.LED ?? 0,
    Loop: f.Loop ?? 0,
    Milk: f.Milk ?? 0,
    NameEng: parts.nameEn,
    NameJap: parts.nameJa,
    No: parts.no,
    Oil: f.Oil ?? 0,
    PET: f.PET ?? 0,
    'Paid return': f['Paid return'] ?? 0,
    Paper: f.Paper ?? 0,
    Phone: phone,
    Tetrapak: f.Tetrapak ?? 0,
    Trays: f.Trays ?? 0,
    Transparenttray: f.Transparenttray ?? 0,
    Ashtray: f.Ashtray ?? 0,
    NonBurn: f.NonBurn ?? 0,
    PlasticWaste: f.PlasticWaste ?? 0,
    TimeEng: hours.TimeEng ?? '',
    TimeJap: hours.TimeJap ?? '',
    address,
    descEng: parts.descEn,
    descJap: parts.descJa,
    ImageUrl: '',
    'English-Better': parts.betterEn,
    MonOp: hours.MonOp ?? '',
    MonCl: hours.MonCl ?? '',
    TueOp: hours.TueOp ?? '',
    TueCl: hours.TueCl ?? '',
    WedOp: hours.WedOp ?? '',
    WedCl: hours.WedCl ?? '',
    ThuOp: hours.ThuOp ?? '',
    ThuCl: hours.ThuCl ?? '',
    FriOp: hours.FriOp ?? '',
    FriCl: hours.FriCl ?? '',
    SatOp: hours.SatOp ?? '',
    SatCl: hours.SatCl ?? '',
    SunOp: hours.SunOp ?? '',
    SunCl: hours.SunCl ?? '',
    lat: parts.lat,
    long: parts.long,
  };
}

/** Rounds to six decimals (about 10 cm), the precision a phone's position has anyway. */
export function roundDegrees(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}

function samplePoint(ward: Ward, place: Place, no: number): LocationRecord {
  const [type, en, ja, town, lat, long] = place;
  const style = pointStyles[type];
  // Seeded by the number alone, so adding a place never changes the points before it.
  const random = randomFrom(no * 2654435761);
  const { flags, takes } = styleVariant(style, random);
  // One index for both languages, so that both descriptions point at the same spot.
  const where = Math.floor(random() * style.whereEn.length);
  return buildRecord({
    no,
    style,
    flags,
    nameEn: `${en} ${style.nameEn}`,
    nameJa: `${ja} ${style.nameJa}`,
    betterEn: `${en} ${style.betterEn}`,
    descEn: `${fillName(style.whereEn[where] ?? '', en)} ${takes.en}`,
    descJa: `${fillName(style.whereJa[where] ?? '', ja)}${takes.ja}`,
    town,
    wardJa: ward.ja,
    // A few tens of metres off the place's listed position, as real bins stand.
    lat: roundDegrees(lat + (random() - 0.5) * 0.0006),
    long: roundDegrees(long + (random() - 0.5) * 0.0006),
    random,
  });
}

/** Every sample point with the ward it belongs to. */
export function sampleLocationsByWard(): { ward: string; record: LocationRecord }[] {
  const result: { ward: string; record: LocationRecord }[] = [];
  for (const ward of wards) {
    for (const place of ward.places) {
      result.push({ ward: ward.ward, record: samplePoint(ward, place, result.length + 1) });
    }
  }
  return result;
}

export function sampleLocations(): LocationRecord[] {
  return sampleLocationsByWard().map(({ record }) => record);
}
