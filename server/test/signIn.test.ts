// The moderator sign-in under attack: a flood of made-up names, guessed passwords, the second
// factor, and the passwords a moderator may choose.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSync } from 'otplib';
import { afterEach, describe, expect, it } from 'vitest';
import { runModeratorCommand } from '../src/moderation/adminCommands';
import { startStoreTestServer, tempDir } from './helpers';
import {
  accountsOf,
  changePassword,
  chosenPassword,
  manualClock,
  moderator,
  signIn,
  signInAnswer,
  type Server,
} from './moderators';
import { bothStores } from './postgresDatabase';

let server: Server | undefined;
const drops: (() => Promise<void>)[] = [];
// Closes the server before the clean-ups run, so that no folder goes away under a server still
// using it. splice(0) empties the list as it hands it over: a clean-up runs once, and the next
// test starts with none.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const drop of drops.splice(0)) await drop();
});

const stores = bothStores(drops);

/**
 * Sorts a copy, so the caller's order stays as it was. An even count takes the upper of the two
 * middle values: of 8 it is the one at index 4, the fifth smallest. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

describe.each(stores)('a flood of sign-ins on $name', ({ databaseUrl }) => {
  it('is refused quickly past a few hashes at once, while files and guest tokens stay quick', async () => {
    const dist = tempDir('flood-app');
    drops.push(async () => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavo Map</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);\n'.repeat(2000));
    server = await startStoreTestServer(await databaseUrl(), { env: { APP_DIST_DIR: dist } });
    const test = server;
    await accountsOf(test, { now: Date.now }).add('aiko');
    const { authorization } = await test.guest();
    const refresh = () =>
      test.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: { authorization } });
    const file = () => test.app.inject({ method: 'GET', url: '/assets/app.js' });
    // Asks for a refresh and then a file, eight times over, and gives the median of each, so that
    // a single slow answer does not decide. A quick refusal would not pass either: each answer
    // must be a 200.
    const probe = async () => {
      const times = { refresh: [] as number[], file: [] as number[] };
      for (let i = 0; i < 8; i += 1) {
        const refreshed = await timed(refresh);
        expect(refreshed.value.statusCode).toBe(200);
        times.refresh.push(refreshed.ms);
        const served = await timed(file);
        expect(served.value.statusCode).toBe(200);
        times.file.push(served.ms);
      }
      return { refresh: median(times.refresh), file: median(times.file) };
    };
    // Measured before the flood, as this machine's own yardstick. The bound at the end is the
    // larger of five times this and this plus 50 ms: 4 ms at rest allows up to 54 ms, 20 ms at
    // rest up to 100 ms.
    const idle = await probe();

    // 150 addresses, made-up names and a real one, all at once: far more than 40 a second.
    const flood = Array.from({ length: 300 }, (_, i) =>
      timed(() =>
        signInAnswer(
          test,
          { name: i % 10 === 0 ? 'aiko' : `made-up-${i}`, password: `guess ${i}` },
          `198.18.${i % 150}.${1 + (i % 3)}`,
        ),
      ),
    );
    // The 300 sign-ins are started but not yet awaited, so this second probe competes with them;
    // awaiting them first would measure an idle server again. Tries i and i + 150 share an
    // address, and every tenth try, 30 in all, names aiko.
    const during = await probe();
    const answers = await Promise.all(flood);

    const byStatus = (status: number) =>
      answers.filter((answer) => answer.value.statusCode === status);
    // A few were checked; the rest were told at once to come back.
    expect(byStatus(401).length + byStatus(503).length).toBe(answers.length);
    expect(byStatus(401).length).toBeLessThan(60);
    for (const refused of byStatus(503)) {
      expect(Number(refused.value.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(refused.value.json().error.code).toBe('rate-limited');
    }
    expect(median(byStatus(503).map((refused) => refused.ms))).toBeLessThan(
      median(byStatus(401).map((checked) => checked.ms)),
    );
    // What everyone else asks for meanwhile barely notices.
    for (const what of ['refresh', 'file'] as const)
      expect(during[what], what).toBeLessThan(Math.max(5 * idle[what], idle[what] + 50));
  });

  it('checks a name without an account as long as one with', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const test = server;
    await accountsOf(test, { now: Date.now }).add('aiko');
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < 6; i += 1) {
      // Each from an address of its own, so that no pair is locked; the names' delays match.
      for (const [which, name] of [
        ['known', 'aiko'],
        ['unknown', 'nobody'],
      ] as const) {
        // Round i uses the addresses ending in 2i + 1 and 2i + 2: .1 and .2 at first, .11 and .12
        // in the sixth round, twelve in all without a repeat.
        const { ms, value } = await timed(() =>
          signInAnswer(
            test,
            { name, password: `wrong ${i}` },
            `192.0.2.${i * 2 + (which === 'known' ? 1 : 2)}`,
          ),
        );
        expect(value.statusCode).toBe(401);
        expect(value.json().error.message).toBe('The name, the password or the code is wrong.');
        times[which].push(ms);
      }
    }
    // With six times each, the median is the fourth smallest. Neither name may take twice as long
    // as the other, otherwise the time would tell which names have an account, though status and
    // message are the same.
    const ratio = median(times.unknown) / median(times.known);
    expect(ratio, JSON.stringify(times)).toBeGreaterThan(0.5);
    expect(ratio, JSON.stringify(times)).toBeLessThan(2);
  });

  it('lets a moderator in from where they signed in before, even while the server is flooded', async () => {
    server = await startStoreTestServer(await databaseUrl(), {
      env: { SIGN_INS_PER_MINUTE: '5' },
    });
    const test = server;
    const { password } = await moderator(test);
    // The flood uses up the server's sign-ins of this minute ...
    const flood: number[] = [];
    // One after another, not at once, so that the order of the answers is certain: four more
    // checks fit into the five, and the six after them are refused.
    for (let i = 0; i < 10; i += 1) {
      const answer = await signInAnswer(
        test,
        { name: `made-up-${i}`, password: 'x' },
        `198.18.0.${i + 1}`,
      );
      flood.push(answer.statusCode);
    }
    // (The moderator's own first sign-in took one of the five.)
    expect(flood).toEqual([...Array<number>(4).fill(401), ...Array<number>(6).fill(503)]);
    // Here the password is right and only the address is new, so knowing the password does not by
    // itself open a way past the limit.
    expect((await signInAnswer(test, { name: 'aiko', password }, '198.18.1.1')).statusCode).toBe(
      503,
    );
    // ... but not those of the address the moderator came from before.
    expect(await signIn(test, 'aiko', password)).not.toBeNull();
  });
});

describe.each(stores)('the second factor on $name', ({ databaseUrl }) => {
  it('asks for the code of the authenticator app the printed address was given to, each code once', async () => {
    const clock = manualClock();
    server = await startStoreTestServer(await databaseUrl(), { clock });
    const test = server;
    const printed = await runModeratorCommand(
      ['add-moderator', 'aiko', '--totp'],
      test.dataDir,
      test.settings.databaseUrl,
    );
    // Of the printed lines the second is the one-time password and the fourth the address for the
    // app; the first and third are skipped. A missing address becomes an empty string, which fails
    // the match below.
    const [, password = '', , uri = ''] = printed?.split('\n') ?? [];
    expect(uri).toMatch(/^otpauth:\/\/totp\/Tavo%20Map:aiko\?secret=[A-Z2-7]+&.*issuer=Tavo%20Map/);
    const secret = new URL(uri).searchParams.get('secret') ?? '';
    // Plays the authenticator app: the code comes from the printed secret and the time alone.
    // generateSync takes seconds, the clock gives milliseconds.
    const codeAt = (ms: number) => generateSync({ secret, epoch: Math.floor(ms / 1000) });

    // Each try from an address of its own: five wrong ones would lock the pair.
    let address = 0;
    const attempt = (body: { password: string; code?: string }) =>
      signInAnswer(test, { name: 'aiko', ...body }, `192.0.2.${(address += 1)}`);
    const withoutCode = await attempt({ password });
    expect(withoutCode.statusCode).toBe(401);
    expect(withoutCode.json().error.code).toBe('second-factor-needed');
    const wrongCode = codeAt(clock.now()) === '000000' ? '111111' : '000000';
    // A wrong code, one from five minutes (ten steps of 30 s) ago, letters and an empty string:
    // each comes with the right password, so the code alone is at fault.
    for (const code of [wrongCode, codeAt(clock.now() - 5 * 60_000), 'abcdef', '']) {
      const answer = await attempt({ password, code });
      expect(answer.statusCode, `code "${code}"`).toBe(401);
    }
    // A wrong password with the right code tells nothing about either.
    const guessed = await attempt({ password: 'a guess', code: codeAt(clock.now()) });
    expect(guessed.statusCode).toBe(401);
    expect(guessed.json().error.code).toBe('unauthenticated');

    // The phone's clock a step behind is fine; the code works once.
    const code = codeAt(clock.now() - 30_000);
    const signed = await signIn(test, 'aiko', password, { code });
    expect(signed).not.toBeNull();
    // The password change has to succeed first, so that the refusal on the next line is down to
    // the code being used again and not to the new password.
    expect((await changePassword(test, signed!, password, chosenPassword)).statusCode).toBe(200);
    expect(await signIn(test, 'aiko', chosenPassword, { code })).toBeNull();
    // The code used was of the step before the clock's; a step later the new code is two steps on
    // from it, and so not one already used.
    clock.advance(30_000);
    expect(
      await signIn(test, 'aiko', chosenPassword, { code: codeAt(clock.now()) }),
    ).not.toBeNull();
  });

  it('a moderator without one signs in with the password alone; reset prints a new one-time password', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const test = server;
    const { password } = await moderator(test);
    expect(await signIn(test, 'aiko', password)).not.toBeNull();
    const reset = await runModeratorCommand(
      ['reset-moderator', 'aiko'],
      test.dataDir,
      test.settings.databaseUrl,
    );
    const printed = reset?.split('\n')[1] ?? '';
    expect(printed).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(await signIn(test, 'aiko', password)).toBeNull();
    const signed = await signIn(test, 'aiko', printed);
    expect(signed).not.toBeNull();
    const session = await test.app.inject({
      method: 'GET',
      url: '/api/moderate/session',
      headers: signed!.headers,
    });
    expect(session.json()).toMatchObject({ mustChangePassword: true });
    await expect(
      runModeratorCommand(['reset-moderator', 'nobody'], test.dataDir, test.settings.databaseUrl),
    ).rejects.toThrow(/No moderator "nobody"/);
  });
});

describe.each(stores)('the passwords a moderator chooses on $name', ({ databaseUrl }) => {
  // The first six are 12 characters each and are there for their pattern; the last has no such
  // pattern but only 7 characters. The words before each password only fill the test's title.
  it.each([
    ['repeated characters', 'aaaaaaaaaaaa'],
    ['a repeated run', 'abcabcabcabc'],
    ['a common password', 'password1234'],
    ['digits in a row', '123456789012'],
    ['a keyboard row', 'qwertyuiopas'],
    ['the name and the app', 'aikotavomap1'],
    ['too short', 'Kx9$mQ2'],
  ])('refuses %s (%s)', async (_what, password) => {
    server = await startStoreTestServer(await databaseUrl());
    const test = server;
    const printed = await accountsOf(test, { now: Date.now }).add('aiko');
    const signed = await signIn(test, 'aiko', printed);
    const answer = await changePassword(test, signed!, printed, password);
    expect(answer.statusCode).toBe(400);
    // Still the printed one's session: nothing else opens yet.
    const queue = await test.app.inject({
      method: 'GET',
      url: '/api/moderate/proposals',
      headers: signed!.headers,
    });
    // 403 and not 401: the session is valid, but the refused change has left it with the duty to
    // choose a password first.
    expect(queue.statusCode).toBe(403);
  });

  it('counts a wrong current password as a failed sign-in: a taken session guesses no faster', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const test = server;
    const signed = await moderator(test);
    const statuses: number[] = [];
    // The tries wait for each other, so the count is exact: five are answered 403, the sixth 429.
    for (let i = 0; i < 6; i += 1)
      statuses.push(
        (await changePassword(test, signed, `guess ${i}`, 'lantern willow quarry')).statusCode,
      );
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
    // Even the right current password is now answered 429, so the answer does not give away that
    // it was right.
    expect(
      (await changePassword(test, signed, chosenPassword, 'lantern willow quarry')).statusCode,
    ).toBe(429);
  });

  it('takes a few unrelated words or a long random one', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const test = server;
    // Each password gets an account of its own, so that each change starts from a fresh one-time
    // password. The third has 12 characters and no Latin letter, digit or space.
    for (const [name, password] of [
      ['aiko', 'lantern willow quarry seventeen'],
      ['ben', 'kXq2-fn8w-Lp4z-9Rtb'],
      ['chie', '猫と自転車で川沿いを走る'],
    ] as const) {
      const printed = await accountsOf(test, { now: Date.now }).add(name);
      const signed = await signIn(test, name, printed);
      const answer = await changePassword(test, signed!, printed, password);
      expect(answer.statusCode, `${password}: ${answer.body}`).toBe(200);
      expect(await signIn(test, name, password)).not.toBeNull();
    }
  });
});
