// Synthetic location sets of any size for benchmarks and load tests: points scattered around
// the sample places of all 23 wards, each a full stored record. Deterministic for a seed.
//
//   tsx server/src/seed/generate.ts <count> <out.json> [seed]

import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { wards, type PointType } from './data/places';
import {
  buildRecord,
  pick,
  randomFrom,
  roundDegrees,
  styleVariant,
  type LocationRecord,
} from './locations';
import { pointStyles } from './styles';

/** The 23 wards' extent; generated points never leave it. */
export const wardArea = { south: 35.52, north: 35.83, west: 139.56, east: 139.93 } as const;

/**
 * One flat list gives each place the same chance of being drawn, so a ward with more places
 * receives more of the generated points.
 */
const anchors = wards.flatMap((ward) => ward.places.map((place) => ({ ward, place })));

// Street-corner collection points and convenience stores far outnumber the rest in a city.
const generatedTypes: readonly PointType[] = [
  'collection',
  'collection',
  'collection',
  'collection',
  'konbini',
  'konbini',
  'konbini',
  'super',
  'super',
  'station',
  'park',
  'park',
  'library',
  'clothes',
  'electronics',
];

const metresPerDegreeLat = 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 90,400 m at 35.68°. That
 * one latitude serves the whole area, which is close enough over its 0.31° from south to north.
 */
const metresPerDegreeLong = 111_320 * Math.cos((35.68 * Math.PI) / 180);
const scatterMetres = 1200;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function generateLocations(count: number, seed = 1): LocationRecord[] {
  return [...generatedLocations(count, seed)];
}

/** The same records one at a time, for sets too large to hold (a million is over a gigabyte). */
export function* generatedLocations(count: number, seed = 1): Generator<LocationRecord> {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new Error(`The count must be a whole number of 0 or more, not ${count}.`);
  }
  const random = randomFrom(seed);
  for (let no = 1; no <= count; no++) {
    const { ward, place } = pick(anchors, random);
    const [, anchorEn, anchorJa, town, lat, long] = place;
    const style = pointStyles[pick(generatedTypes, random)];
    const { flags, takes } = styleVariant(style, random);
    // Uniform over a disc around the anchor: the square root keeps the centre from crowding.
    const distance = scatterMetres * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    yield buildRecord({
      no,
      style,
      flags,
      nameEn: `${capitalise(style.nameEn)} near ${anchorEn} #${no}`,
      nameJa: `${anchorJa}付近 ${style.nameJa} ${no}`,
      betterEn: `${capitalise(style.betterEn)} #${no}`,
      descEn: `Generated test point near ${anchorEn}. ${takes.en}`,
      descJa: `${anchorJa}付近のテスト用の地点です。${takes.ja}`,
      town,
      wardJa: ward.ja,
      lat: roundDegrees(
        clamp(
          lat + (distance * Math.sin(angle)) / metresPerDegreeLat,
          wardArea.south,
          wardArea.north,
        ),
      ),
      long: roundDegrees(
        clamp(
          long + (distance * Math.cos(angle)) / metresPerDegreeLong,
          wardArea.west,
          wardArea.east,
        ),
      ),
      random,
    });
  }
}

/**
 * Writes `count` generated records to `file` as one JSON list, a record at a time: the text of
 * a million is past what one string may hold.
 */
export async function writeGeneratedLocations(
  file: string,
  count: number,
  seed = 1,
): Promise<void> {
  const out = createWriteStream(file);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  let first = true;
  let pending: string[] = [];
  const flush = async () => {
    if (!out.write(pending.join(''))) await once(out, 'drain');
    pending = [];
  };
  pending.push('[');
  for (const record of generatedLocations(count, seed)) {
    pending.push(first ? '' : ',', JSON.stringify(record));
    first = false;
    if (pending.length >= 2000) await flush();
  }
  pending.push(']');
  await flush();
  out.end();
  await done;
}

async function main(args: readonly string[]): Promise<void> {
  const [countText, outPath, seedText] = args;
  const count = Number(countText);
  const seed = seedText === undefined ? 1 : Number(seedText);
  if (!countText || !/^\d+$/.test(countText) || !outPath || !Number.isSafeInteger(seed)) {
    console.error('Usage: tsx server/src/seed/generate.ts <count> <out.json> [seed]');
    process.exitCode = 2;
    return;
  }
  const started = performance.now();
  const target = resolve(outPath);
  await writeGeneratedLocations(target, count, seed);
  const seconds = ((performance.now() - started) / 1000).toFixed(2);
  console.log(`Wrote ${count} locations to ${target} in ${seconds} s.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main(process.argv.slice(2));
}
