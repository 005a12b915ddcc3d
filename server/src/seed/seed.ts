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
  locations: number;
  photos: number;
  wardFiles: number;
  /** Sample records that would not pass as a proposal; the app may skip them. */
  unusual: number;
}

const seededKey = 'seeded_at';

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
 * Fills a new data folder with the sample data, once. A folder counts as new while it has never
 * been seeded and "tokyo" is empty, so a folder into which real data was imported is never
 * overwritten, and clearing "tokyo" later does not bring the sample back. Objects go first and
 * "tokyo" with the seeded mark last, so a seed cut short by a crash is simply done again.
 */
export async function seedIfNew(
  folder: DataFolder,
  sample: () => Promise<SampleData>,
  now: number,
): Promise<SeedReport | null> {
  // Asks only whether "tokyo" has a child: a start must not read a big node to learn that.
  if (getMeta(folder.sql, seededKey) !== undefined || !(await folder.nodes.isEmpty('tokyo')))
    return null;
  const data = await sample();

  for (const { no, jpeg } of data.photos) await folder.objects.putBytes(`tokyo/${no}.jpg`, jpeg);
  await folder.objects.putBytes('tokyo/filler.jpg', data.filler);
  for (const [ward, text] of data.wardFiles) {
    await folder.objects.putBytes(`ward-json/${ward}.json`, Buffer.from(text, 'utf8'));
  }

  // "tokyo" first and the mark after it: a crash between them leaves a seeded "tokyo", which the
  // next start leaves alone as it would an import.
  await folder.nodes.set('tokyo', data.tokyo as JsonValue);
  setMeta(folder.sql, seededKey, new Date(now).toISOString());

  return {
    locations: data.tokyo.length,
    photos: data.photos.length,
    wardFiles: data.wardFiles.size,
    unusual: data.tokyo.filter((record) => recordProblems(record).length > 0).length,
  };
}
