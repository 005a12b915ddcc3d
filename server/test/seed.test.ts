/*
 * Checks how a data folder gets its first contents: a new one takes the whole sample, one that
 * already has a "tokyo" keeps it and gets just the missing files, and a seeded one is left alone.
 * Each test opens its own temporary folder, runs `seedIfNew` on it and compares the report with
 * what the folder then holds. A last test does the same with the sample that ships with the
 * server.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openDataFolder, type DataFolder } from '../src/dataFolder';
import { seedIfNew, type SampleData } from '../src/seed/seed';
import { filesUnder, jpegBytes, locationRecord, tempDir } from './helpers';
import { rmSync } from 'node:fs';

let dir: string;
let folder: DataFolder;
beforeEach(() => {
  dir = tempDir('seed');
  folder = openDataFolder(dir, { now: () => Date.now() });
});
afterEach(() => {
  folder.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The photo sizes differ so that the listings can tell the files apart by size. Location 2 has no
 * photo, which is why the report counts three locations but two photos.
 */
const sample: SampleData = {
  tokyo: [locationRecord({ No: 1 }), locationRecord({ No: 2 }), locationRecord({ No: 3 })],
  wardFiles: new Map([
    ['chuo', '{"ward":"chuo"}'],
    ['ota', '{"ward":"ota"}'],
  ]),
  photos: [
    { no: 1, jpeg: jpegBytes(11) },
    { no: 3, jpeg: jpegBytes(33) },
  ],
  filler: jpegBytes(99),
};

it('seeds an empty data folder with the sample, once', async () => {
  const loader = vi.fn(async () => sample);
  expect(await seedIfNew(folder, loader, 0)).toEqual({
    keptTokyo: false,
    locations: 3,
    photos: 2,
    filler: true,
    wardFiles: 2,
    unusual: 0,
  });
  expect(await folder.nodes.value('tokyo')).toEqual(sample.tokyo);
  expect((await folder.objects.list('tokyo')).map((object) => [object.path, object.size])).toEqual([
    ['tokyo/1.jpg', 11],
    ['tokyo/3.jpg', 33],
    ['tokyo/filler.jpg', 99],
  ]);
  expect((await folder.objects.list('ward-json')).map((object) => object.path)).toEqual([
    'ward-json/chuo.json',
    'ward-json/ota.json',
  ]);

  const files = filesUnder(dir);
  expect(await seedIfNew(folder, loader, 1)).toBeNull();
  // Still one call after two runs: the folder is found to be seeded before the sample is loaded.
  expect(loader).toHaveBeenCalledTimes(1);
  // Even after "tokyo" is cleared, a seeded folder stays as its owner left it.
  await folder.nodes.set('tokyo', null);
  expect(await seedIfNew(folder, loader, 2)).toBeNull();
  // Compares file names alone, since clearing "tokyo" may change the bytes of the database files.
  expect(Object.keys(filesUnder(dir))).toEqual(Object.keys(files));
});

it('keeps a "tokyo" imported before the first start, but puts ward files and filler in place', async () => {
  const imported = { imported: locationRecord({ No: 9 }) };
  await folder.nodes.set('tokyo', imported);
  // A ward file of the operator's own stays as it is.
  await folder.objects.putBytes('ward-json/chuo.json', Buffer.from('{"own":true}'));
  const loader = vi.fn(async () => sample);
  expect(await seedIfNew(folder, loader, 0)).toMatchObject({
    keptTokyo: true,
    locations: 0,
    photos: 0,
    filler: true,
    wardFiles: 1,
  });
  expect(await folder.nodes.value('tokyo')).toEqual(imported);
  expect((await folder.objects.list('tokyo')).map((object) => object.path)).toEqual([
    'tokyo/filler.jpg',
  ]);
  // The sizes show whose file is there: `{"own":true}` is 12 bytes, while the sample's chuo file
  // would be 15. Ota was missing, so it comes from the sample with 14, and the report counts one
  // ward file.
  expect(
    (await folder.objects.list('ward-json')).map((object) => [object.path, object.size]),
  ).toEqual([
    ['ward-json/chuo.json', 12],
    ['ward-json/ota.json', 14],
  ]);
  expect(await seedIfNew(folder, loader, 1)).toBeNull();
  expect(loader).toHaveBeenCalledTimes(1);
});

it('seeds the shipped sample into a real data folder', async () => {
  const { loadSample } = await import('../src/seed/seed');
  const report = await seedIfNew(folder, loadSample, 0);
  expect(report?.locations).toBeGreaterThanOrEqual(250);
  expect(report?.wardFiles).toBe(23);
  expect(report?.unusual).toBe(0);
  expect((await folder.objects.get('tokyo/filler.jpg'))?.contentType).toBe('image/jpeg');
});
