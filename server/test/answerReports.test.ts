/*
 * Sends reports of wrong answers as a guest and handles them as a moderator, all by requests
 * injected into a test server. The first suite follows two reports through the console on each
 * store that bothStores offers: one is dismissed, the other becomes a note in the ward's rules
 * file. The second suite covers reports that are refused or go over the daily limit. Every test
 * puts its server in one shared variable, which the clean-up after it closes.
 */
import { ANSWER_REPORTS_PATH, wardRulesPath } from '@tavo/contract';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import type { DataFolder } from '../src/dataFolder';
import { wardFiles } from '../src/seed/wards';
import { startStoreTestServer, type TestServer } from './helpers';
import { moderator } from './moderators';
import { bothStores } from './postgresDatabase';

type Server = TestServer<DataFolder>;
let server: Server | undefined;
const drops: (() => Promise<void>)[] = [];
// The server is closed before its database is dropped, and is then forgotten so that a later test
// failing early does not close it twice. splice(0) empties the list in place, so each drop runs
// once.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const drop of drops.splice(0)) await drop();
});

/** A real photo: the server reads its size from its header. */
const photoBytes = (() => {
  const width = 64;
  const height = 48;
  // Four bytes a pixel: 64 × 48 × 4 = 12,288 bytes, all 0x80.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
})();

const answer = 'Can Resource\nITEMS:\n- Aluminium can\nDISPOSAL:\n1. Rinse it';

/**
 * Overrides replace whole top-level fields, so a test that changes the photo must give all of it.
 * The spaces around the note are there to show that it comes back trimmed.
 */
function report(overrides: Record<string, unknown> = {}) {
  return {
    ward: 'shinjuku',
    answer,
    note: '  It was a spray can, which goes elsewhere.  ',
    photo: { contentType: 'image/jpeg', dataBase64: photoBytes.toString('base64') },
    ...overrides,
  };
}

/**
 * Puts the rules where the test later reads them back, and returns them parsed, so that it can
 * compare with the notes as they stood before.
 */
async function withShinjukuRules(test: Server) {
  const text = wardFiles().get('shinjuku')!;
  await test.folder.objects.putBytes(wardRulesPath('shinjuku'), Buffer.from(text));
  return JSON.parse(text) as { notes: { en: string; ja: string }[] };
}

describe.each(bothStores(drops))('answers reported as wrong on $name', ({ databaseUrl }) => {
  it('reach the console beside the ward rules, and are dismissed or turned into a ward note', async () => {
    server = await startStoreTestServer(await databaseUrl());
    // A const keeps the narrowed type inside the callbacks below, where the let could be undefined
    // again.
    const test = server;
    const rules = await withShinjukuRules(test);
    const { authorization } = await test.guest();
    const send = (body: unknown) =>
      test.app.inject({
        method: 'POST',
        url: ANSWER_REPORTS_PATH,
        headers: { authorization },
        payload: body as object,
      });
    expect((await send(report())).statusCode).toBe(200);
    expect((await send(report({ note: '' }))).statusCode).toBe(200);

    const { headers } = await moderator(test);
    const list = async () =>
      (await test.app.inject({ url: '/api/moderate/answer-reports', headers })).json<{
        reports: {
          id: number;
          note: string;
          wardClass: { word: { en: string } } | null;
          wardNotes: unknown[];
        }[];
      }>().reports;
    // The newest report comes first, so the one sent last, with an empty note, heads the list.
    const [second, first] = await list();
    expect(first).toMatchObject({ note: 'It was a spray can, which goes elsewhere.' });
    expect(first!.wardClass?.word.en).toBe('Resource');
    expect(first!.wardNotes).toEqual(rules.notes);
    const photo = await test.app.inject({
      url: `/api/moderate/answer-reports/${first!.id}/photo`,
      headers,
    });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(photoBytes)).toBe(true);

    const post = (path: string, payload?: object) =>
      test.app.inject({
        method: 'POST',
        url: `/api/moderate/answer-reports/${path}`,
        headers,
        payload,
      });
    expect((await post(`${second!.id}/dismiss`)).statusCode).toBe(200);
    const note = {
      en: 'Spray cans go out as hazardous waste, empty.',
      ja: 'スプレー缶は中身を使い切って有害ごみへ。',
    };
    expect((await post(`${first!.id}/add-note`, { note })).statusCode).toBe(200);
    expect(await list()).toEqual([]);
    // Done once: a second press finds it closed and changes nothing.
    expect((await post(`${first!.id}/add-note`, { note })).statusCode).toBe(404);

    const file = JSON.parse(
      (await test.folder.objects.readBytes(wardRulesPath('shinjuku')))!.toString(),
    );
    // Exactly one note more, at the end: the repeated press that got 404 has not appended it
    // again.
    expect(file.notes).toEqual([...rules.notes, note]);
    const audit = (await test.app.inject({ url: '/api/moderate/audit', headers })).json<{
      entries: { action: string; subject: string; after: unknown }[];
    }>().entries;
    expect(audit.map((entry) => entry.action).slice(0, 2)).toEqual([
      'add-ward-note',
      'dismiss-answer-report',
    ]);
    expect(audit[0]).toMatchObject({
      subject: `ward-json/shinjuku.json · #${first!.id}`,
      after: file.notes,
    });
  });
});

describe('a report', () => {
  // Each row changes or adds one field of a report that is otherwise accepted. The false photo is
  // valid base64 under an image type, so only its bytes can give it away.
  it.each([
    ['a ward that names a path', { ward: '../tokyo' }, 400],
    ['an empty answer', { answer: ' ' }, 400],
    [
      'a photo that is not one',
      {
        photo: { contentType: 'image/jpeg', dataBase64: Buffer.from('<html>').toString('base64') },
      },
      400,
    ],
    ['an unknown field', { extra: 1 }, 400],
  ])('with %s is refused and nothing is kept', async (_case, overrides, status) => {
    server = await startStoreTestServer(undefined);
    const { authorization } = await server.guest();
    const response = await server.app.inject({
      method: 'POST',
      url: ANSWER_REPORTS_PATH,
      headers: { authorization },
      payload: report(overrides),
    });
    expect(response.statusCode).toBe(status);
    const { headers } = await moderator(server);
    expect(
      (await server.app.inject({ url: '/api/moderate/answer-reports', headers })).json().reports,
    ).toEqual([]);
  });

  it('counts against the proposals of the day', async () => {
    server = await startStoreTestServer(undefined, { env: { QUOTA_PROPOSALS_PER_GUEST_DAY: '2' } });
    const { authorization } = await server.guest();
    // One guest sends all three, since the limit is per guest, and no proposal is sent: with a
    // limit of 2, the reports alone use it up and the third gets 429.
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const response = await server.app.inject({
        method: 'POST',
        url: ANSWER_REPORTS_PATH,
        headers: { authorization },
        payload: report(),
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('needs a guest', async () => {
    server = await startStoreTestServer(undefined);
    // The body is a good one, so the 401 has to come from the missing authorization header.
    const response = await server.app.inject({
      method: 'POST',
      url: ANSWER_REPORTS_PATH,
      payload: report(),
    });
    expect(response.statusCode).toBe(401);
  });
});
