/*
 * Runs `sendProposal` against a fake backend and clock to pin down what repeated submissions must
 * do. Each test passes in a progress object, makes `push` fail, then judges the outcome by the
 * calls the fakes recorded: which numbers were pushed and which photos were uploaded.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BackendError, type JsonObject } from '../../platform/ports';
import { FakeBackend, FakeClock } from '../../testing/fakes';
import { sendProposal, type ProposalEntries, type ProposalProgress } from './proposal';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const entries = (name: string, photo: Blob): ProposalEntries => ({
  name,
  description: '',
  language: 'en',
  categoryNames: ['PET'],
  timeSets: [],
  position: { latitude: 35.69, longitude: 139.7 },
  photo,
});

/**
 * Numbers in call order, failed pushes included; the record is the second argument of `push`.
 */
const pushedNumbers = (backend: FakeBackend) =>
  backend.db.controls.argsOf('push').map(([, record]) => (record as JsonObject)['No']);

it('a try after a failed one keeps its number and photo, so a stored try is not stored twice', async () => {
  const backend = new FakeBackend();
  const clock = new FakeClock();
  const photo = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' });
  const progress: ProposalProgress = {};
  // Without a count the failure lasts until `succeed` below, however often `push` is called.
  backend.db.controls.fail(
    'push',
    new BackendError('unavailable', 'offline', { unanswered: true }),
  );
  // Caught at once, so a rejection while the clock advances becomes a value instead of an
  // unhandled error.
  const failed = sendProposal(backend, clock, entries('Corner box', photo), progress).catch(
    (error: unknown) => error,
  );
  await clock.advance(60_000);
  expect(await failed).toBeInstanceOf(BackendError);

  backend.db.controls.succeed('push');
  const record = await sendProposal(backend, clock, entries('Corner box', photo), progress);
  expect(backend.db.controls.count('reserveLocationNo')).toBe(1);
  expect(backend.storage.controls.count('upload')).toBe(1);
  // The set folds repeated pushes together: any number of tries passes, provided all carried the
  // returned record's number.
  expect(new Set(pushedNumbers(backend))).toEqual(new Set([record.locationNo]));
});

it('entries changed after a try that went in after all become a proposal of their own', async () => {
  const backend = new FakeBackend();
  const clock = new FakeClock();
  const photo = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' });
  // Stands for an earlier try that had reserved 7 and uploaded this same photo.
  const progress: ProposalProgress = {
    locationNo: 7,
    photo,
    imageUrl: '/files/pending-images/7.jpg',
  };
  // As the server answers a number that was used by a record other than this one.
  backend.db.controls.fail('push', new BackendError('permission-denied', 'used already'), 1);
  const record = await sendProposal(backend, clock, entries('Renamed box', photo), progress);
  expect(pushedNumbers(backend)).toEqual([7, record.locationNo]);
  expect(record.locationNo).not.toBe(7);
  // Exactly one upload, under the new number.
  expect(backend.storage.controls.argsOf('upload')).toEqual([
    [`pending-images/${record.locationNo}.jpg`, photo],
  ]);
});
