/*
 * Drives the fetcher against a fake storage and a fake device store, both of which record their
 * calls, so the tests check the number of requests and writes as well as the answers. A number is
 * answered from memory, then from the device, then from storage, and the tests take those layers
 * away one by one. `startRun` empties the first layer and keeps the other two. Held requests make
 * overlapping lookups repeatable: hold, start the lookups, settle, then release.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BackendError, type BackendStorage } from '../platform/ports';
import { FakeBackendStorage, FakePrefs, settle } from '../testing/fakes';
import { ImageFetcher } from './ImageFetcher';

const FILLER = 'https://storage.test/tokyo/filler.jpg';
const photoUrl = (no: number) => FakeBackendStorage.downloadUrlOf(`tokyo/${no}.jpg`);
const numbers = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

let storage: FakeBackendStorage;
let prefs: FakePrefs;
let fetcher: ImageFetcher;

/** A new run of the app on the same device: memory is empty, the preferences stay. */
function startRun(): void {
  // The fetcher takes `storage` and `prefs` when it is built, so a test that assigns a new `prefs`
  // must call this again or the old store stays in use.
  fetcher = new ImageFetcher({ storage, prefs, fillerImageUrl: FILLER });
}

/**
 * One list of paths per storage request, in the order of the requests: two requests for one photo
 * each give two lists of one, a batch gives one longer list.
 */
const asked = () => storage.controls.argsOf('getDownloadUrls').map(([paths]) => paths);

beforeEach(() => {
  storage = new FakeBackendStorage({ 'tokyo/5.jpg': 'jpeg', 'tokyo/6.jpg': 'jpeg' });
  prefs = new FakePrefs();
  startRun();
});

describe('getImageUrlForLocation', () => {
  it('asks storage once, stores the answer, and answers a second call from memory', async () => {
    expect(await fetcher.getImageUrlForLocation(5)).toBe(photoUrl(5));
    expect(prefs.peek('image_url_5')).toBe(photoUrl(5));
    // Counted after the first lookup has read and written the device store; an equal count later
    // shows that the second answer came from memory alone.
    const prefsCalls = prefs.controls.calls.length;

    expect(await fetcher.getImageUrlForLocation(5)).toBe(photoUrl(5));
    expect(asked()).toEqual([['tokyo/5.jpg']]);
    expect(prefs.controls.calls).toHaveLength(prefsCalls);
  });

  it('takes an address stored on an earlier run without asking storage', async () => {
    prefs = new FakePrefs({ image_url_7: 'https://cdn.test/7.jpg' });
    startRun();
    expect(await fetcher.getImageUrlForLocation(7)).toBe('https://cdn.test/7.jpg');
    // An address found on the device ends the lookup before storage is reached, even though this
    // storage has no photo 7.
    expect(storage.controls.calls).toEqual([]);
  });

  it('stores the filler for a number without a photo, and the next run keeps it', async () => {
    expect(await fetcher.getImageUrlForLocation(9)).toBe(FILLER);
    expect(prefs.peek('image_url_9')).toBe(FILLER);
    startRun();
    // The photo arrives after "no photo" was stored. The kept filler still answers, as no record
    // has named a token for number 9 that would make it stale.
    storage.put('tokyo/9.jpg', 'jpeg');
    expect(await fetcher.getImageUrlForLocation(9)).toBe(FILLER);
    expect(storage.controls.count('getDownloadUrls')).toBe(1);
  });

  it.each([
    ['offline', new BackendError('unavailable', 'offline')],
    ['refused', new BackendError('permission-denied', 'denied')],
    ['a failed request', new TypeError('Failed to fetch')],
  ])(
    'shows the filler when %s, stores nothing on the device, and asks again next run',
    async (_, failure) => {
      // The fetcher catches the failure and puts the filler in memory without adding it to the
      // device write. A stored filler would hide the photo on later runs too.
      storage.controls.fail('getDownloadUrls', failure);
      expect(await fetcher.getImageUrlForLocation(5)).toBe(FILLER);
      expect(prefs.peek('image_url_5')).toBeNull();
      // Within the run the filler stands, so the screens showing the photo ask nothing more.
      expect(await fetcher.getImageUrlForLocation(5)).toBe(FILLER);
      expect(storage.controls.count('getDownloadUrls')).toBe(1);

      // Both steps are needed for a new request: storage answers again, and the new run drops the
      // filler held in memory.
      storage.controls.succeed('getDownloadUrls');
      startRun();
      expect(await fetcher.getImageUrlForLocation(5)).toBe(photoUrl(5));
      expect(prefs.peek('image_url_5')).toBe(photoUrl(5));
      expect(storage.controls.count('getDownloadUrls')).toBe(2);
    },
  );

  it('asks storage once for the lookups of one turn, and shares it with overlapping ones', async () => {
    storage.controls.hold('getDownloadUrls');
    // The first 5 opens the turn's queue, 6 and 9 join it, and the second 5 finds its number
    // already under way. The request therefore names three paths for four lookups.
    const first = [5, 6, 9, 5].map((no) => fetcher.getImageUrlForLocation(no));
    // Lets the queued batch start and reach the held request. Without this, the next lookup would
    // still belong to the same turn and would not test overlapping.
    await settle();
    const overlapping = fetcher.getImageUrlForLocation(6);
    storage.controls.releaseAll('getDownloadUrls');
    expect(await Promise.all([...first, overlapping])).toEqual([
      photoUrl(5),
      photoUrl(6),
      FILLER,
      photoUrl(5),
      photoUrl(6),
    ]);
    expect(asked()).toEqual([['tokyo/5.jpg', 'tokyo/6.jpg', 'tokyo/9.jpg']]);
  });

  // With `getInstance` failing there is no store to read or write; with `setString` failing the
  // read works and the write is lost. Memory is filled before the write, so both cases still give
  // the right addresses.
  it.each(['getInstance', 'setString'] as const)(
    'answers from storage when the device store fails at %s',
    async (op) => {
      storage.put('tokyo/9.jpg', 'jpeg');
      prefs.controls.fail(op, new Error('store closed'));
      await fetcher.prefetchImagesForLocations([9, 10]);
      expect(fetcher.knownImageUrl(9)).toBe(photoUrl(9));
      expect(await fetcher.getImageUrlForLocation(10)).toBe(FILLER);
    },
  );
});

