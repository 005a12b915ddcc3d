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
    locations: 3,
    photos: 2,
    wardFiles: 2,
    unusual: 0,
  });
  expect(await folder.nodes.value('tokyo')).toEqual(sample.tokyo);
  expect(folder.objects.list('tokyo').map((object) => [object.path, object.size])).toEqual([
    ['tokyo/1.jpg', 11],
    ['tokyo/3.jpg', 33],
    ['tokyo/filler.jpg', 99],
  ]);
  expect(folder.objects.list('ward-json').map((object) => object.path)).toEqual([
    'ward-json/chuo.json',
    'ward-json/ota.json',
  ]);

  const files = filesUnder(dir);
  expect(await seedIfNew(folder, loader, 1)).toBeNull();
  expect(loader).toHaveBeenCalledTimes(1);
  // Even after "tokyo" is cleared, a seeded folder stays as its owner left it.
  await folder.nodes.set('tokyo', null);
  expect(await seedIfNew(folder, loader, 2)).toBeNull();
  expect(Object.keys(filesUnder(dir))).toEqual(Object.keys(files));
});

it('leaves a folder alone whose "tokyo" was imported before the first start', async () => {
  await folder.nodes.set('tokyo', { imported: locationRecord({ No: 9 }) });
  const loader = vi.fn(async () => sample);
  expect(await seedIfNew(folder, loader, 0)).toBeNull();
  expect(loader).not.toHaveBeenCalled();
  expect(folder.objects.count()).toBe(0);
});

it('seeds the shipped sample into a real data folder', async () => {
  const { loadSample } = await import('../src/seed/seed');
  const report = await seedIfNew(folder, loadSample, 0);
  expect(report?.locations).toBeGreaterThanOrEqual(250);
  expect(report?.wardFiles).toBe(23);
  expect(report?.unusual).toBe(0);
  expect(folder.objects.get('tokyo/filler.jpg')?.contentType).toBe('image/jpeg');
});
