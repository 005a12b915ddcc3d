/*
 * Runs ContributionStore and ImageUploadService against fake backends and a fake clock, alone and
 * in the order a proposal takes: reserve a number, upload the photo under it, store the record
 * carrying both. The photo's content is the proposal's name, so a stored record can be matched
 * with its photo. The last group makes sends fail without an answer and moves the clock by hand to
 * see when they are repeated. Console output is silenced by spies, which also let tests check what
 * was printed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TrashLocation } from '../domain/TrashLocation';
import { BackendError, type JsonObject } from '../platform/ports';
import { CallControls, FakeBackend, FakeBackendStorage, FakeClock } from '../testing/fakes';
import { ContributionStore } from './contributionStore';
import { ImageUploadService } from './ImageUploadService';

let log: MockInstance<typeof console.log>;
let error: MockInstance<typeof console.error>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The text becomes the file's bytes, so what is stored can be decoded and compared. The name and
 * type are not JPEG although the photo is stored under .jpg.
 */
const photo = (text: string) => new File([text], 'IMG_0042.HEIC', { type: 'image/heic' });

/** What the add form does, in its order: number, photo under it, record with both. */
async function propose(backend: FakeBackend, name: string, between?: () => Promise<void>) {
  const db = new ContributionStore(backend.db, new FakeClock());
  const no = await db.getNextLocationNo();
  const imageUrl = await new ImageUploadService(backend.storage, new FakeClock()).uploadImage(
    photo(name),
    no,
  );
  // The hook runs when the number is taken and the photo stored but the record not yet written,
  // the gap in which another proposal could interfere.
  await between?.();
  await db.submitTrashLocation(TrashLocation.create({ nameEng: name, imageUrl, locationNo: no }));
  return no;
}

/**
 * Needs a backend with something under pending: on an empty one the node is null and Object.values
 * throws.
 */
function pendingRecords(backend: FakeBackend): JsonObject[] {
  return Object.values(backend.db.node('pending') as Record<string, JsonObject>);
}

describe('proposal numbers', () => {
  it('gives proposals made at the same time different numbers, each matching its photo', async () => {
    const backend = new FakeBackend({ nodes: { pending: { a: { No: 3 }, b: { No: 7 }, c: {} } } });
    // The second proposal is stored while the first is between its upload and its write: the
    // first still keeps the number its photo was stored under.
    let second = 0;
    const first = await propose(backend, 'first', async () => {
      second = await propose(backend, 'second');
    });
    await Promise.all(['x', 'y', 'z'].map((name) => propose(backend, name)));

    // The highest seeded number is 7 and the child without a number does not count, so the first
    // proposal gets 8 and the one nested inside it 9.
    expect([first, second]).toEqual([8, 9]);
    const stored = pendingRecords(backend).filter((r) => typeof r['NameEng'] === 'string');
    // The three parallel proposals may take 10, 11 and 12 in whichever order. The numeric
    // comparator matters: the default sort compares text and would put 10 before 8.
    expect(stored.map((r) => Number(r['No'])).sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12]);
    for (const record of stored) {
      const path = `pending-images/${String(record['No'])}.jpg`;
      expect(record['ImageUrl']).toBe(FakeBackendStorage.downloadUrlOf(path));
      const bytes = backend.storage.bytesOf(path) ?? new Uint8Array();
      expect(new TextDecoder().decode(bytes)).toBe(record['NameEng']);
    }
  });

  it('raises a failed reservation to the form', async () => {
    const backend = new FakeBackend();
    const refused = new BackendError('unavailable', 'The server cannot be reached: offline');
    backend.db.controls.fail('reserveLocationNo', refused);
    await expect(
      new ContributionStore(backend.db, new FakeClock()).getNextLocationNo(),
    ).rejects.toBe(refused);
  });
});

describe('submitTrashLocation', () => {
  it('writes all 49 keys under a fresh child of "pending" with the number it was given', async () => {
    const backend = new FakeBackend({ nodes: { pending: { old: { No: 40 } } } });
    const record = TrashLocation.create({ nameJap: '東口', pet: 1, locationNo: 12 });
    await new ContributionStore(backend.db, new FakeClock()).submitTrashLocation(record);

    const [, written] = backend.db.controls.argsOf('push')[0] as ['pending', JsonObject];
    expect(written).toEqual(record.toJson());
    // Three fields were passed to create(); toJson still writes the full set of keys.
    expect(Object.keys(written)).toHaveLength(49);
    expect(written['No']).toBe(12);
    // No read of the node: the number comes from the record alone, so the 40 already stored has no
    // influence.
    expect(backend.db.controls.count('read')).toBe(0);
    expect(log).toHaveBeenCalledWith('Location submitted successfully with No: 12');
  });

  it('prints and raises a failed write, so the form cannot report it as sent', async () => {
    const backend = new FakeBackend();
    // This error lacks the unanswered mark, so it counts as the server's answer and is raised
    // without a resend; the clock need not move.
    const refused = new BackendError('invalid-argument', 'record has 48 keys');
    backend.db.controls.fail('push', refused);
    const submitting = new ContributionStore(backend.db, new FakeClock()).submitTrashLocation(
      TrashLocation.create({ locationNo: 5 }),
    );
    await expect(submitting).rejects.toBe(refused);
    expect(error).toHaveBeenCalledWith(
      'An error occurred while submitting the location: BackendError: record has 48 keys',
    );
    expect(log).not.toHaveBeenCalled();
    expect(backend.db.node('pending')).toBeNull();
  });
});