describe('prefetchImagesForLocations', () => {
  it('asks storage once for every number not yet known, numbers without a photo included', async () => {
    const stored: Record<string, string> = {};
    for (const no of numbers(1, 30)) {
      // Leaves three numbers for storage: 5 and 6, which have photos, and 25, which has none.
      if (no !== 5 && no !== 6 && no !== 25)
        stored[`image_url_${no}`] = `https://cdn.test/${no}.jpg`;
    }
    prefs = new FakePrefs(stored);
    startRun();
    // An address on the device is not known until a lookup has moved it into memory.
    expect(fetcher.knownImageUrl(7)).toBeUndefined();
    // The repeated 5 and 6 are dropped before the batch is made, so the request names each of them
    // once.
    await fetcher.prefetchImagesForLocations([...numbers(1, 30), 5, 6]);
    expect(asked()).toEqual([['tokyo/5.jpg', 'tokyo/6.jpg', 'tokyo/25.jpg']]);
    expect(fetcher.knownImageUrl(7)).toBe('https://cdn.test/7.jpg');
    expect(fetcher.knownImageUrl(5)).toBe(photoUrl(5));
    expect(fetcher.knownImageUrl(25)).toBe(FILLER);
    expect(prefs.peek('image_url_25')).toBe(FILLER);
    expect(await fetcher.getImageUrlForLocation(30)).toBe('https://cdn.test/30.jpg');
    expect(storage.controls.count('getDownloadUrls')).toBe(1);
  });

  it('waits for numbers another lookup is resolving instead of asking again', async () => {
    storage.controls.hold('getDownloadUrls');
    // This lookup is already waiting on storage when the prefetch below starts, so the prefetch
    // joins it for 5 and sends a request of its own for 6 alone.
    const single = fetcher.getImageUrlForLocation(5);
    await settle();
    let done = false;
    const prefetch = fetcher.prefetchImagesForLocations([5, 6]).then(() => {
      done = true;
    });
    await settle();
    expect(asked()).toEqual([['tokyo/5.jpg'], ['tokyo/6.jpg']]);
    // Answers the request for 5 and leaves the one for 6 held: the single lookup can finish while
    // the prefetch, which waits for both, cannot.
    storage.controls.releaseNext('getDownloadUrls', 1);
    await settle();
    expect(await single).toBe(photoUrl(5));
    expect(done).toBe(false);
    storage.controls.releaseAll('getDownloadUrls');
    await prefetch;
    // By now the prefetch count is back to zero and no number is under way, so `whenIdle` must
    // resolve without another lookup to wake it.
    let idle = false;
    void fetcher.whenIdle().then(() => (idle = true));
    await settle();
    expect(idle).toBe(true);
  });

  it('completes at once for an empty list', async () => {
    await fetcher.prefetchImagesForLocations([]);
    expect(storage.controls.calls).toEqual([]);
    expect(prefs.controls.calls).toEqual([]);
  });

  it('stores a whole batch on the device with one write', async () => {
    // This store offers `setMany`, which the fetcher prefers; without it, the addresses are
    // written one at a time through `setString`.
    prefs = new FakePrefs({}, { setMany: true });
    startRun();
    // Number 6 has its photo from the setup, so 65 of the 66 multiples of three are left without
    // one. Their fillers are written along with the 135 addresses, which makes 200 pairs.
    for (const no of numbers(1, 200)) if (no % 3 !== 0) storage.put(`tokyo/${no}.jpg`, 'jpeg');
    await fetcher.prefetchImagesForLocations(numbers(1, 200));
    expect(prefs.controls.count('setString')).toBe(0);
    const written = prefs.controls.argsOf('setMany')[0]?.[0] as [string, string][];
    expect(prefs.controls.count('setMany')).toBe(1);
    expect(written).toHaveLength(200);
    expect(prefs.peek('image_url_2')).toBe(photoUrl(2));
    expect(prefs.peek('image_url_3')).toBe(FILLER);
  });
});

