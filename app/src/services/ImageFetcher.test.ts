import { beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../platform/ports';
import { FakeBackendStorage, FakePrefs, settle } from '../testing/fakes';
import { ImageFetcher } from './ImageFetcher';

const FILLER = 'https://storage.test/tokyo/filler.jpg';
const photoUrl = (no: number) => FakeBackendStorage.downloadUrlOf(`tokyo/${no}.jpg`);

let storage: FakeBackendStorage;
let prefs: FakePrefs;

/** A new run of the app on the same device: memory is empty, the preferences stay. */
function startRun(): void {
  ImageFetcher.resetForTests();
  ImageFetcher.configure({ storage, prefs, fillerImageUrl: FILLER });
}

beforeEach(() => {
  storage = new FakeBackendStorage({ 'tokyo/5.jpg': 'jpeg', 'tokyo/6.jpg': 'jpeg' });
  prefs = new FakePrefs();
  startRun();
});

describe('getImageUrlForLocation', () => {
  it('asks storage once, stores the answer, and answers a second call from memory', async () => {
    expect(await ImageFetcher.getImageUrlForLocation(5)).toBe(photoUrl(5));
    expect(prefs.peek('image_url_5')).toBe(photoUrl(5));
    const prefsCalls = prefs.controls.calls.length;

    expect(await ImageFetcher.getImageUrlForLocation(5)).toBe(photoUrl(5));
    expect(storage.controls.count('getDownloadUrl')).toBe(1);
    expect(prefs.controls.calls).toHaveLength(prefsCalls);
  });

  it('takes an address stored on an earlier run without asking storage', async () => {
    prefs = new FakePrefs({ image_url_7: 'https://cdn.test/7.jpg' });
    startRun();
    expect(await ImageFetcher.getImageUrlForLocation(7)).toBe('https://cdn.test/7.jpg');
    expect(storage.controls.count('getDownloadUrl')).toBe(0);
  });

  it('stores the filler for a number without a photo, and the next run keeps it', async () => {
    expect(await ImageFetcher.getImageUrlForLocation(9)).toBe(FILLER);
    expect(prefs.peek('image_url_9')).toBe(FILLER);
    startRun();
    storage.put('tokyo/9.jpg', 'jpeg');
    expect(await ImageFetcher.getImageUrlForLocation(9)).toBe(FILLER);
    expect(storage.controls.count('getDownloadUrl')).toBe(1);
  });

  it.each([
    ['offline', new BackendError('unavailable', 'offline')],
    ['refused', new BackendError('permission-denied', 'denied')],
    ['a failed request', new TypeError('Failed to fetch')],
  ])(
    'shows the filler when %s, stores nothing on the device, and asks again next run',
    async (_, failure) => {
      storage.controls.fail('getDownloadUrl', failure);
      expect(await ImageFetcher.getImageUrlForLocation(5)).toBe(FILLER);
      expect(prefs.peek('image_url_5')).toBeNull();
      // Within the run the filler stands, so entries built right after a prefetch ask nothing.
      expect(await ImageFetcher.getImageUrlForLocation(5)).toBe(FILLER);
      expect(storage.controls.count('getDownloadUrl')).toBe(1);

      storage.controls.succeed('getDownloadUrl');
      startRun();
      expect(await ImageFetcher.getImageUrlForLocation(5)).toBe(photoUrl(5));
      expect(prefs.peek('image_url_5')).toBe(photoUrl(5));
      expect(storage.controls.count('getDownloadUrl')).toBe(2);
    },
  );

  it('shares one storage request between overlapping lookups of a number', async () => {
    storage.controls.hold('getDownloadUrl');
    const first = ImageFetcher.getImageUrlForLocation(6);
    const second = ImageFetcher.getImageUrlForLocation(6);
    await settle();
    storage.controls.releaseAll('getDownloadUrl');
    expect(await Promise.all([first, second])).toEqual([photoUrl(6), photoUrl(6)]);
    expect(storage.controls.count('getDownloadUrl')).toBe(1);
  });

  it.each(['getInstance', 'setString'] as const)(
    'answers from storage when the device store fails at %s',
    async (op) => {
      storage.put('tokyo/9.jpg', 'jpeg');
      prefs.controls.fail(op, new Error('store closed'));
      await ImageFetcher.prefetchImagesForLocations([9, 10]);
      expect(ImageFetcher.knownImageUrl(9)).toBe(photoUrl(9));
      expect(await ImageFetcher.getImageUrlForLocation(10)).toBe(FILLER);
    },
  );

  it('refuses to work before it is configured', async () => {
    ImageFetcher.resetForTests();
    await expect(ImageFetcher.getImageUrlForLocation(5)).rejects.toThrow('configure');
  });
});

describe('prefetchImagesForLocations', () => {
  it('runs 25 numbers as batches of 10, 10 and 5, each after the one before has ended', async () => {
    const numbers = Array.from({ length: 25 }, (_, i) => i + 1);
    storage.controls.hold('getDownloadUrl');
    let done = false;
    const prefetch = ImageFetcher.prefetchImagesForLocations(numbers).then(() => {
      done = true;
    });

    const asked = () => storage.controls.argsOf('getDownloadUrl').map(([path]) => path);
    for (const batch of [numbers.slice(0, 10), numbers.slice(10, 20), numbers.slice(20)]) {
      await settle();
      expect(storage.controls.waiting('getDownloadUrl')).toBe(batch.length);
      expect(asked().slice(-batch.length)).toEqual(batch.map((n) => `tokyo/${n}.jpg`));
      // One lookup of the batch still outstanding holds the next batch back.
      storage.controls.releaseNext('getDownloadUrl', batch.length - 1);
      await settle();
      expect(storage.controls.count('getDownloadUrl')).toBe(batch[batch.length - 1]!);
      storage.controls.releaseNext('getDownloadUrl');
    }
    await prefetch;
    expect(done).toBe(true);
    expect(storage.controls.maxOutstanding('getDownloadUrl')).toBe(10);
    expect(await ImageFetcher.getImageUrlForLocation(5)).toBe(photoUrl(5));
    expect(await ImageFetcher.getImageUrlForLocation(25)).toBe(FILLER);
    expect(storage.controls.count('getDownloadUrl')).toBe(25);
  });

  it('takes addresses stored on the device at once and asks storage only for the rest', async () => {
    const stored: Record<string, string> = {};
    for (let no = 1; no <= 30; no++)
      if (no !== 5 && no !== 6) stored[`image_url_${no}`] = `https://cdn.test/${no}.jpg`;
    prefs = new FakePrefs(stored);
    startRun();
    expect(ImageFetcher.knownImageUrl(7)).toBeUndefined();
    await ImageFetcher.prefetchImagesForLocations(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(storage.controls.argsOf('getDownloadUrl')).toEqual([['tokyo/5.jpg'], ['tokyo/6.jpg']]);
    expect(ImageFetcher.knownImageUrl(7)).toBe('https://cdn.test/7.jpg');
    expect(ImageFetcher.knownImageUrl(5)).toBe(photoUrl(5));
    expect(await ImageFetcher.getImageUrlForLocation(30)).toBe('https://cdn.test/30.jpg');
  });

  it('completes at once for an empty list', async () => {
    await ImageFetcher.prefetchImagesForLocations([]);
    expect(storage.controls.calls).toEqual([]);
    expect(prefs.controls.calls).toEqual([]);
  });
});
