import { statfs } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { jpegBytes, locationRecord, startTestServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(() => server.close());

let now = Date.parse('2026-12-20T09:00:00Z');
const clock = { now: () => now };
const day = 24 * 60 * 60_000;

const mint = (remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/auth/guest', remoteAddress });

/** The guest a bearer header names (its token's subject). */
const uidOf = (authorization: string) =>
  (JSON.parse(Buffer.from(authorization.split('.')[1]!, 'base64url').toString()) as { sub: string })
    .sub;

/**
 * An upload of the photo of `no`, which the guest has reserved (numbers are not the point here).
 * A body sent as a stream announces its length as `announced`.
 */
const upload = (
  authorization: string,
  no: number,
  body: Buffer | Readable,
  remoteAddress = '127.0.0.1',
  announced?: number,
) => {
  server.reserve(uidOf(authorization), no);
  const length = announced === undefined ? {} : { 'content-length': String(announced) };
  return server.app.inject({
    method: 'PUT',
    url: `/api/storage/pending-images/${no}.jpg`,
    headers: { authorization, 'content-type': 'image/jpeg', ...length },
    payload: body,
    remoteAddress,
  });
};

/**
 * An upload that announces `size` bytes and sends only their first few until told. `outcome` is
 * "reading" once the server reads past the announced head, or the status of an early answer.
 */
function heldUpload(authorization: string, no: number, size: number) {
  const bytes = jpegBytes(size);
  const head = 4096;
  let reading!: () => void;
  const read = new Promise<'reading'>((resolve) => (reading = () => resolve('reading')));
  let started = false;
  const body = new Readable({
    read() {
      if (started) return reading();
      started = true;
      this.push(bytes.subarray(0, head));
    },
  });
  const answer = upload(authorization, no, body, '127.0.0.1', size);
  return {
    outcome: Promise.race([read, answer.then((reply) => reply.statusCode)]),
    finish: () => {
      body.push(bytes.subarray(head));
      body.push(null);
      return answer;
    },
    abandon: async () => {
      body.destroy(new Error('the phone went away'));
      await answer.catch(() => undefined);
    },
  };
}

describe('guests made per address', () => {
  it('takes the quota at once, then one as it drains back; other addresses are apart', async () => {
    server = await startTestServer({ clock, env: { QUOTA_GUESTS_PER_ADDRESS_HOUR: '20' } });
    for (let i = 0; i < 20; i++) expect((await mint()).statusCode).toBe(200);
    const refused = await mint('127.0.0.9');
    expect(refused.statusCode).toBe(429);
    // One guest drains back every 3 minutes.
    expect(refused.headers['retry-after']).toBe('180');
    expect(refused.json().error.code).toBe('rate-limited');
    // An IPv6 host picks any address of its /64 at will: the /64 is one address.
    for (let host = 1; host <= 20; host++) {
      expect((await mint(`2001:db8:1:1::${host.toString(16)}`)).statusCode).toBe(200);
    }
    expect((await mint('2001:db8:1:1:abcd::77')).statusCode).toBe(429);
    expect((await mint('2001:db8:1:2::1')).statusCode).toBe(200);
    now += 180_000;
    expect((await mint()).statusCode).toBe(200);
    expect((await mint()).statusCode).toBe(429);
  });

  it('by default lets 200 people at one address sign in at once', async () => {
    server = await startTestServer({ clock });
    const answers = await Promise.all(Array.from({ length: 250 }, () => mint()));
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
  });

  it('by default lets a school of 1,000 behind one address in within an hour, and no flood', async () => {
    server = await startTestServer({ clock });
    const started = now;
    // The first 250 come at once, the rest one every few seconds until the hour is out.
    const firstWave = await Promise.all(Array.from({ length: 250 }, () => mint()));
    expect(firstWave.filter((answer) => answer.statusCode !== 200)).toEqual([]);
    const refused: number[] = [];
    for (let person = 250; person < 1000; person++) {
      now = started + Math.round(((person - 249) * 3_600_000) / 751);
      if ((await mint()).statusCode !== 200) refused.push(person);
    }
    expect(refused).toEqual([]);
    // Another thousand on top within the same hour are too many.
    const flood = await Promise.all(Array.from({ length: 1000 }, () => mint()));
    expect(flood.filter((answer) => answer.statusCode === 429).length).toBeGreaterThan(500);
    now = started;
  });

  it('takes its burst and its hourly number from two settings', async () => {
    server = await startTestServer({
      clock,
      env: { QUOTA_GUESTS_PER_ADDRESS_HOUR: '60', QUOTA_GUESTS_PER_ADDRESS_BURST: '5' },
    });
    for (let i = 0; i < 5; i++) expect((await mint()).statusCode).toBe(200);
    const refused = await mint();
    expect(refused.statusCode).toBe(429);
    // Sixty an hour: one a minute comes back.
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json().error.message).toMatch(/5 at once, 60 an hour/);
    now += 60_000;
    expect((await mint()).statusCode).toBe(200);
    expect((await mint()).statusCode).toBe(429);
  });
});

describe('uploads per guest and per address', () => {
  it('counts uploads a day per guest, and their bytes, before a body is read', async () => {
    server = await startTestServer({
      clock,
      env: { QUOTA_UPLOADS_PER_GUEST_DAY: '3', QUOTA_UPLOAD_MB_PER_GUEST_DAY: '10' },
    });
    const { authorization } = await server.guest();
    for (let no = 1; no <= 3; no++) {
      expect((await upload(authorization, no, jpegBytes(1000))).statusCode).toBe(200);
    }
    const fourth = await upload(authorization, 4, jpegBytes(1000));
    expect(fourth.statusCode).toBe(429);
    expect(Number(fourth.headers['retry-after'])).toBe(day / 3 / 1000);

    // Bytes: a new guest's 8 MiB go in, the next 4 MiB would pass the 10 MiB a day.
    const other = await server.guest();
    const mib = 1024 * 1024;
    expect((await upload(other.authorization, 10, jpegBytes(8 * mib))).statusCode).toBe(200);
    const over = await upload(other.authorization, 11, jpegBytes(4 * mib));
    expect(over.statusCode).toBe(429);
    expect(over.json().error.message).toContain('uploaded bytes a day from one guest');
    // A refusal leaves nothing behind.
    expect(await server.folder.objects.get('pending-images/11.jpg')).toBeUndefined();
    now += day;
    expect((await upload(other.authorization, 11, jpegBytes(4 * mib))).statusCode).toBe(200);
  });

  it('holds every guest of one address to the address quota together', async () => {
    server = await startTestServer({
      clock,
      env: { QUOTA_UPLOADS_PER_GUEST_DAY: '2', QUOTA_ADDRESS_FACTOR: '3' },
    });
    const guests = await Promise.all([1, 2, 3, 4].map(() => server.guest()));
    let no = 1;
    for (const guest of guests.slice(0, 3)) {
      for (let i = 0; i < 2; i++) {
        expect((await upload(guest.authorization, no++, jpegBytes(100))).statusCode).toBe(200);
      }
    }
    const fresh = guests[3]!.authorization;
    expect((await upload(fresh, no, jpegBytes(100))).statusCode).toBe(429);
    expect((await upload(fresh, no, jpegBytes(100), '192.0.2.1')).statusCode).toBe(200);
  });

  it('stops uploads before the disk is full, saying so', async () => {
    // More free space than any disk here has: as good as a full disk.
    server = await startTestServer({ clock, env: { MIN_FREE_DISK_MB: '999999999' } });
    const { authorization } = await server.guest();
    const refused = await upload(authorization, 1, jpegBytes(100));
    expect(refused.statusCode).toBe(507);
    expect(refused.json().error.code).toBe('insufficient-storage');
    expect(await server.folder.objects.get('pending-images/1.jpg')).toBeUndefined();
  });

  it('counts the uploads let in since it last looked at the disk, and those on their way', async () => {
    // The test's clock stands still, so the server looks at the disk once, at the first upload,
    // and must count every upload after it against what it saw. Uploads held open are charged
    // their whole announced size without writing it, so the room can be many times what other
    // tests write to the same disk meanwhile, and the count let in is known within a few photos.
    const mib = 1024 * 1024;
    const photo = 10 * mib;
    const roomInPhotos = 30;
    const { bavail, bsize } = await statfs(tmpdir());
    const floor = Math.floor((bavail * bsize) / mib) - roomInPhotos * 10;
    expect(floor, 'the disk is too small for this test').toBeGreaterThan(0);
    server = await startTestServer({
      clock,
      env: {
        MIN_FREE_DISK_MB: String(floor),
        QUOTA_UPLOADS_PER_GUEST_DAY: '1000',
        QUOTA_UPLOAD_MB_PER_GUEST_DAY: '100000',
      },
    });
    const { authorization } = await server.guest();
    const uploads = Array.from({ length: 2 * roomInPhotos }, (_, i) =>
      heldUpload(authorization, i + 1, photo),
    );
    const outcomes = await Promise.all(uploads.map((held) => held.outcome));
    const letIn = uploads.filter((_, i) => outcomes[i] === 'reading');
    expect(outcomes.filter((outcome) => outcome !== 'reading')).toEqual(
      Array<number>(uploads.length - letIn.length).fill(507),
    );
    expect(letIn.length).toBeGreaterThan(roomInPhotos - 5);
    expect(letIn.length).toBeLessThan(roomInPhotos + 5);

    // Two finish: what they wrote still counts, although the disk was not looked at since.
    expect(
      await Promise.all(letIn.slice(0, 2).map(async (held) => (await held.finish()).statusCode)),
    ).toEqual([200, 200]);
    expect((await upload(authorization, 1000, jpegBytes(photo))).statusCode).toBe(507);
    // Uploads that end without their bytes give their room back.
    await Promise.all(letIn.slice(2).map((held) => held.abandon()));
    expect((await upload(authorization, 1001, jpegBytes(photo))).statusCode).toBe(200);
  });

  it('does not count refused uploads against real ones: ten guests refused 500 times leave a classmate room', async () => {
    server = await startTestServer({ clock });
    const address = '198.51.100.7';
    const guests = await Promise.all(Array.from({ length: 10 }, () => server.guest()));
    let no = 1;
    const refusedStatuses = new Set<number>();
    for (const [index, guest] of guests.entries()) {
      for (let i = 0; i < 50; i++) {
        // Not a photo, a number reserved by nobody, or too large: each refused before storing.
        const kind = (index + i) % 3;
        const uid = uidOf(guest.authorization);
        const answer =
          kind === 0
            ? await upload(guest.authorization, no++, Buffer.from('not a photo at all'), address)
            : kind === 1
              ? await server.app.inject({
                  method: 'PUT',
                  url: `/api/storage/pending-images/${90_000 + no++}.jpg`,
                  headers: { authorization: guest.authorization, 'content-type': 'image/jpeg' },
                  payload: jpegBytes(100),
                  remoteAddress: address,
                })
              : (server.reserve(uid, no),
                await server.app.inject({
                  method: 'PUT',
                  url: `/api/storage/pending-images/${no++}.jpg`,
                  headers: {
                    authorization: guest.authorization,
                    'content-type': 'image/jpeg',
                    'content-length': String(11 * 1024 * 1024),
                  },
                  payload: jpegBytes(100),
                  remoteAddress: address,
                }));
        refusedStatuses.add(answer.statusCode);
      }
    }
    expect([...refusedStatuses].sort()).toEqual([400, 403, 413]);
    // The same guests still have every real upload of their day, and so does a classmate.
    const classmate = await server.guest();
    expect((await upload(classmate.authorization, no++, jpegBytes(2000), address)).statusCode).toBe(
      200,
    );
    expect((await upload(guests[0]!.authorization, no, jpegBytes(2000), address)).statusCode).toBe(
      200,
    );
  });

  it('bounds refused uploads with an allowance of their own', async () => {
    server = await startTestServer({ clock, env: { QUOTA_UPLOADS_PER_GUEST_DAY: '2' } });
    const { authorization } = await server.guest();
    const statuses: number[] = [];
    for (let no = 1; no <= 12; no++) {
      statuses.push((await upload(authorization, no, Buffer.from('not a photo'))).statusCode);
    }
    // Five times the real uploads may be refused; past them the guest waits like any other.
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429, 429]);
    expect((await upload(authorization, 20, jpegBytes(100))).statusCode).toBe(429);
    now += day;
    expect((await upload(authorization, 20, jpegBytes(100))).statusCode).toBe(200);
  });

  it('lets a person propose ten places a day with large photos, and retry some', async () => {
    server = await startTestServer({ clock });
    const { authorization } = await server.guest();
    for (let no = 1; no <= 15; no++) {
      expect((await upload(authorization, no, jpegBytes(9 * 1024 * 1024))).statusCode).toBe(200);
    }
  });
});