describe('uploadImage', () => {
  it('stores the file unchanged under pending-images/<number>.jpg and answers its URL', async () => {
    const backend = new FakeBackend();
    const file = photo('raw bytes of the photo');
    const url = await new ImageUploadService(backend.storage, new FakeClock()).uploadImage(
      file,
      57,
    );

    expect(url).toBe(FakeBackendStorage.downloadUrlOf('pending-images/57.jpg'));
    expect(backend.storage.controls.argsOf('upload')[0]).toEqual(['pending-images/57.jpg', file]);
    expect(backend.storage.paths()).toEqual(['pending-images/57.jpg']);
    expect(log).toHaveBeenCalledWith(`Image uploaded successfully: ${url}`);
  });

  it('prints and raises a failed upload', async () => {
    const backend = new FakeBackend();
    const tooLarge = new BackendError('too-large', 'uploads are limited to 10485760 bytes');
    backend.storage.controls.fail('upload', tooLarge);
    await expect(
      new ImageUploadService(backend.storage, new FakeClock()).uploadImage(photo('x'), 3),
    ).rejects.toBe(tooLarge);
    expect(error).toHaveBeenCalledWith(
      'Error uploading image: BackendError: uploads are limited to 10485760 bytes',
    );
  });

  // A photo number has to be a positive whole number; zero, a negative, a fraction and NaN each
  // give a RangeError, printed like an upload failure.
  it.each([0, -4, 2.5, Number.NaN])(
    'refuses %s as a number before anything is stored',
    async (no) => {
      const backend = new FakeBackend();
      await expect(
        new ImageUploadService(backend.storage, new FakeClock()).uploadImage(photo('x'), no),
      ).rejects.toThrow(RangeError);
      expect(backend.storage.controls.count('upload')).toBe(0);
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Error uploading image: /));
    },
  );
});

describe('a send that gets no answer', () => {
  // The unanswered mark is what permits a resend: the sender cannot tell whether the server stored
  // anything before the connection broke.
  const lost = () =>
    new BackendError('unavailable', 'The server cannot be reached: socket hang up', {
      unanswered: true,
    });

  it.each([
    [
      'the record',
      (backend: FakeBackend, clock: FakeClock) =>
        new ContributionStore(backend.db, clock).submitTrashLocation(
          TrashLocation.create({ nameEng: 'Kept', locationNo: 21 }),
        ),
      'push',
    ],
    [
      'the photo',
      (backend: FakeBackend, clock: FakeClock) =>
        new ImageUploadService(backend.storage, clock).uploadImage(photo('kept'), 21),
      'upload',
    ],
  ] as const)('sends %s again, unchanged, after 1, 2 and 4 s', async (_what, send, op) => {
    const backend = new FakeBackend();
    const clock = new FakeClock();
    const controls = (op === 'push'
      ? backend.db.controls
      : backend.storage.controls) as unknown as CallControls<string>;
    // Three failures, so the fourth send succeeds.
    controls.fail(op, lost(), 3);
    const sending = send(backend, clock);
    // Waits are steps, not totals: the clock stands at 0, 999, 1000, 3000 and 7000 ms, so the
    // resends fall 1, 2 and 4 s after the send before. The step to 999 shows that the first resend
    // does not come early.
    for (const [waited, calls] of [
      [0, 1],
      [999, 1],
      [1, 2],
      [2000, 3],
      [4000, 4],
    ] as const) {
      await clock.advance(waited);
      expect(controls.count(op)).toBe(calls);
    }
    await sending;
    const sent = controls.argsOf(op);
    expect(sent.every((args) => JSON.stringify(args) === JSON.stringify(sent[0]))).toBe(true);
  });

  it('raises the last failure once the resends are spent, and never resends an answer', async () => {
    const backend = new FakeBackend();
    const clock = new FakeClock();
    const store = new ContributionStore(backend.db, clock);
    backend.db.controls.fail('push', lost());
    const spent = store.submitTrashLocation(TrashLocation.create({ locationNo: 4 }));
    // Handlers are attached before the clock moves; otherwise the promise would reject during
    // advance() with nobody listening, and the runner would report an unhandled rejection.
    const outcome = spent.then(
      () => 'stored',
      (error: unknown) => error,
    );
    await clock.advance(60_000);
    expect(await outcome).toMatchObject({ code: 'unavailable', unanswered: true });
    // The first send and four resends.
    expect(backend.db.controls.count('push')).toBe(5);

    // The server answered: a refusal stays a refusal.
    backend.db.controls.fail('push', new BackendError('permission-denied', 'used already'));
    await expect(
      store.submitTrashLocation(TrashLocation.create({ locationNo: 4 })),
    ).rejects.toThrow('used already');
    // One more call than before, without the clock moving: the refusal was not sent again.
    expect(backend.db.controls.count('push')).toBe(6);
  });
});
