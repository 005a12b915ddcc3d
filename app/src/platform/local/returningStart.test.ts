// @vitest-environment node
// A phone that opens the app again: the device copy and its version against the real server.
import { FLAG_KEYS, type PushBody } from '@tavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markerInformationFrom } from '../../domain/MarkerInformation';
import type { TrashLocation } from '../../domain/TrashLocation';
import { LocationRepository } from '../../services/locationRepository';
import { FakeClock } from '../../testing/fakes';
import { startTestServer, type TestServer } from '../../testing/testServer';
import type { JsonObject } from '../ports';
import { createIdbPrefs } from '../prefs';
import { createIdbGuestStore } from './auth';
import { createLocalBackend } from './index';

function locationRecord(no: number, name = `Box ${no}`): PushBody {
  const record: JsonObject = {};
  for (const key of FLAG_KEYS) record[key] = key === 'PET' ? 1 : 0;
  for (const key of ['NameJap', 'English-Better', 'Phone', 'TimeEng', 'TimeJap']) {
    record[key] = `${key} of ${no}`;
  }
  Object.assign(record, { NameEng: name, address: 'Tokyo', descEng: 'A box', descJap: '箱' });
  Object.assign(record, { ImageUrl: '' });
  for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']) {
    record[`${day}Op`] = '09:00';
    record[`${day}Cl`] = '17:00';
  }
  return { ...record, No: no, lat: 35.69 + no / 1000, long: 139.7 } as PushBody;
}

let server: TestServer;
let forgetful: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  forgetful = await startTestServer({ changeLogLength: 3 });
});
afterAll(async () => {
  await server?.dispose();
  await forgetful?.dispose();
});

let devices = 0;

/** One phone: its preferences and its guest stay between runs, as on a real device. */
function phone(on: TestServer) {
  const id = ++devices;
  const prefs = createIdbPrefs({ dbName: `returning-${id}`, keptOutOfMemory: ['locations_cache'] });
  const guestStore = createIdbGuestStore(`returning-guest-${id}`);
  /** Every request of the last run: its path and query, and the bytes of each answer. */
  const requests: { path: string; status: number; bytes: number }[] = [];
  /** One start of the app: its read of the locations, and the device copy written after it. */
  async function run(): Promise<TrashLocation[]> {
    requests.length = 0;
    const backend = createLocalBackend({
      apiBaseUrl: on.baseUrl,
      guestStore,
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        const url = new URL(String(input));
        const bytes = url.pathname.startsWith('/api/db/')
          ? (await response.clone().arrayBuffer()).byteLength
          : 0;
        requests.push({ path: url.pathname + url.search, status: response.status, bytes });
        return response;
      },
    });
    if (!(await backend.auth.currentUser())) await backend.auth.signInAnonymously();
    const clock = new FakeClock();
    const repository = new LocationRepository(backend.db, prefs, clock);
    const list = await repository.reader().fetchTrashLocations();
    await clock.advance(60_000);
    await repository.whenCacheWritten();
    return list;
  }
  return { run, requests, prefs };
}

const markers = (list: readonly TrashLocation[]) =>
  list
    .map((location) =>
      markerInformationFrom(location, { language: 'en', userPosition: null, imageUrl: '' }),
    )
    .sort((a, b) => a.locationNo - b.locationNo);

const dbReads = (requests: { path: string }[]) =>
  requests.filter((request) => request.path.startsWith('/api/db/tokyo')).map((r) => r.path);

describe('a phone opening the app again', () => {
  it('reads nothing but the changes, applies them to its copy and shows what a fresh read shows', async () => {
    await server.setNode('tokyo', {
      a1: locationRecord(1),
      a2: locationRecord(2),
      a3: locationRecord(3),
    });
    const returning = phone(server);
    expect((await returning.run()).map((l) => l.locationNo)).toEqual([1, 2, 3]);

    // Nothing changed: no list is read, only "nothing since".
    expect((await returning.run()).map((l) => l.locationNo)).toEqual([1, 2, 3]);
    expect(dbReads(returning.requests)).toEqual([
      expect.stringMatching(/^\/api\/db\/tokyo\/changes\?since=/),
    ]);

    // Changed elsewhere meanwhile: one renamed, one removed, one added.
    await server.setChild('tokyo', 'a2', locationRecord(2, 'Renamed box'));
    await server.setChild('tokyo', 'a3', null);
    await server.setChild('tokyo', 'a4', locationRecord(4));
    const reopened = await returning.run();
    expect(dbReads(returning.requests)).toEqual([
      expect.stringMatching(/^\/api\/db\/tokyo\/changes\?since=/),
    ]);
    const fresh = await phone(server).run();
    expect(markers(reopened)).toEqual(markers(fresh));
    expect(markers(reopened).map((m) => m.name)).toEqual(['Box 1', 'Renamed box', 'Box 4']);

    // The copy now holds the changes: offline, the next start shows the same.
    await server.stop();
    try {
      expect(markers(await returning.run())).toEqual(markers(fresh));
    } finally {
      await server.start();
    }
    // And it still names its version: back online, nothing is read again.
    await returning.run();
    const answer = returning.requests.find((r) => r.path.includes('/changes'));
    expect(answer?.bytes).toBeLessThan(200);
  });

  it('reads the whole list when the server no longer holds the changes since its version', async () => {
    await forgetful.setNode('tokyo', { a1: locationRecord(1), a2: locationRecord(2) });
    const returning = phone(forgetful);
    await returning.run();
    for (let no = 3; no <= 7; no += 1)
      await forgetful.setChild('tokyo', `a${no}`, locationRecord(no));
    const reopened = await returning.run();
    expect(dbReads(returning.requests)).toEqual([
      expect.stringMatching(/^\/api\/db\/tokyo\/changes\?since=/),
      '/api/db/tokyo',
    ]);
    expect(markers(reopened)).toEqual(markers(await phone(forgetful).run()));
    expect(reopened).toHaveLength(7);
  });

  it('starts from a copy an older build wrote, without a version, with one whole read', async () => {
    await server.setNode('tokyo', { a1: locationRecord(1) });
    const returning = phone(server);
    await returning.run();
    // An older build writes the list and its time, and knows nothing of the version.
    const store = await returning.prefs.getInstance();
    await store.setString('locations_cache', JSON.stringify([locationRecord(9)]));
    await store.setInt('last_fetch_timestamp', 42);
    const reopened = await returning.run();
    expect(dbReads(returning.requests)).toEqual(['/api/db/tokyo']);
    expect(reopened.map((l) => l.locationNo)).toEqual([1]);
  });
});