/** Headers that announce a large body, then nothing: what comes back before any of it. */
function headersOnly(port: number, head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (chunk) => {
      got += chunk.toString('latin1');
      if (got.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('close', () => resolve(got));
    socket.write(`${head}Host: x\r\nContent-Length: 900000\r\n\r\n`);
    // Far below the request timeout: a server waiting for the body has not answered by then.
    setTimeout(() => socket.destroy(), 3000);
  });
}

describe('a request past its quota', () => {
  const json = 'Content-Type: application/json\r\n';
  const cases: {
    what: string;
    setting: string;
    /** Uses the one allowed; answers the request line and headers of the next. */
    useOne(authorization: string): Promise<string>;
  }[] = [
    {
      what: 'a new guest',
      setting: 'QUOTA_GUESTS_PER_ADDRESS_HOUR',
      // The test's own guest was the one.
      useOne: async () => `POST /api/auth/guest HTTP/1.1\r\n${json}`,
    },
    {
      what: 'a number reservation',
      setting: 'QUOTA_RESERVATIONS_PER_GUEST_DAY',
      useOne: async (authorization) => {
        const first = await server.app.inject({
          method: 'POST',
          url: '/api/db/pending/numbers',
          headers: { authorization },
        });
        expect(first.statusCode).toBe(200);
        return `POST /api/db/pending/numbers HTTP/1.1\r\nAuthorization: ${authorization}\r\n${json}`;
      },
    },
    {
      what: 'a proposal',
      setting: 'QUOTA_PROPOSALS_PER_GUEST_DAY',
      useOne: async (authorization) => {
        server.reserve(uidOf(authorization), 1);
        const first = await server.app.inject({
          method: 'POST',
          url: '/api/db/pending',
          headers: { authorization },
          payload: locationRecord({ No: 1 }),
        });
        expect(first.statusCode).toBe(200);
        return `POST /api/db/pending HTTP/1.1\r\nAuthorization: ${authorization}\r\n${json}`;
      },
    },
    {
      what: 'an upload',
      setting: 'QUOTA_UPLOADS_PER_GUEST_DAY',
      useOne: async (authorization) => {
        expect((await upload(authorization, 1, jpegBytes(100))).statusCode).toBe(200);
        server.reserve(uidOf(authorization), 2);
        return (
          `PUT /api/storage/pending-images/2.jpg HTTP/1.1\r\nAuthorization: ${authorization}\r\n` +
          'Content-Type: image/jpeg\r\n'
        );
      },
    },
  ];

  it.each(cases)('is $what refused with 429 and Retry-After before its body is read', async (c) => {
    server = await startTestServer({ clock, env: { [c.setting]: '1' } });
    const { authorization } = await server.guest();
    const head = await c.useOne(authorization);
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const answer = await headersOnly(Number(new URL(base).port), head);
    expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    expect(Number(/\r\nretry-after: (\d+)\r\n/i.exec(answer)?.[1])).toBeGreaterThan(0);
  });
});
