/*
 * Runs the same expectations against objects kept in files with SQLite and in PostgreSQL, so that
 * the two stay interchangeable. Each test gets an opener from storesOf() and calls it once for
 * each server instance it needs. Whatever is created registers its own clean-up, and these run in
 * reverse order after the test: folders are closed first, then their directory is deleted, and the
 * database is dropped last.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openStores, type DataFolder } from '../src/dataFolder';
import { maxObjectBytes, type ObjectStore } from '../src/storage/objectStore';
import { jpegBytes, tempDir } from './helpers';
import { freshDatabase, postgresUrl } from './postgresDatabase';

const clock = { now: () => Date.now() };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while taking it, so no clean-up runs a second time after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Opens data folders as the server does; with a database, all of them share its objects. */
async function storesOf(databaseUrl: string | undefined) {
  const parent = tempDir('objects');
  cleanups.push(() => rmSync(parent, { recursive: true, force: true }));
  let opened = 0;
  return async (): Promise<DataFolder> => {
    // With a database, two calls give instance-1 and instance-2, so an object can only come back
    // through the database. Without one, both calls give the folder named data.
    opened += 1;
    // Without a database every instance is its own folder; the SQLite half reopens one.
    const dir = join(parent, databaseUrl ? `instance-${opened}` : 'data');
    const folder = await openStores(dir, clock, { databaseUrl });
    // A test may close a folder itself and the clean-up closes it again; the flag turns the second
    // call into a no-op.
    let closed = false;
    // Bound to the folder, because the wrapper below calls it as a plain function.
    const close = folder.close.bind(folder);
    folder.close = async () => {
      if (closed) return;
      // Set before the wait, so a second call made while the folder is still closing returns at
      // once.
      closed = true;
      await close();
    };
    cleanups.push(() => folder.close());
    return folder;
  };
}

const kinds = [
  { name: 'files and SQLite', url: async () => undefined, skip: false },
  {
    name: 'PostgreSQL',
    // A function rather than a value: the database is made when a test runs, not while the table
    // is built, and each test gets its own.
    url: async () => {
      const database = await freshDatabase();
      cleanups.push(database.drop);
      return database.url;
    },
    skip: postgresUrl === null,
  },
];

/**
 * Reads through the stream, the other way to the bytes than readBytes(). A path without an object
 * gives undefined.
 */
const bodyOf = async (objects: ObjectStore, path: string) => {
  const opened = await objects.open(path);
  if (!opened) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.body.stream()) chunks.push(chunk as Buffer);
  return { ...opened, streamed: Buffer.concat(chunks) };
};

/** A source that sends `first` and then fails, as a client going away halfway. */
function cutShort(first: Buffer): Readable {
  let sent = false;
  return new Readable({
    read() {
      // The first read delivers the bytes and the next one fails, so the store has already taken
      // in data when the error comes.
      if (sent) {
        this.destroy(new Error('client went away'));
        return;
      }
      sent = true;
      this.push(first);
    },
  });
}

describe.each(kinds)('stored objects in $name', ({ url, skip }) => {
  it.skipIf(skip)('keeps bytes, type and owner, and gives a fresh token on each put', async () => {
    const open = await storesOf(await url());
    const { objects } = await open();
    const photo = jpegBytes(300);
    // No content type is passed in, yet image/jpeg is expected back.
    const first = await objects.put('pending-images/3.jpg', Readable.from([photo]), {
      owner: 'guest-a',
    });
    expect(first).toMatchObject({ size: 300, contentType: 'image/jpeg', owner: 'guest-a' });
    const read = await bodyOf(objects, 'pending-images/3.jpg');
    expect(read?.object).toEqual(first);
    expect(read?.body.size).toBe(300);
    expect(read?.streamed).toEqual(photo);
    expect(await objects.readBytes('pending-images/3.jpg')).toEqual(photo);

    // The same path and owner again, with other bytes: this replaces the object, and both its
    // token and the version of its body must change.
    const again = await objects.putBytes('pending-images/3.jpg', jpegBytes(20), 'guest-a');
    expect(again.token).not.toBe(first.token);
    expect((await objects.open('pending-images/3.jpg'))?.body.version).not.toBe(read?.body.version);
    await objects.putBytes('ward-json/chuo.json', Buffer.from('{"ward":"chuo"}'));
    await objects.putBytes('tokyo/10.jpg', jpegBytes());
    await objects.putBytes('tokyo/9.jpg', jpegBytes());
    // Paths are ordered as text, not by number: "1" comes before "9", so 10.jpg is listed before
    // 9.jpg.
    expect((await objects.list('tokyo')).map((object) => object.path)).toEqual([
      'tokyo/10.jpg',
      'tokyo/9.jpg',
    ]);
    expect((await objects.get('ward-json/chuo.json'))?.contentType).toBe(
      'application/json; charset=utf-8',
    );
    // One pending photo, one JSON file and two photos of tokyo; the second put to 3.jpg added
    // nothing to the count.
    expect(await objects.count()).toBe(4);
    await objects.remove('tokyo/9.jpg');
    expect(await objects.get('tokyo/9.jpg')).toBeUndefined();
    expect(await objects.open('tokyo/9.jpg')).toBeUndefined();
    expect(await objects.count()).toBe(3);
  });

  it.skipIf(skip)('leaves nothing of a refused, oversized or cut upload', async () => {
    const open = await storesOf(await url());
    const { objects } = await open();
    await objects.putBytes('pending-images/1.jpg', jpegBytes(50), 'guest-a');
    const before = await objects.get('pending-images/1.jpg');
    // All three start at once on a path that already holds another guest's photo. The first is
    // refused by checkHead, the second is one byte over maxObjectBytes, and the third breaks off
    // after 1000 bytes.
    const failures = [
      objects.put('pending-images/1.jpg', Readable.from([Buffer.from('not an image at all')]), {
        owner: 'guest-b',
        checkHead: () => {
          throw new Error('refused');
        },
      }),
      objects.put(
        'pending-images/1.jpg',
        Readable.from([jpegBytes(maxObjectBytes), Buffer.alloc(1)]),
        { owner: 'guest-b' },
      ),
      objects.put('pending-images/1.jpg', cutShort(jpegBytes(1000)), { owner: 'guest-b' }),
    ];
    // Waits for all three to end, so the checks below do not run while an upload is still cleaning
    // up.
    const outcomes = await Promise.allSettled(failures);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ status: 413 });
    // Compares the whole description and not only the bytes, so a rewrite with equal content would
    // show as well.
    expect(await objects.get('pending-images/1.jpg')).toEqual(before);
    expect(await objects.readBytes('pending-images/1.jpg')).toEqual(jpegBytes(50));
    expect(await objects.count()).toBe(1);
  });

  it.skipIf(skip)('is there for the next instance, under the same token', async () => {
    const open = await storesOf(await url());
    const one = await open();
    const stored = await one.objects.putBytes('tokyo/4.jpg', jpegBytes(77));
    // Closed first, so the next instance cannot lean on anything the first one holds in memory.
    await one.close();
    const other = await open();
    expect(await other.objects.get('tokyo/4.jpg')).toEqual(stored);
    expect(await other.objects.readBytes('tokyo/4.jpg')).toEqual(jpegBytes(77));
  });
});
