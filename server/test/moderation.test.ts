/*
 * Drives the moderation endpoints from sign-in to publishing and checks both the HTTP answers and
 * what is left in the store. A test starts a server, fills "tokyo" directly or files proposals and
 * requests as a guest, then acts as a moderator through app.inject. Afterwards it reads the node
 * tree, the photo objects or the audit log, because a right status alone would not show a
 * half-done change. The describe blocks run once for each store, and tests that need two servers
 * or a local file skip the store that cannot offer them. The running server is kept in one shared
 * variable, so that cleanup also happens when an expectation throws.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import jpeg from 'jpeg-js';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../src/db/nodeStore';
import { sessionLifetimeMs } from '../src/moderation/accounts';
import { runModeratorCommand } from '../src/moderation/adminCommands';
import { csrfHeader, sessionCookie } from '../src/moderation/routes';
import { failureWindowMs, longestNameDelayMs } from '../src/moderation/signInLimits';
import { databaseFileName } from '../src/db/database';
import {
  jpegBytes,
  locationRecord,
  startStoreTestServer,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';
import {
  accountsOf,
  chosenPassword,
  choosePassword,
  manualClock,
  moderator,
  moderatorDb,
  signIn,
  signInAnswer,
  type Server,
  type Signed,
} from './moderators';
import { bothStores } from './postgresDatabase';

/**
 * Tests assign this first and then copy it to a const named test where closures use it: TypeScript
 * forgets that a let is defined once a callback captures it.
 */
let server: Server | undefined;
/**
 * bothStores gets this same array, so it has to be emptied in place. Assigning a new array would
 * leave cleanup looking at a list that nobody fills.
 */
const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The server closes before the drops run, since it may still be using what they remove. The
  // optional call covers a test that failed before its server was up.
  await server?.close();
  server = undefined;
  // splice(0) takes the callbacks out while handing them over, so the cleanup after the next test
  // does not run them a second time.
  for (const drop of drops.splice(0)) await drop();
});

/** The moderation runs the same on either store the server can be given. */
const stores = bothStores(drops);

/** Proposals as the app makes them: a reserved number, its photo, the record under "pending". */
async function propose(test: Server, overrides: Record<string, unknown> = {}) {
  // One guest authorization serves all three requests, so the number, the photo and the record
  // come from the same guest.
  const { authorization } = await test.guest();
  const { no } = (
    await test.app.inject({
      method: 'POST',
      url: '/api/db/pending/numbers',
      headers: { authorization },
    })
  ).json<{ no: number }>();
  // Writing the number into the bytes from offset 20 makes the photos of two proposals differ, so
  // a later comparison shows that the right photo was moved or served. The first 20 bytes stay as
  // they were.
  const photo = jpegBytes(300);
  photo.write(`proposal ${no}`, 20);
  await test.app.inject({
    method: 'PUT',
    url: `/api/storage/pending-images/${no}.jpg`,
    headers: { authorization, 'content-type': 'image/jpeg' },
    payload: photo,
  });
  // The overrides are spread last and can replace even No or NameEng. The returned no is still the
  // reserved number, which is also the name of the photo.
  const { key } = (
    await test.app.inject({
      method: 'POST',
      url: '/api/db/pending',
      headers: { authorization, 'content-type': 'application/json' },
      payload: locationRecord({ No: no, NameEng: `Proposal ${no}`, ...overrides }),
    })
  ).json<{ key: string }>();
  return { key, no, photo };
}

/**
 * A node may read back as an array, as an object with keys, or as null when it is empty. All three
 * become a plain list: [a, null, c] gives [a, c], and null gives []. Without the filter, the gap
 * left by a removed location would count as a record.
 */
const approvedList = (value: JsonValue) =>
  (Array.isArray(value) ? value : Object.values(value ?? {})).filter(
    (child): child is JsonObject => child !== null,
  );

/**
 * The place in the list is not the number: seeding [5, 6, 7] puts No 5 at index 0. The latitude
 * grows by 0.01 degrees, about 1.1 km, for each record, so seeded points do not lie close to one
 * another. No photos are written, so a test that needs one has to add it.
 */
async function seedTokyo(test: Server, numbers: number[]) {
  await test.folder.nodes.set(
    'tokyo',
    numbers.map((no, index) =>
      locationRecord({ No: no, NameEng: `Approved ${no}`, lat: 35.68 + index * 0.01 }),
    ),
  );
}

