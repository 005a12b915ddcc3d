// Many people proposing places in the same moment, through the calls the app's contribution
// store makes: reserve a number, upload the photo under it, store the record with it.
import jpeg from 'jpeg-js';
import { expect, test } from '../support/fixtures';
import { storedLocations } from '../support/mapHelpers';

/**
 * The photo colours depend on this count: i * 7 modulo 256 gives each proposal its own green value
 * only while there are at most 256 of them.
 */
const proposals = 200;

/** A small real JPEG of its own for every proposal. */
function photoOf(i: number): Buffer {
  const width = 16;
  const height = 16;
  // Four bytes per pixel, all filled with 255; the loop overwrites the first three, so the fourth
  // stays at 255.
  const data = Buffer.alloc(width * height * 4, 255);
  for (let p = 0; p < width * height; p++) {
    data[p * 4] = (p * 13 + i) % 256;
    data[p * 4 + 1] = (i * 7) % 256;
    data[p * 4 + 2] = Math.floor(i / 2);
  }
  // JPEG is lossy and could round close colours to the same data; the embedded text with i keeps
  // the files different byte for byte.
  return Buffer.from(jpeg.encode({ data, width, height, comments: [`proposal ${i}`] }, 80).data);
}

async function json<T>(response: Response, what: string): Promise<T> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

test(`${proposals} proposals made at once get ${proposals} numbers and ${proposals} photos, each under its record's number`, async ({
  ownServer,
}) => {
  test.setTimeout(120_000);
  const server = await ownServer();
  const base = server.url;
  const [template] = await storedLocations(base);
  if (!template) throw new Error('the sample data has no location to copy');
  const photos = Array.from({ length: proposals }, (_, i) => photoOf(i));
  // If two photos were equal, a swap between their proposals would pass the photo check below
  // unseen.
  expect(new Set(photos.map((photo) => photo.toString('base64'))).size).toBe(proposals);

  // Every proposal from a guest of its own, signed in beforehand; then all start together.
  const guests = await Promise.all(
    photos.map(async (photo, i) => {
      const answer = await fetch(`${base}/api/auth/guest`, { method: 'POST' });
      return { i, photo, token: (await json<{ token: string }>(answer, 'sign-in')).token };
    }),
  );
  // Promise.all keeps the order of its input, so numbers[i] is the number of proposal i whichever
  // finishes first.
  const numbers = await Promise.all(
    guests.map(async ({ i, photo, token }) => {
      const authorization = `Bearer ${token}`;
      const { no } = await json<{ no: number }>(
        await fetch(`${base}/api/db/pending/numbers`, {
          method: 'POST',
          headers: { authorization },
        }),
        'number',
      );
      // The upload has to come before the record, which carries the downloadUrl that it answers
      // with.
      const { downloadUrl } = await json<{ downloadUrl: string }>(
        await fetch(`${base}/api/storage/pending-images/${no}.jpg`, {
          method: 'PUT',
          headers: { authorization, 'content-type': 'image/jpeg' },
          body: new Uint8Array(photo),
        }),
        'upload',
      );
      // The name carries i through the server, so that a stored record can be traced back to its
      // proposal.
      const record = { ...template, NameEng: `Proposal ${i}`, No: no, ImageUrl: downloadUrl };
      await json(
        await fetch(`${base}/api/db/pending`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify(record),
        }),
        'record',
      );
      return no;
    }),
  );

  // A number given out twice would shrink the set below 200.
  expect(new Set(numbers).size).toBe(proposals);
  // One guest's token reads the whole list here, the other guests' proposals included.
  const authorization = `Bearer ${guests[0]?.token}`;
  const pending = await json<Record<string, Record<string, unknown>>>(
    await fetch(`${base}/api/db/pending`, { headers: { authorization } }),
    'pending',
  );
  const records = Object.values(pending);
  expect(records).toHaveLength(proposals);

  const checks = await Promise.all(
    records.map(async (record) => {
      // "Proposal 17" gives 17. A name of another form gives NaN, so numbers[i] is undefined and
      // the check fails instead of throwing.
      const i = Number(/^Proposal (\d+)$/.exec(String(record.NameEng))?.[1]);
      const no = record.No as number;
      // The base lets a relative ImageUrl parse too; only the path is compared, not the host.
      const photoUrl = new URL(String(record.ImageUrl), base);
      const stored = await fetch(`${base}/api/storage/pending-images/${no}.jpg`, {
        headers: { authorization },
      });
      const bytes = Buffer.from(await stored.arrayBuffer());
      return {
        numberAsReserved: no === numbers[i],
        photoNamedByNumber: photoUrl.pathname === `/files/pending-images/${no}.jpg`,
        photoIsItsOwn: stored.ok && bytes.equals(photos[i] as Buffer),
      };
    }),
  );
  // Comparing whole objects makes a failure show which of the three checks broke, and for which
  // record.
  const everyCheck = { numberAsReserved: true, photoNamedByNumber: true, photoIsItsOwn: true };
  expect(checks).toEqual(Array.from({ length: proposals }, () => everyCheck));
});
