import { FILLER_PHOTO_PATH, locationPhotoPath, wardRulesPath } from '@tavo/contract';
import type { DataFolder } from '../dataFolder';
import { getMeta, setMeta } from '../db/database';
import type { JsonValue } from '../db/nodeStore';
import { recordProblems } from '../db/record';

export interface SampleData {
  tokyo: Record<string, unknown>[];
  wardFiles: Map<string, string>;
  photos: { no: number; jpeg: Buffer }[];
  filler: Buffer;
}

export interface SeedReport {
  /** "tokyo" held data already (an import), so the sample's locations were left out. */
  keptTokyo: boolean;
  locations: number;
  /** Whether the filler photo was put in place (a folder's own is kept). */
  filler: boolean;
  photos: number;
  wardFiles: number;
  /** Sample records that would not pass as a proposal; the app may skip them. */
  unusual: number;
}

const seededKey = 'seeded_at';
const fillerPath = FILLER_PHOTO_PATH;

/** The sample data shipped with the server, loaded only when a data folder is new. */
export async function loadSample(): Promise<SampleData> {
  const sample = await import('./sample');
  return {
    tokyo: sample.sampleTokyo(),
    wardFiles: sample.sampleWardFiles(),
    photos: sample.samplePhotos(),
    filler: sample.fillerJpeg(),
  };
}

/**
 * Fills a new data folder with the sample data, once. The ward rule files and the filler photo
 * are put in place on the first start whatever "tokyo" holds (the scan and the photo-less points
 * need them), each only where the folder has none of its own. The sample's locations and their
 * photos go in only while "tokyo" is empty, so data imported before the first start is never
 * overwritten, and clearing "tokyo" later does not bring the sample back. Objects go first and
 * the seeded mark last, so a seed cut short by a crash is simply done again.
 */
export async function seedIfNew(
  folder: DataFolder,
  sample: () => Promise<SampleData>,
  now: number,
): Promise<SeedReport | null> {
  if (getMeta(folder.sql, seededKey) !== undefined) return null;
  // Asks only whether "tokyo" has a child: a start must not read a big node to learn that.
  const keptTokyo = !(await folder.nodes.isEmpty('tokyo'));
  const data = await sample();

  let photos = 0;
  if (!keptTokyo) {
    for (const { no, jpeg } of data.photos)
      await folder.objects.putBytes(locationPhotoPath(no), jpeg);
    photos = data.photos.length;
  }
  const filler = !(await folder.objects.get(fillerPath));
  if (filler) await folder.objects.putBytes(fillerPath, data.filler);
  let wardFiles = 0;
  for (const [ward, text] of data.wardFiles) {
    const path = wardRulesPath(ward);
    if (await folder.objects.get(path)) continue;
    await folder.objects.putBytes(path, Buffer.from(text, 'utf8'));
    wardFiles += 1;
  }

  // "tokyo" first and the mark after it: a crash between them leaves a seeded "tokyo", which the
  // next start leaves alone as it would an import.
  if (!keptTokyo) await folder.nodes.set('tokyo', data.tokyo as JsonValue);
  setMeta(folder.sql, seededKey, new Date(now).toISOString());

  return {
    keptTokyo,
    locations: keptTokyo ? 0 : data.tokyo.length,
    photos,
    filler,
    wardFiles,
    unusual: keptTokyo
      ? 0
      : data.tokyo.filter((record) => recordProblems(record).length > 0).length,
  };
}