describe.each(stores)('moderator routes on $name', ({ name: store, databaseUrl }) => {
  // The database URL is asked for inside the running test and not while the suite is being
  // collected, so a skipped test does not ask for one.
  const start = async (options: Parameters<typeof startStoreTestServer>[1] = {}) =>
    startStoreTestServer(await databaseUrl(), options);

  // The write flag marks the routes that need the session's proof header besides the cookie. KEY
  // is replaced by a real proposal key, so a refusal there cannot come from a missing proposal. A
  // new moderator route belongs in this table, or none of the checks below cover it.
  const routes: { method: 'GET' | 'POST' | 'DELETE'; url: string; write: boolean }[] = [
    { method: 'GET', url: '/api/moderate/session', write: false },
    { method: 'DELETE', url: '/api/moderate/session', write: true },
    { method: 'GET', url: '/api/moderate/proposals', write: false },
    { method: 'POST', url: '/api/moderate/proposals/KEY/approve', write: true },
    { method: 'POST', url: '/api/moderate/proposals/KEY/reject', write: true },
    { method: 'GET', url: '/api/moderate/rejected', write: false },
    { method: 'GET', url: '/api/moderate/requests', write: false },
    { method: 'GET', url: '/api/moderate/requests/1/photo', write: false },
    { method: 'POST', url: '/api/moderate/requests/1/apply', write: true },
    { method: 'POST', url: '/api/moderate/requests/1/dismiss', write: true },
    { method: 'GET', url: '/api/moderate/audit', write: false },
    { method: 'POST', url: '/api/moderate/password', write: true },
  ];

  it('refuse a guest token, no cookie, an expired session and a write without its proof', async () => {
    const clock = manualClock();
    server = await start({ clock });
    const test = server;
    const { key } = await propose(test);
    const { authorization } = await test.guest();
    const signed = await moderator(test);
    const other = await moderator(test, 'ben');
    const payload = { reason: 'x', fields: {}, password: 'short' };
    const call = (route: (typeof routes)[number], headers: Record<string, string>) =>
      test.app.inject({
        method: route.method,
        url: route.url.replace('KEY', key),
        headers,
        ...(route.method === 'POST' ? { payload } : {}),
      });

    // The order goes from no credentials to nearly enough. The session DELETE is among the writes
    // and has to fail here: if it went through without its proof, the routes after it would answer
    // 401 for the wrong reason.
    for (const route of routes) {
      const label = `${route.method} ${route.url}`;
      expect((await call(route, {})).statusCode, `${label} without a cookie`).toBe(401);
      expect((await call(route, { authorization })).statusCode, `${label} with a guest`).toBe(401);
      // The guest token goes along with the invented cookie, so neither one helps the other. The
      // value is simply 43 times the letter a, which no sign-in handed out.
      expect(
        (await call(route, { authorization, cookie: `${sessionCookie}=${'a'.repeat(43)}` }))
          .statusCode,
        `${label} with a made-up session`,
      ).toBe(401);
      if (route.write) {
        // The status is 403 and not 401 because the session is valid and just the proof is
        // lacking.
        expect((await call(route, { cookie: signed.cookie })).statusCode, label).toBe(403);
        // Another moderator's proof does not stand in for this session's.
        const crossed = { cookie: signed.cookie, [csrfHeader]: other.csrf };
        expect((await call(route, crossed)).statusCode, label).toBe(403);
      } else {
        // The exact status is left open, because request 1 does not exist and its photo cannot be
        // served. What counts is that the cookie was accepted.
        expect((await call(route, { cookie: signed.cookie })).statusCode, label).not.toBe(401);
      }
    }
    // Nothing above reached the queue.
    expect(Object.keys((await test.folder.nodes.value('pending')) ?? {})).toEqual([key]);

    // A moderator's cookie is no guest sign-in.
    const asGuest = await test.app.inject({
      method: 'GET',
      url: '/api/db/pending',
      headers: { cookie: signed.cookie },
    });
    // The moderator's cookie is valid at this point, so the 401 shows that the guest routes do not
    // look at it as a sign-in.
    expect(asGuest.statusCode).toBe(401);

    // The manual clock jumps one second past the lifetime, so nothing has to wait. The headers
    // used now hold both cookie and proof, which leaves expiry as the one reason for a 401.
    clock.advance(sessionLifetimeMs + 1000);
    for (const route of routes) {
      const response = await call(route, signed.headers);
      expect(response.statusCode, `${route.method} ${route.url} after expiry`).toBe(401);
    }
    // Checked again because approve and reject have just been called with complete headers, and an
    // expired session must not have moved the proposal.
    expect(Object.keys((await test.folder.nodes.value('pending')) ?? {})).toEqual([key]);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, bounded, and Secure behind https', async () => {
    // The https address comes from this setting alone. The request is injected and has no TLS of
    // its own.
    server = await start({ env: { PUBLIC_BASE_URL: 'https://map.example.org' } });
    const password = await accountsOf(server, { now: Date.now }).add('aiko');
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/moderate/session',
      payload: { name: 'aiko', password },
    });
    // The header may be one string or an array of them. String() joins an array with commas, so
    // the patterns below match in either case.
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Secure/);
    // Max-Age counts seconds while the lifetime is held in milliseconds, hence the division by
    // 1000.
    expect(cookie).toMatch(new RegExp(`Max-Age=${sessionLifetimeMs / 1000}`));
    // Only the hash of a password is kept.
    const stored = (await moderatorDb(server).get<{ password_hash: string }>(
      'SELECT password_hash FROM moderators',
    ))!;
    // The prefix names the scheme in the stored value itself. The next check makes sure that the
    // password does not stand beside the hash in readable form.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(password);
  });

  it('the printed password opens one session, for choosing a new one given the printed again', async () => {
    server = await start();
    const test = server;
    // The account is added directly here, without the moderator helper, because this test needs
    // the state before a password of one's own has been chosen.
    const printed = await accountsOf(test, { now: Date.now }).add('aiko');
    const first = await signIn(test, 'aiko', printed);
    if (!first) throw new Error('sign-in failed');
    // It works once: not for a second session, from here or elsewhere.
    expect(await signIn(test, 'aiko', printed)).toBeNull();
    // The second address rules out that the refusal above was just a lock on the first one: the
    // password itself is used up.
    expect(await signIn(test, 'aiko', printed, { remoteAddress: '192.0.2.8' })).toBeNull();
    const queue = () =>
      test.app.inject({ method: 'GET', url: '/api/moderate/proposals', headers: first.headers });
    // The session exists but may not moderate yet, so the answer is 403 and not 401. The session
    // route still answers, which is how a client learns that it has to ask for a new password.
    expect((await queue()).statusCode).toBe(403);
    const session = await test.app.inject({
      method: 'GET',
      url: '/api/moderate/session',
      headers: first.headers,
    });
    expect(session.json()).toMatchObject({ moderator: 'aiko', mustChangePassword: true });
    // "too short" has 9 characters, below the minimum of 12. The current password given is right,
    // so the length is the one thing wrong.
    await expect(choosePassword(test, first, printed, 'too short')).rejects.toThrow(/12 to 256/);
    // The session alone does not change the password: the current one is asked for.
    await expect(
      choosePassword(test, first, 'not the printed one', chosenPassword),
    ).rejects.toThrow(/current password is wrong/);

    // The session that makes the change goes on working: the queue that answered 403 above now
    // answers 200 with the same headers.
    await choosePassword(test, first, printed, chosenPassword);
    expect((await queue()).statusCode).toBe(200);
    expect(await signIn(test, 'aiko', printed)).toBeNull();
    // From here two sessions are open, first and second. Both are needed to show that a change
    // made in one ends the other.
    const second = await signIn(test, 'aiko', chosenPassword);
    if (!second) throw new Error('sign-in failed');
    // A later change asks for the current password too, and ends every other session.
    const newer = 'lantern willow quarry seventeen';
    // The printed password was once right but is no longer the current one, so it cannot approve a
    // further change.
    await expect(choosePassword(test, second, printed, newer)).rejects.toThrow(/current/);
    await choosePassword(test, second, chosenPassword, newer);
    const other = await test.app.inject({
      method: 'GET',
      url: '/api/moderate/session',
      headers: first.headers,
    });
    // The first session had not expired and had not signed out. It ended because the password was
    // changed in the second.
    expect(other.statusCode).toBe(401);
    expect(await signIn(test, 'aiko', chosenPassword)).toBeNull();
    expect(await signIn(test, 'aiko', newer)).not.toBeNull();
  });

  it('lock the name at the guessing address only: the moderator elsewhere gets in, a little slowed', async () => {
    const clock = manualClock();
    server = await start({ clock });
    const test = server;
    const { password } = await moderator(test);
    const guesser = '203.0.113.50';
    const results: { status: number; ms: number }[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      // Two clocks are at work here. The answer delays are real time, measured with
      // performance.now(), while the failure window follows the manual clock and stands still
      // until it is advanced.
      const started = performance.now();
      const response = await signInAnswer(
        test,
        { name: 'aiko', password: `wrong-${attempt}` },
        guesser,
      );
      results.push({ status: response.statusCode, ms: performance.now() - started });
    }
    // Five wrong passwords are checked and answered with 401, and from the sixth attempt on the
    // address is locked for this name. The loop runs to seven to show that the lock holds. Of the
    // delays, the second to the fifth answer are measured: index 0 must take 100 ms and index 3
    // must take 100 * 2 ** 3 = 800 ms, each less 5 ms for timer rounding.
    expect(results.map((result) => result.status)).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // Each answer after a wrong one waits twice as long as the one before (100, 200, 400 … ms);
    // the password check itself adds a load-dependent time on top, so only the floor is sure.
    results
      .slice(1, 5)
      .forEach((result, index) => expect(result.ms).toBeGreaterThanOrEqual(100 * 2 ** index - 5));
    // The guessing address is refused even the right password until the window passes ...
    expect(await signIn(test, 'aiko', password, { remoteAddress: guesser })).toBeNull();
    // ... while the moderator, from their own address, gets in after a bounded wait.
    const started = performance.now();
    expect(await signIn(test, 'aiko', password, { remoteAddress: '198.51.100.20' })).not.toBeNull();
    const waited = performance.now() - started;
    // The moderator also waits, since the delay goes with the name. The floor is the 800 ms which
    // the guesser's fifth answer had to take. The ceiling allows 5 seconds above the longest delay
    // for the password check on a busy machine.
    expect(waited).toBeGreaterThanOrEqual(800 - 5);
    expect(waited).toBeLessThan(longestNameDelayMs + 5000);
    // One millisecond past the window is enough for the old failures to stop counting, and the
    // same address gets in again.
    clock.advance(failureWindowMs + 1);
    expect(await signIn(test, 'aiko', password, { remoteAddress: guesser })).not.toBeNull();
  });

  it.each([
    {
      what: 'one name from hosts all over one IPv6 /64',
      // The attempts come from ::1 to ::6. The first four groups are the /64 and stay the same, so
      // counting by full address would see six hosts with one failure each and lock none.
      address: (i: number) => `2001:db8:5:5::${(i + 1).toString(16)}`,
      name: () => 'aiko',
      locksAfter: 5,
    },
    {
      what: 'many names from one IPv4 address',
      address: () => '198.51.100.9',
      // A new name for each attempt keeps the limit of five per name out of play, so what is
      // reached here is the limit of twenty per address.
      name: (i: number) => `guess${i}`,
      locksAfter: 20,
    },
    {
      what: 'many names from hosts all over one IPv6 /64',
      // The changing part is the fifth group, from 1 to 15 in hexadecimal for the 21 attempts. It
      // is the first group after the /64, so this case fails if addresses are cut at a longer
      // prefix.
      address: (i: number) => `2001:db8:6:6:${(i + 1).toString(16)}::1`,
      name: (i: number) => `guess${i}`,
      locksAfter: 20,
    },
  ])('count $what as one address', async ({ address, name, locksAfter }) => {
    // The limit on sign-ins per minute is raised far above the 21 attempts. Otherwise a 429 could
    // come from it and not from the count of failures.
    server = await start({ env: { SIGN_INS_PER_MINUTE: '1000' } });
    const statuses: number[] = [];
    // The loop includes locksAfter itself and so makes one attempt more than allowed: six for a
    // limit of five, 21 for a limit of twenty.
    for (let i = 0; i <= locksAfter; i += 1) {
      const response = await signInAnswer(server, { name: name(i), password: 'wrong' }, address(i));
      statuses.push(response.statusCode);
    }
    // The whole list is compared, so a lock that comes one attempt early fails the test as surely
    // as one that comes late.
    expect(statuses).toEqual([...Array<number>(locksAfter).fill(401), 429]);
    // Another /64, or another IPv4 address, is counted apart.
    const apart = await signInAnswer(
      server,
      { name: name(0), password: 'wrong' },
      address(0).includes(':') ? '2001:db8:7:7::1' : '198.51.100.10',
    );
    // The name is the one from the first attempt, so in the first case a locked name is tried
    // again. The 401 shows that the password was checked and not refused by the lock.
    expect(apart.statusCode).toBe(401);
  });

  // Two servers can share a store here just when it is reached by a URL, so the SQLite run is
  // skipped.
  it.skipIf(store === 'SQLite')(
    'count wrong passwords spread over two instances together',
    async () => {
      server = await start();
      const test = server;
      // The second server is not held in the shared variable, so the finally block has to close
      // it. That comes before the shared cleanup closes the first one and runs the drops.
      const other = await startStoreTestServer(test.settings.databaseUrl);
      try {
        const password = await accountsOf(test, { now: Date.now }).add('aiko');
        const statuses: number[] = [];
        for (let attempt = 0; attempt < 6; attempt += 1) {
          // Even attempts go to one instance and odd ones to the other. Before the sixth attempt
          // they have seen three and two failures, so neither would lock by itself. The 429
          // appears because the failures are counted in the shared database.
          const instance = attempt % 2 === 0 ? test : other;
          const response = await signInAnswer(instance, {
            name: 'aiko',
            password: `wrong-${attempt}`,
          });
          statuses.push(response.statusCode);
        }
        expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
        // The lock holds on both instances, also on the one that did not give the 429. From
        // another address the name still opens, as it does with a single server.
        expect(await signIn(test, 'aiko', password)).toBeNull();
        expect(await signIn(other, 'aiko', password)).toBeNull();
        expect(
          await signIn(other, 'aiko', password, { remoteAddress: '192.0.2.9' }),
        ).not.toBeNull();
      } finally {
        await other.close();
      }
    },
  );
});

