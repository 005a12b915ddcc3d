// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdbGuestStore } from '../local/auth';
import { createLocalBackend } from '../local/index';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { contentTypeOfFileName, createRelayRequestMailer, MailRelayError } from './index';

/**
 * Assigned in beforeAll and shared by the tests, so each test signs in a guest of its own rather
 * than relying on state left by another.
 */
let server: TestServer;
/**
 * Numbers the guest stores, so no two mailers in this run share a stored sign-in.
 */
let guests = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // When the start itself failed there is no server to dispose of, and the optional call keeps
  // that first error from being joined by a second one.
  await server?.dispose();
});

/** A mailer of a freshly signed-in guest, keeping the JSON body of every call it makes. */
async function mailerOfNewGuest(apiBaseUrl = server.baseUrl) {
  // The sign-in goes to the test server whatever `apiBaseUrl` is given, so a test can make the
  // mail call alone fail.
  const backend = createLocalBackend({
    apiBaseUrl: server.baseUrl,
    guestStore: createIdbGuestStore(`mailer-guest-${++guests}`),
  });
  await backend.auth.signInAnonymously();
  const bodies: Record<string, unknown>[] = [];
  const fetchFn: typeof fetch = (input, init) => {
    // Kept before the request leaves, so the body is there to check even if the call is refused or
    // never arrives.
    bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    return fetch(input, init);
  };
  return { mailer: createRelayRequestMailer({ apiBaseUrl, auth: backend.auth, fetchFn }), bodies };
}

/**
 * A JPEG's header as far as its frame (640 × 480, which the relay reads to judge a photo), then
 * enough more to need several slices on the way to Base64.
 */
function jpegPhoto(size: number, name: string): { file: File; bytes: Uint8Array } {
  const bytes = new Uint8Array(size);
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03];
  const header = [0xff, 0xd8, ...app0, ...frame];
  bytes.set(header);
  // 7919 is odd, so every 256 filler bytes in a row hold each value from 0 to 255 once, including
  // those above 127 that a text encoding would alter.
  for (let i = header.length; i < size; i++) bytes[i] = (i * 7919) % 256;
  return { file: new File([bytes], name, { type: 'image/jpeg' }), bytes };
}

/**
 * A promise that resolves becomes null here and fails the class check, so a request that wrongly
 * succeeds cannot pass for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<MailRelayError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MailRelayError);
  return error as MailRelayError;
}

describe('request mailer through the relay', () => {
  it('sends a change with what it asks for and the photo, whose bytes arrive whole', async () => {
    const { mailer, bodies } = await mailerOfNewGuest();
    // 200,000 bytes make seven slices of at most 32,768, the last one 3,392 long. A slice's length
    // is no multiple of three, so encoding each slice alone would put padding in the middle.
    const { file, bytes } = jpegPhoto(200_000, 'IMG_0042.JPG');
    await mailer.send({
      kind: 'change',
      locationNo: 42,
      text: 'Change Request…\n',
      attachment: file,
      requested: { SatOp: '10:00', Paper: 1 },
    });

    const sent = bodies[0] as { attachment: { dataBase64: string } };
    expect(sent).toMatchObject({
      kind: 'change',
      locationNo: 42,
      text: 'Change Request…\n',
      attachment: { fileName: 'IMG_0042.JPG', contentType: 'image/jpeg' },
      requested: { SatOp: '10:00', Paper: 1 },
    });
    expect(new Uint8Array(Buffer.from(sent.attachment.dataBase64, 'base64'))).toEqual(bytes);
  });

  it('sends a deletion without any attachment field', async () => {
    const { mailer, bodies } = await mailerOfNewGuest();
    await mailer.send({ kind: 'deletion', locationNo: 7, text: 'two\nlines', attachment: null });
    // An exact match: a null attachment written into the JSON would fail it.
    expect(bodies[0]).toEqual({ kind: 'deletion', locationNo: 7, text: 'two\nlines' });
  });

  it('leaves out the characters the server refuses, which a stored description may hold', async () => {
    const { mailer, bodies } = await mailerOfNewGuest();
    const text = 'From: Bins\u202e by the\u0000 gate\u000b, To: Bins by the gate\n\tinside';
    const requested = { NameEng: 'Bins\u202e by the\u0000 gate\u000b' };
    await mailer.send({ kind: 'change', locationNo: 7, text, attachment: null, requested });
    // The text and the requested values are cleaned in separate places, so both are checked; the
    // newline and tab must survive.
    expect(bodies[0]).toMatchObject({
      text: 'From: Bins by the gate, To: Bins by the gate\n\tinside',
      requested: { NameEng: 'Bins by the gate' },
    });
  });

  it('rejects with the server reason when the relay refuses the request', async () => {
    const { mailer } = await mailerOfNewGuest();
    // The declared type is not what gets sent: `.txt` is not among the known extensions, so it
    // goes out as `application/octet-stream`.
    const notAPhoto = new File(['plain text'], 'notes.txt', { type: 'text/plain' });
    const error = await refusal(
      mailer.send({ kind: 'change', locationNo: 3, text: 'x', attachment: notAPhoto }),
    );
    expect(error.status).toBe(400);
    expect(error.message).toMatch(/must be a photo/);
  });

  it('rejects plainly when the server cannot be reached', async () => {
    const { mailer } = await mailerOfNewGuest('http://127.0.0.1:9');
    const error = await refusal(mailer.send({ kind: 'deletion', locationNo: 3, text: 'x' }));
    // A null status tells a call that got no answer from one the server refused.
    expect(error.status).toBeNull();
    expect(error.message).toMatch(/^The server cannot be reached: /);
  });
});

describe('contentTypeOfFileName', () => {
  // Only what follows the last dot counts, in any letter case.
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['PHOTO.JPEG', 'image/jpeg'],
    ['shot.final.png', 'image/png'],
    ['IMG_1.HEIC', 'image/heic'],
    ['scan.xyz', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeOfFileName(name)).toBe(type);
  });
});