describe('refreshImageUrl', () => {
  // The photo was replaced since the address was kept: the kept one no longer loads.
  const STALE = 'https://storage.test/tokyo/5.jpg?token=old';

  it('looks a stale address kept on the device up again, once, and keeps the fresh one', async () => {
    prefs = new FakePrefs({ image_url_5: STALE });
    startRun();
    expect(await fetcher.getImageUrlForLocation(5)).toBe(STALE);
    expect(storage.controls.calls).toEqual([]);

    // The refresh drops the address from memory and marks the device copy to be passed over;
    // otherwise the new lookup would read the same stale address back.
    expect(await fetcher.refreshImageUrl(5, STALE)).toBe(photoUrl(5));
    expect(fetcher.knownImageUrl(5)).toBe(photoUrl(5));
    expect(fetcher.refreshedImageUrl(5)).toBe(photoUrl(5));
    expect(prefs.peek('image_url_5')).toBe(photoUrl(5));
    // A photo that still fails costs no further request in this run.
    expect(await fetcher.refreshImageUrl(5, photoUrl(5))).toBe(photoUrl(5));
    expect(asked()).toEqual([['tokyo/5.jpg']]);

    // The stale mark is gone with the old run, so this shows that the fresh address really
    // replaced the old one on the device.
    startRun();
    expect(await fetcher.getImageUrlForLocation(5)).toBe(photoUrl(5));
    expect(asked()).toEqual([['tokyo/5.jpg']]);
  });

  it('asks once for the failures of one turn; the filler and a newer address ask nothing', async () => {
    prefs = new FakePrefs({ image_url_5: STALE, image_url_6: `${STALE}6`, image_url_9: FILLER });
    startRun();
    await fetcher.prefetchImagesForLocations([5, 6, 9]);
    // Numbers 5 and 6 fail with the address in memory and join one batch. Number 9 failed with the
    // filler itself, which has nothing fresher to look up.
    const again = await Promise.all([
      fetcher.refreshImageUrl(5, STALE),
      fetcher.refreshImageUrl(6, `${STALE}6`),
      fetcher.refreshImageUrl(9, FILLER),
    ]);
    expect(again).toEqual([photoUrl(5), photoUrl(6), FILLER]);
    // A second view of number 5 that still had the stale address.
    expect(await fetcher.refreshImageUrl(5, STALE)).toBe(photoUrl(5));
    expect(asked()).toEqual([['tokyo/5.jpg', 'tokyo/6.jpg']]);
    // The filler's failure does not count as a refresh, so 9 has no refreshed address although it
    // has a known one.
    expect(fetcher.refreshedImageUrl(9)).toBeUndefined();
  });
});