describe.each(stores)('numbers on $name', ({ databaseUrl }) => {
  const start = async (options: Parameters<typeof startStoreTestServer>[1] = {}) =>
    startStoreTestServer(await databaseUrl(), options);

  it('a reserved number is above every number under "tokyo" and "pending"', async () => {
    server = await start();
    // The gap between 2 and 276 is on purpose: the next number follows the highest one, so 277 and
    // not 3.
    await seedTokyo(server, [1, 2, 276]);
    const first = await propose(server);
    expect(first.no).toBe(277);
    // This record is written directly, without reserving its number. The next reservation must
    // still look at "pending" and give 401, although the last number handed out was 277.
    await server.folder.nodes.set('pending', {
      a: locationRecord({ No: 400 }),
    });
    expect((await propose(server)).no).toBe(401);
  });
});

describe.each(stores)('approve and reject on $name', ({ name: store, databaseUrl }) => {
  const start = async (options: Parameters<typeof startStoreTestServer>[1] = {}) =>
    startStoreTestServer(await databaseUrl(), options);

  it('approving the same proposal twice at once publishes it once, with its photo', async () => {
    server = await start();
    const test = server;
    // With 1, 2 and 3 approved, the proposal reserves 4.
    await seedTokyo(test, [1, 2, 3]);
    const signed = await moderator(test);
    const { key, no, photo } = await propose(test);
    const approve = () =>
      test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${key}/approve`,
        headers: signed.headers,
        payload: { fields: { NameJap: '角の回収箱' } },
      });
    // Both requests start before either is awaited, so they compete for the same proposal. The
    // loser gets 404 because the proposal is gone from the queue by then. sort() compares as text,
    // which gives the right order for three-digit codes.
    const answers = await Promise.all([approve(), approve()]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 404]);

    // The search goes by name because approval hands out a new number, so the reserved one no
    // longer finds the record.
    const published = approvedList(await test.folder.nodes.value('tokyo')).filter(
      (record) => record.NameEng === `Proposal ${no}`,
    );
    expect(published).toHaveLength(1);
    const record = published[0] as JsonObject;
    expect(record.NameJap).toBe('角の回収箱');
    // The proposal's own number is not kept. With 4 reserved, the published record has to have a
    // higher one, and its photo is stored under that new number.
    expect(record.No).toBeGreaterThan(no);
    // An emptied node reads back as null, not as an empty object.
    expect(await test.folder.nodes.value('pending')).toBeNull();
    // Where the app looks for the photo of an approved number.
    expect(await test.folder.objects.readBytes(`tokyo/${String(record.No)}.jpg`)).toEqual(photo);
    // No moderator headers are sent, because the map's users must be able to load the photo of an
    // approved location.
    const download = await test.app.inject({ method: 'GET', url: String(record.ImageUrl) });
    expect(download.statusCode).toBe(200);

    const audit = (
      await test.app.inject({ method: 'GET', url: '/api/moderate/audit', headers: signed.headers })
    ).json<{ entries: { action: string; moderator: string; after: JsonObject }[] }>();
    const approvals = audit.entries.filter((entry) => entry.action === 'approve');
    // The losing request must not leave an entry either, or the log would show two approvals for
    // one published record.
    expect(approvals).toHaveLength(1);
    expect(approvals[0]?.moderator).toBe('aiko');
    expect(approvals[0]?.after.No).toBe(record.No);
  });

  // This needs photos kept as files under a root folder, which the cast to TestServer gives access
  // to. The next test covers a failing photo write on both stores.
  it.skipIf(store !== 'SQLite')(
    'an approval whose photo copy fails leaves "tokyo" and the queue as they were',
    async () => {
      server = await start();
      const test = server as TestServer;
      await seedTokyo(test, [1, 2, 3]);
      const signed = await moderator(test);
      const { key, no } = await propose(test);
      const tokyoBefore = await test.folder.nodes.value('tokyo');
      const pendingBefore = await test.folder.nodes.value('pending');
      // The next number's photo path is taken by a folder, so the copy cannot be renamed there.
      const blocked = join(test.folder.objects.root, 'tokyo', `${no + 1}.jpg`);
      // The folder takes the exact path of the photo: the proposal reserved 4, approval gives 5,
      // so 5.jpg is blocked. If approval chose numbers differently, the photo would go elsewhere
      // and the expected failure would not happen.
      mkdirSync(blocked, { recursive: true });

      const failed = await test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${key}/approve`,
        headers: signed.headers,
        payload: {},
      });
      expect(failed.statusCode).toBe(500);
      // The copy fails, and yet neither the new record nor the removal from the queue may remain,
      // since the moderator has to be able to try again.
      expect(await test.folder.nodes.value('tokyo')).toEqual(tokyoBefore);
      expect(await test.folder.nodes.value('pending')).toEqual(pendingBefore);
      expect(await test.folder.objects.get(`tokyo/${no + 1}.jpg`)).toBeUndefined();

      // The folder is removed before the retry, which may well be given the same number and so
      // need the same path.
      rmSync(blocked, { recursive: true });
      const retried = await test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${key}/approve`,
        headers: signed.headers,
        payload: {},
      });
      expect(retried.statusCode).toBe(200);
      expect(approvedList(await test.folder.nodes.value('tokyo'))).toHaveLength(4);
    },
  );

  it('an approval whose photo write the database refuses changes nothing', async () => {
    server = await start();
    const test = server;
    await seedTokyo(test, [1, 2, 3]);
    const signed = await moderator(test);
    const { key, no } = await propose(test);
    const tokyoBefore = await test.folder.nodes.value('tokyo');
    const pendingBefore = await test.folder.nodes.value('pending');
    const url = test.settings.databaseUrl;
    // The statement goes around the server, straight to the database. SQLite uses the connection
    // the test already holds, and PostgreSQL gets a short-lived client of its own.
    const exec = async (statement: string) => {
      if (!url) return void test.folder.sql.exec(statement);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // The client ends even when the statement fails, because an open connection could keep the
      // database in use during cleanup.
      await client.query(statement).finally(() => client.end());
    };
    // The database itself refuses any new approved photo, as a full disk would.
    await exec(
      url
        ? `CREATE FUNCTION refuse_photo() RETURNS trigger LANGUAGE plpgsql AS
             $$ BEGIN RAISE EXCEPTION 'no room for photos'; END $$;
           CREATE TRIGGER refuse_photos BEFORE INSERT ON objects FOR EACH ROW
             WHEN (NEW.path LIKE 'tokyo/%') EXECUTE FUNCTION refuse_photo();`
        : `CREATE TRIGGER refuse_photos BEFORE INSERT ON objects WHEN NEW.path LIKE 'tokyo/%'
           BEGIN SELECT RAISE(ABORT, 'no room for photos'); END;`,
    );
    // The trigger looks just at new paths under tokyo/. The photo waiting in pending-images/ is
    // therefore untouched, and the failure falls in the middle of the approval.
    const approve = () =>
      test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${key}/approve`,
        headers: signed.headers,
        payload: {},
      });
    const failed = await approve();
    expect(failed.statusCode).toBe(500);
    // The moderator is told that nothing was published. The checks that follow hold that message
    // to its word for the records, the queue and the photos.
    expect(failed.json<{ error: { message: string } }>().error.message).toMatch(
      /nothing was published/,
    );
    expect(await test.folder.nodes.value('tokyo')).toEqual(tokyoBefore);
    expect(await test.folder.nodes.value('pending')).toEqual(pendingBefore);
    expect(await test.folder.objects.list('tokyo')).toEqual([]);
    // The waiting photo must outlive the failure. If it had been moved or deleted first, the retry
    // below would have nothing to publish.
    expect(await test.folder.objects.get(`pending-images/${no}.jpg`)).toBeDefined();

    // PostgreSQL wants the table named when a trigger is dropped, while SQLite does not take that
    // part.
    await exec('DROP TRIGGER refuse_photos' + (url ? ' ON objects' : ''));
    expect((await approve()).statusCode).toBe(200);
    expect(approvedList(await test.folder.nodes.value('tokyo'))).toHaveLength(4);
    // The three seeded locations have no photos, so the one object found belongs to this approval,
    // and the failed attempt left none behind.
    expect(await test.folder.objects.list('tokyo')).toHaveLength(1);
  });

  it.skipIf(store === 'SQLite')(
    'two instances approving one proposal at once publish it once',
    async () => {
      server = await start();
      const test = server;
      const other = await startStoreTestServer(test.settings.databaseUrl);
      try {
        await seedTokyo(test, [1, 2, 3]);
        // Signed in on one; the session is good on the other too.
        const signed = await moderator(test);
        const { key } = await propose(test);
        // Four requests alternate between the two servers, so they race within one process as well
        // as across both. A lock in memory would stop the first kind and miss the second.
        const answers = await Promise.all(
          [test, other, test, other].map((instance) =>
            instance.app.inject({
              method: 'POST',
              url: `/api/moderate/proposals/${key}/approve`,
              headers: signed.headers,
              payload: {},
            }),
          ),
        );
        expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 404, 404, 404]);
        // Three seeded records and one published make four. Reading through the other instance
        // shows that the result is in the shared store and not in one server's memory.
        expect(approvedList(await other.folder.nodes.value('tokyo'))).toHaveLength(4);
        expect(await other.folder.objects.list('tokyo')).toHaveLength(1);
      } finally {
        await other.close();
      }
    },
  );

  it('an edit that breaks the record is refused and changes nothing', async () => {
    server = await start();
    const test = server;
    const signed = await moderator(test);
    const { key } = await propose(test);
    // The three edits fail for different reasons: a latitude that is no number, the number itself,
    // which a moderator may not set, and a field the record does not know.
    for (const fields of [{ lat: 'north' }, { No: 9 }, { Unknown: 1 }]) {
      const response = await test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${key}/approve`,
        headers: signed.headers,
        payload: { fields },
      });
      expect(response.statusCode, JSON.stringify(fields)).toBe(400);
    }
    // Nothing was seeded in this test, so null means that not even a partial record was written.
    expect(await test.folder.nodes.value('tokyo')).toBeNull();
    expect(Object.keys((await test.folder.nodes.value('pending')) ?? {})).toEqual([key]);
  });

  it('a rejected proposal leaves the queue and is kept in the archive with its reason', async () => {
    server = await start();
    const test = server;
    const signed = await moderator(test);
    // A second proposal stays in the queue throughout, to show that rejecting one leaves the
    // others alone.
    const kept = await propose(test);
    const { key } = await propose(test);
    const noReason = await test.app.inject({
      method: 'POST',
      url: `/api/moderate/proposals/${key}/reject`,
      headers: signed.headers,
      payload: { reason: '  ' },
    });
    // A reason of spaces counts as none, so the archive cannot hold a rejection without an
    // explanation.
    expect(noReason.statusCode).toBe(400);
    const rejected = await test.app.inject({
      method: 'POST',
      url: `/api/moderate/proposals/${key}/reject`,
      headers: signed.headers,
      payload: { reason: 'A private garden, not a drop-off point' },
    });
    expect(rejected.statusCode).toBe(200);
    expect(Object.keys((await test.folder.nodes.value('pending')) ?? {})).toEqual([kept.key]);
    expect(await test.folder.nodes.value('tokyo')).toBeNull();
    const archive = (
      await test.app.inject({
        method: 'GET',
        url: '/api/moderate/rejected',
        headers: signed.headers,
      })
    ).json<{ rejected: { key: string; reason: string; moderator: string }[] }>();
    expect(archive.rejected).toEqual([
      expect.objectContaining({
        key,
        reason: 'A private garden, not a drop-off point',
        moderator: 'aiko',
      }),
    ]);
    const queue = (
      await test.app.inject({
        method: 'GET',
        url: '/api/moderate/proposals',
        headers: signed.headers,
      })
    ).json<{ proposals: { key: string }[] }>();
    expect(queue.proposals.map((proposal) => proposal.key)).toEqual([kept.key]);
  });

  it('lists the queue newest first with nearby approved points, the close ones flagged', async () => {
    server = await start();
    const test = server;
    // Measured from 35.6895, 139.6917, where the noted distances start: 0.0004 degrees of
    // longitude is about 36 m at this latitude, and 0.001 degrees of latitude is about 111 m. The
    // third point is more than 1 km away and must not be listed at all.
    await test.folder.nodes.set('tokyo', [
      locationRecord({ No: 1, NameEng: 'Near', lat: 35.6895, long: 139.6921 }), // ~36 m east
      locationRecord({ No: 2, NameEng: 'Farther', lat: 35.6905, long: 139.6917 }), // ~111 m north
      locationRecord({ No: 3, NameEng: 'Away', lat: 35.7, long: 139.7 }),
    ]);
    const signed = await moderator(test);
    const older = await propose(test);
    const newer = await propose(test);
    const { proposals } = (
      await test.app.inject({
        method: 'GET',
        url: '/api/moderate/proposals',
        headers: signed.headers,
      })
    ).json<{
      proposals: {
        key: string;
        photoUrl: string;
        nearby: { no: number; possibleDuplicate: boolean }[];
      }[];
    }>();
    expect(proposals.map((proposal) => proposal.key)).toEqual([newer.key, older.key]);
    // The flag must separate the two distances: 36 m is a possible duplicate, and 111 m is nearby
    // but not flagged. A changed threshold passes this test as long as it stays between them.
    expect(
      proposals[0]?.nearby.map(({ no, possibleDuplicate }) => [no, possibleDuplicate]),
    ).toEqual([
      [1, true],
      [2, false],
    ]);
    // The URL is opened without headers, as an image element would do it. The comparison with the
    // newer photo also shows that the queue links a proposal to its own picture.
    const photo = await test.app.inject({ method: 'GET', url: proposals[0]?.photoUrl ?? '' });
    expect(photo.rawPayload).toEqual(newer.photo);
  });

  it('an approval fills the name a proposal lacks from the one it has', async () => {
    server = await start();
    const test = server;
    const signed = await moderator(test);
    // A row holds a label, the names as proposed, the moderator's edits if there are any, and the
    // names expected after approval. A name of spaces counts as missing, and an edit wins over
    // filling in. The last row also fixes the order: English-Better comes from NameEng even when a
    // Japanese name is there.
    const cases: [
      string,
      Record<string, unknown>,
      Record<string, unknown> | undefined,
      JsonObject,
    ][] = [
      [
        'sent in English',
        { NameEng: 'Bins by the exit', NameJap: '', 'English-Better': '' },
        undefined,
        {
          NameEng: 'Bins by the exit',
          NameJap: 'Bins by the exit',
          'English-Better': 'Bins by the exit',
        },
      ],
      [
        'sent in Japanese',
        { NameEng: '', NameJap: '出口のごみ箱', 'English-Better': '' },
        undefined,
        { NameEng: '出口のごみ箱', NameJap: '出口のごみ箱', 'English-Better': '出口のごみ箱' },
      ],
      [
        'a name of spaces',
        { NameEng: 'Bins by the exit', NameJap: '   ', 'English-Better': '' },
        undefined,
        {
          NameEng: 'Bins by the exit',
          NameJap: 'Bins by the exit',
          'English-Better': 'Bins by the exit',
        },
      ],
      [
        "the moderator's own translation",
        { NameEng: 'Bins by the exit', NameJap: '', 'English-Better': '' },
        { NameJap: '出口のごみ箱' },
        {
          NameEng: 'Bins by the exit',
          NameJap: '出口のごみ箱',
          'English-Better': 'Bins by the exit',
        },
      ],
    ];
    for (const [what, names, fields, published] of cases) {
      const { key } = await propose(test, names);
      const answer = await test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${key}/approve`,
        headers: signed.headers,
        payload: fields ? { fields } : {},
      });
      expect(answer.statusCode, what).toBe(200);
      // The record is found by the number in the answer, because several cases publish the same
      // English name and a search by name would find an earlier one.
      const record = approvedList(await test.folder.nodes.value('tokyo')).find(
        (child) => child.No === answer.json<{ no: number }>().no,
      );
      expect(record, what).toMatchObject(published);
    }

    // With no usable name at all there is nothing to fill from, so approval is refused. The
    // proposal stays in the queue alone, since the four before it were published.
    const nameless = await propose(test, { NameEng: ' ', NameJap: '', 'English-Better': '' });
    const refused = await test.app.inject({
      method: 'POST',
      url: `/api/moderate/proposals/${nameless.key}/approve`,
      headers: signed.headers,
      payload: {},
    });
    expect(refused.statusCode).toBe(400);
    expect(Object.keys((await test.folder.nodes.value('pending')) ?? {})).toEqual([nameless.key]);
  });
});

