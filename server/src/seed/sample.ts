// The embedded default data that the server seeds into an empty data folder: the sample
// points for "tokyo", their photos, the filler photo and the 23 ward rule files.

import { sampleLocations, type LocationRecord } from './locations';
import { binPhoto, fillerPhoto, type BinLook } from './photos';
import { wardFiles } from './wards/index';

export function sampleTokyo(): Record<string, unknown>[] {
  return sampleLocations();
}

export function sampleWardFiles(): Map<string, string> {
  return wardFiles();
}

// Bins in the colours people know them by: a bin for each kind the point takes.
const looksByFlag: readonly (readonly [flag: string, look: BinLook])[] = [
  ['PET', { colour: [40, 120, 200], opening: 'round' }],
  ['Cans', { colour: [235, 186, 40], opening: 'round' }],
  ['Paper', { colour: [60, 150, 80], opening: 'slot' }],
  ['Milk', { colour: [90, 180, 210], opening: 'slot' }],
  ['Trays', { colour: [230, 130, 60], opening: 'slot' }],
  ['Clothes', { colour: [140, 90, 180], opening: 'flap' }],
  ['Burn', { colour: [200, 70, 60], opening: 'flap' }],
  ['NonBurn', { colour: [70, 85, 130], opening: 'flap' }],
];
const otherLook: BinLook = { colour: [130, 134, 140], opening: 'slot' };

function binLooks(record: LocationRecord): BinLook[] {
  const looks = looksByFlag.filter(([flag]) => Number(record[flag]) > 0).map(([, look]) => look);
  return looks.length > 0 ? looks : [otherLook];
}

/** Most points have a photo; about one in seven has none, so the filler photo gets shown. */
export function hasSamplePhoto(no: number): boolean {
  return no % 7 !== 3;
}

// Encoding takes most of a second per fifty photos, and a test suite may seed many fresh data
// folders, so the photos are drawn once per process; callers get their own copies.
let drawnPhotos: readonly { no: number; jpeg: Buffer }[] | undefined;

export function samplePhotos(): { no: number; jpeg: Buffer }[] {
  drawnPhotos ??= sampleLocations()
    .filter((record) => hasSamplePhoto(Number(record.No)))
    .map((record) => ({
      no: Number(record.No),
      jpeg: binPhoto(Number(record.No), binLooks(record)),
    }));
  return drawnPhotos.map(({ no, jpeg }) => ({ no, jpeg: Buffer.from(jpeg) }));
}

export function fillerJpeg(): Buffer {
  return fillerPhoto();
}