describe('the photo address a record names', () => {
  const at = (no: number, token: string) => `/files/tokyo/${no}.jpg?token=${token}`;
  // The bucket writes the slash of the path as `%2F`, so the path has to be decoded before it can
  // be matched to the number's photo.
  const bucket = (no: number, token: string) =>
    `https://firebasestorage.googleapis.com/v0/b/tavo/o/tokyo%2F${no}.jpg?alt=media&token=${token}`;
  let asks: string[][];

  /** A run whose storage answers with the addresses of `served` (tokens as a server gives). */
  function runServing(served: Record<string, string>, kept: Record<string, string>) {
    asks = [];
    prefs = new FakePrefs(kept);
    const tokenStorage = {
      async getDownloadUrls(paths: readonly string[]) {
        asks.push([...paths]);
        // Null says that there is no photo and may be kept on the device; a path absent from the
        // map would be treated like a failed request.
        return new Map(paths.map((path) => [path, served[path] ?? null]));
      },
    } as unknown as BackendStorage;
    return new ImageFetcher({ storage: tokenStorage, prefs, fillerImageUrl: FILLER });
  }

  // Each kept address carries a token other than the recorded 'new'. The filler has no photo token
  // at all, which counts as a difference too.
  it.each([
    ['a kept address of an older token', at(5, 'old'), at(5, 'new'), at(5, 'new')],
    ['the kept filler (a photo added since)', FILLER, at(5, 'new'), at(5, 'new')],
    ['a bucket address of an older token', bucket(5, 'old'), bucket(5, 'new'), bucket(5, 'new')],
  ])('takes %s as stale and looks it up again', async (_, kept, recorded, fresh) => {
    const run = runServing({ 'tokyo/5.jpg': fresh }, { image_url_5: kept });
    // Nothing is in memory yet, so this just records the token; the kept address is found stale
    // when the lookup reads it from the device.
    run.noteRecordedImageUrl(5, recorded);
    expect(await run.getImageUrlForLocation(5)).toBe(fresh);
    expect(asks).toEqual([['tokyo/5.jpg']]);
    expect(prefs.peek('image_url_5')).toBe(fresh);
  });

  it.each([
    ['names the kept token', at(5, 'new')],
    ['names no photo', ''],
    ['names another number’s photo', at(6, 'new')],
    ['names a proposal’s photo', '/files/pending-images/5.jpg?token=new'],
    ['names no token', '/files/tokyo/5.jpg'],
  ])('keeps the kept address when the record %s', async (_, recorded) => {
    // Storage would answer 'newer', so a needless lookup would show both in the address returned
    // and in `asks`.
    const run = runServing({ 'tokyo/5.jpg': at(5, 'newer') }, { image_url_5: at(5, 'new') });
    run.noteRecordedImageUrl(5, recorded);
    expect(await run.getImageUrlForLocation(5)).toBe(at(5, 'new'));
    expect(asks).toEqual([]);
  });

  it('drops an address already known this run, and looks a number up again only once', async () => {
    const run = runServing({ 'tokyo/5.jpg': at(5, 'new') }, { image_url_5: at(5, 'old') });
    // Brings the old address into memory before a record is noted, so the note has to remove it
    // there as well as distrust the device copy.
    await run.prefetchImagesForLocations([5]);
    expect(run.knownImageUrl(5)).toBe(at(5, 'old'));
    run.noteRecordedImageUrl(5, at(5, 'newer'));
    expect(run.knownImageUrl(5)).toBeUndefined();
    expect(run.agreesWithRecord(5, at(5, 'old'))).toBe(false);
    // Storage still answers an older token than the record names: asked once, not on every note.
    expect(await run.getImageUrlForLocation(5)).toBe(at(5, 'new'));
    // The answer 'new' still differs from the recorded 'newer', but number 5 has had its one
    // repeat lookup this run. Without that limit, each note would drop the address and cause
    // another request.
    run.noteRecordedImageUrl(5, at(5, 'newer'));
    expect(await run.getImageUrlForLocation(5)).toBe(at(5, 'new'));
    expect(asks).toEqual([['tokyo/5.jpg']]);
  });
});