describe.each(stores)('change and deletion requests on $name', ({ name: store, databaseUrl }) => {
  const start = async (options: Parameters<typeof startStoreTestServer>[1] = {}) =>
    startStoreTestServer(await databaseUrl(), options);

  // Requests arrive by the guest's mail route and not by a moderator one. The status is checked
  // here, so a request that was not taken stops the test at once and not later as a missing entry.
  async function request(test: Server, body: Record<string, unknown>) {
    const { authorization } = await test.guest();
    const response = await test.app.inject({
      method: 'POST',
      url: '/api/relay/mail',
      headers: { authorization, 'content-type': 'application/json' },
      payload: body,
    });
    expect(response.statusCode).toBe(200);
  }

  it('are kept for review; apply changes the location and its photo, or removes it', async () => {
    server = await start();
    const test = server;
    await seedTokyo(test, [5, 6, 7]);
    // The old photo has other bytes than the new one, so the check after applying can tell a
    // replaced photo from one left in place.
    await test.folder.objects.putBytes('tokyo/5.jpg', jpegBytes(100));
    const signed = await moderator(test);
    // jpeg-js takes four bytes for a pixel, so a picture of 40 by 30 needs 40 * 30 * 4 = 4800
    // bytes, here all set to 99.
    const newPhoto = Buffer.from(
      jpeg.encode({ data: Buffer.alloc(40 * 30 * 4, 99), width: 40, height: 30 }, 80).data,
    );
    await request(test, {
      kind: 'change',
      locationNo: 5,
      text: 'The box moved to the other side.',
      attachment: {
        fileName: 'box.jpg',
        contentType: 'image/jpeg',
        dataBase64: newPhoto.toString('base64'),
      },
    });
    await request(test, { kind: 'deletion', locationNo: 6, text: 'Gone.' });
    await request(test, { kind: 'deletion', locationNo: 7, text: 'Still there?' });

    const get = async () =>
      (
        await test.app.inject({
          method: 'GET',
          url: '/api/moderate/requests',
          headers: signed.headers,
        })
      ).json<{
        requests: {
          id: number;
          kind: string;
          locationNo: number;
          hasPhoto: boolean;
          location: { record: JsonObject } | null;
        }[];
      }>().requests;
    const open = await get();
    // The list comes newest first, so the change, which was filed first, stands last. The checks
    // below that use index 2 depend on this order.
    expect(open.map((item) => [item.kind, item.locationNo, item.hasPhoto])).toEqual([
      ['deletion', 7, false],
      ['deletion', 6, false],
      ['change', 5, true],
    ]);
    // The approved record is delivered with the request, so the moderator can compare the text
    // with what the map says now.
    expect(open[2]?.location?.record.NameEng).toBe('Approved 5');
    // The tests find ids by location number, so they do not rely on where the database starts
    // counting. A number without a request gives 0, and the later status check would then fail.
    const byNo = (no: number) => open.find((item) => item.locationNo === no)?.id ?? 0;
    const photo = await test.app.inject({
      method: 'GET',
      url: `/api/moderate/requests/${byNo(5)}/photo`,
      headers: signed.headers,
    });
    expect(photo.rawPayload).toEqual(newPhoto);

    const apply = (id: number, payload: Record<string, unknown>) =>
      test.app.inject({
        method: 'POST',
        url: `/api/moderate/requests/${id}/apply`,
        headers: signed.headers,
        payload,
      });
    // One call changes both the text and the photo, and the log has a single action name for the
    // pair.
    expect(
      (await apply(byNo(5), { usePhoto: true, fields: { descEng: 'Other side of the road.' } }))
        .statusCode,
    ).toBe(200);
    expect((await apply(byNo(6), { remove: true })).statusCode).toBe(200);
    const dismissed = await test.app.inject({
      method: 'POST',
      url: `/api/moderate/requests/${byNo(7)}/dismiss`,
      headers: signed.headers,
      payload: {},
    });
    expect(dismissed.statusCode).toBe(200);
    // A closed request cannot be applied again.
    expect((await apply(byNo(6), { remove: true })).statusCode).toBe(404);

    const tokyo = approvedList(await test.folder.nodes.value('tokyo'));
    // Number 6 was removed on request. Number 7 also had a deletion request, but it was dismissed,
    // so the location stays.
    expect(tokyo.map((record) => record.No)).toEqual([5, 7]);
    expect(tokyo[0]?.descEng).toBe('Other side of the road.');
    expect(await test.folder.objects.readBytes('tokyo/5.jpg')).toEqual(newPhoto);
    const served = await test.app.inject({ method: 'GET', url: String(tokyo[0]?.ImageUrl) });
    expect(served.rawPayload).toEqual(newPhoto);
    expect(await get()).toEqual([]);

    const actions = (
      await test.app.inject({ method: 'GET', url: '/api/moderate/audit', headers: signed.headers })
    ).json<{ entries: { action: string; before: JsonObject | null }[] }>().entries;
    // The log is newest first, and just the top three are compared, because entries from earlier
    // in the test can follow them.
    expect(actions.map((entry) => entry.action).slice(0, 3)).toEqual([
      'dismiss-request',
      'remove-location',
      'change-location-and-photo',
    ]);
    // The location is gone from "tokyo", so the before record in the log is where its content can
    // still be found.
    expect(actions[1]?.before?.NameEng).toBe('Approved 6');
  });

  // The requested field is null for a request that came without values, so callers have to handle
  // both forms.
  async function openRequests(test: Server, signed: Signed) {
    return (
      await test.app.inject({
        method: 'GET',
        url: '/api/moderate/requests',
        headers: signed.headers,
      })
    ).json<{
      requests: { id: number; kind: string; requested: JsonObject | null }[];
    }>().requests;
  }

  const auditOf = async (test: Server, signed: Signed) =>
    (
      await test.app.inject({
        method: 'GET',
        url: '/api/moderate/audit',
        headers: signed.headers,
      })
    ).json<{
      entries: { action: string; before: JsonObject | null; after: JsonObject | null }[];
    }>().entries;

  it('keeps the requested values beside the text, and an older request without them', async () => {
    server = await start();
    const test = server;
    await seedTokyo(test, [5]);
    const signed = await moderator(test);
    const requested = { SatOp: '10:00', SatCl: '16:00', Paper: 1, NameJap: '東口のごみ箱' };
    await request(test, { kind: 'change', locationNo: 5, text: 'Opening Hours Change', requested });
    await request(test, { kind: 'change', locationNo: 5, text: 'From an older app.' });
    // The null comes first because the request without values was sent last. A missing set of
    // values must not be read as an empty one or hide the request.
    expect((await openRequests(test, signed)).map((item) => item.requested)).toEqual([
      null,
      requested,
    ]);
  });

  it.skipIf(store !== 'SQLite')(
    'a data folder kept before requests carried their values keeps its requests',
    async () => {
      const parentDir = tempDir('older-requests');
      const dataDir = join(parentDir, 'data');
      mkdirSync(dataDir, { recursive: true });
      // The table as the server made it then, with one open request in it.
      const old = new BetterSqlite3(join(dataDir, databaseFileName));
      // This table has no column for requested values. A new server has to open it, go on storing
      // requests in it and still read the row that is already there.
      old.exec(`CREATE TABLE location_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, location_no INTEGER NOT NULL,
      text TEXT NOT NULL, photo BLOB, photo_type TEXT, guest TEXT, received_at INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'open', closed_by TEXT, closed_at INTEGER) STRICT`);
      // A receipt time of 1 is far older than that of any request sent during the test, so this
      // row must come last in the list.
      old
        .prepare(
          'INSERT INTO location_requests (kind, location_no, text, received_at) VALUES (?, ?, ?, ?)',
        )
        .run('change', 5, 'Opening Hours Change for SAT', 1);
      // The file is closed before the server opens it, so the server finds a finished database and
      // no second connection.
      old.close();

      // The server is started directly on the prepared parent folder, because the start helper of
      // this block has no part in choosing one here.
      server = await startTestServer({ parentDir });
      const test = server;
      await seedTokyo(test, [5]);
      const signed = await moderator(test);
      await request(test, {
        kind: 'change',
        locationNo: 5,
        text: 'New',
        requested: { SatOp: '10:00' },
      });
      // The new request has its values and the old one reads as null, so the existing row survived
      // and the new column works for fresh rows.
      expect((await openRequests(test, signed)).map((item) => [item.kind, item.requested])).toEqual(
        [
          ['change', { SatOp: '10:00' }],
          ['change', null],
        ],
      );
    },
  );

  it('refuses a change that changes nothing and keeps the request open; a deletion only removes', async () => {
    server = await start();
    const test = server;
    await seedTokyo(test, [5, 6]);
    const signed = await moderator(test);
    await request(test, { kind: 'change', locationNo: 5, text: 'Please check the hours.' });
    await request(test, { kind: 'deletion', locationNo: 6, text: 'Deletion Request' });
    // The deletion was filed second and the list is newest first, so it is the first of the two.
    const [deletion, change] = await openRequests(test, signed);
    const apply = (id: number, payload: Record<string, unknown>) =>
      test.app.inject({
        method: 'POST',
        url: `/api/moderate/requests/${id}/apply`,
        headers: signed.headers,
        payload,
      });
    const tokyoBefore = await test.folder.nodes.value('tokyo');

    // A row holds a label, the request id, the body, the expected status and the error code. The
    // two codes differ in meaning: 409 says the request is sound but would leave the location as
    // it is, and 400 says the body does not fit the request, such as edits sent for a deletion.
    const refusals: [string, number, Record<string, unknown>, number, string][] = [
      ['no fields', change!.id, {}, 409, 'no-change'],
      [
        'the values it has',
        change!.id,
        { fields: { NameEng: 'Approved 5', Burn: 1 } },
        409,
        'no-change',
      ],
      [
        'a photo the request does not have',
        change!.id,
        { usePhoto: true },
        400,
        'invalid-argument',
      ],
      [
        'a deletion applied as a change',
        deletion!.id,
        { fields: { descEng: 'x' } },
        400,
        'invalid-argument',
      ],
      ['a deletion applied with nothing', deletion!.id, {}, 400, 'invalid-argument'],
    ];
    for (const [what, id, payload, status, code] of refusals) {
      const answer = await apply(id, payload);
      expect(answer.statusCode, what).toBe(status);
      expect(answer.json<{ error: { code: string } }>().error.code, what).toBe(code);
    }
    expect(await test.folder.nodes.value('tokyo')).toEqual(tokyoBefore);
    // A refusal must not close the request, or the moderator could not apply it with a better
    // body, as happens below.
    expect((await openRequests(test, signed)).map((item) => item.id)).toEqual([
      deletion!.id,
      change!.id,
    ]);
    // Refused attempts leave no change entry, so the log keeps to what really happened to a
    // location.
    expect((await auditOf(test, signed)).map((entry) => entry.action)).not.toContain(
      'change-location',
    );

    // This is the same request that was refused three times above. It goes through now because the
    // values differ from the record.
    expect((await apply(change!.id, { fields: { SatOp: '10:00', Paper: 1 } })).statusCode).toBe(
      200,
    );
    expect((await apply(deletion!.id, { remove: true })).statusCode).toBe(200);
    // The deletion was applied last, so its entry comes before the change.
    const [removal, changed] = await auditOf(test, signed);
    expect(removal).toMatchObject({ action: 'remove-location', after: null });
    expect(removal?.before?.No).toBe(6);
    // The log's two records differ in what was applied, and only in that.
    const differing = Object.keys(changed?.after ?? {}).filter(
      (key) => changed?.before?.[key] !== changed?.after?.[key],
    );
    expect(changed?.action).toBe('change-location');
    // Values are compared with !==, which fits because the fields concerned are plain text and
    // numbers. SatOp and Paper are what was sent, so a third name here would mean that applying
    // touched something else.
    expect(differing.sort()).toEqual(['Paper', 'SatOp']);
  });
});

describe.each(stores)('the admin commands on $name', ({ databaseUrl }) => {
  const start = async (options: Parameters<typeof startStoreTestServer>[1] = {}) =>
    startStoreTestServer(await databaseUrl(), options);

  it('add a moderator whose printed password signs in, list, audit and remove them', async () => {
    server = await start();
    const test = server;
    const added = await runModeratorCommand(
      ['add-moderator', 'Chie'],
      test.dataDir,
      test.settings.databaseUrl,
    );
    // The password stands alone on the second line of the printed text, so the wording on the
    // first line may change without breaking this.
    const password = added?.split('\n')[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    // The name was added as Chie and is refused as chie, so names are compared without regard to
    // case. The list below shows it in small letters.
    await expect(
      runModeratorCommand(['add-moderator', 'chie'], test.dataDir, test.settings.databaseUrl),
    ).rejects.toThrow(/already/);
    expect(
      await runModeratorCommand(['list-moderators'], test.dataDir, test.settings.databaseUrl),
    ).toMatch(/^chie {2}since/);
    // The command works on the store while the server is running, and the server accepts the new
    // account without a restart.
    const signed = await signIn(test, 'chie', password);
    expect(signed).not.toBeNull();
    expect(await runModeratorCommand(['audit'], test.dataDir, test.settings.databaseUrl)).toMatch(
      /chie {2}sign-in/,
    );

    expect(
      await runModeratorCommand(
        ['remove-moderator', 'chie'],
        test.dataDir,
        test.settings.databaseUrl,
      ),
    ).toMatch(/Removed/);
    // Removing the account ends its sessions at once.
    const after = await test.app.inject({
      method: 'GET',
      url: '/api/moderate/session',
      headers: signed?.headers ?? {},
    });
    // The headers were valid before the removal, and the clock was not moved, so the 401 comes
    // from the account being gone.
    expect(after.statusCode).toBe(401);
    expect(
      await runModeratorCommand(['list-pending'], test.dataDir, test.settings.databaseUrl),
    ).toBeNull();
  });
});
