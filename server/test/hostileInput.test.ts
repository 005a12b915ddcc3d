// Texts holding control or direction characters: refused where they come in, whatever the
// store (PostgreSQL takes no NUL in a text at all), and shown escaped where an older row still
// holds one.
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/db/nodeStore';
import { runModeratorCommand } from '../src/moderation/adminCommands';
import { openModeration } from '../src/moderation';
import { locationRecord, startStoreTestServer } from './helpers';
import { chosenPassword, moderator, signInAnswer, type Server, type Signed } from './moderators';
import { bothStores } from './postgresDatabase';

/**
 * Held outside the tests so that afterEach can close it even when a test throws halfway. Clearing
 * it afterwards keeps a later test that fails before starting a server from closing this one
 * twice.
 */
let server: Server | undefined;
const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The server lets go of its store before the databases are dropped.
  await server?.close();
  server = undefined;
  // splice(0) empties the array in place, so no drop runs again after the next test, and
  // bothStores keeps holding the same array it was given.
  for (const drop of drops.splice(0)) await drop();
});

const stores = bothStores(drops);

/**
 * Each pair is a label for the failure message and the character itself.
 */
const hostile = [
  ['NUL', '\u0000'],
  ['a vertical tab', '\u000b'],
  ['the C1 escape U+009B', '\u009b'],
  ['right-to-left override U+202E', '\u202e'],
  ['right-to-left isolate U+2067', '\u2067'],
] as const;

interface Context {
  test: Server;
  signed: Signed;
  proposalKey: string;
  requestId: number;
}

/** Each carries `bad` in one text; none may store it. */
const requests: {
  what: string;
  send: (c: Context, bad: string) => Promise<LightMyRequestResponse>;
}[] = [
  {
    what: 'a sign-in name',
    // The character sits between letters, so trimming the ends could not remove it. A vertical tab
    // counts as whitespace to trim().
    send: (c, bad) => signInAnswer(c.test, { name: `ai${bad}ko`, password: chosenPassword }),
  },
  {
    what: 'a sign-in password',
    send: (c, bad) => signInAnswer(c.test, { name: 'aiko', password: `${chosenPassword}${bad}` }),
  },
  {
    what: 'a new password',
    // `current` is free of the character, so the new password is the one text here that carries
    // it.
    send: (c, bad) =>
      c.test.app.inject({
        method: 'POST',
        url: '/api/moderate/password',
        headers: c.signed.headers,
        payload: { current: chosenPassword, password: `lantern willow ${bad} quarry` },
      }),
  },
  {
    what: 'a reason for rejecting',
    send: (c, bad) =>
      c.test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${c.proposalKey}/reject`,
        headers: c.signed.headers,
        payload: { reason: `Not a bin${bad}` },
      }),
  },
  {
    what: "a proposal's key",
    // The key travels in the path, so it is percent-encoded: with NUL, "proposal-1" is sent as
    // "proposal-1%00" and the server has to judge the decoded text.
    send: (c, bad) =>
      c.test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${encodeURIComponent(`${c.proposalKey}${bad}`)}/approve`,
        headers: c.signed.headers,
        payload: {},
      }),
  },
  {
    what: 'an edit made on approval',
    send: (c, bad) =>
      c.test.app.inject({
        method: 'POST',
        url: `/api/moderate/proposals/${c.proposalKey}/approve`,
        headers: c.signed.headers,
        payload: { fields: { NameEng: `Bins${bad}` } },
      }),
  },
  {
    what: 'an edit applied from a request',
    send: (c, bad) =>
      c.test.app.inject({
        method: 'POST',
        url: `/api/moderate/requests/${c.requestId}/apply`,
        headers: c.signed.headers,
        payload: { fields: { descEng: `Moved${bad}` } },
      }),
  },
  {
    what: "a change request's text",
    // A guest of its own each time: mail requests are few a minute per guest.
    send: async (c, bad) =>
      c.test.app.inject({
        method: 'POST',
        url: '/api/relay/mail',
        headers: {
          authorization: (await c.test.guest()).authorization,
          'content-type': 'application/json',
        },
        payload: { kind: 'change', locationNo: 5, text: `The box moved.${bad}` },
      }),
  },
  {
    what: "a photo's download token",
    // Here the character is the whole token. The context stores no photo, so the refusal cannot
    // depend on one being there.
    send: (c, bad) =>
      c.test.app.inject({
        method: 'GET',
        url: `/files/tokyo/5.jpg?token=${encodeURIComponent(bad)}`,
      }),
  },
];

describe.each(stores)('a text with control or direction characters on $name', ({ databaseUrl }) => {
  async function context(): Promise<Context> {
    // Assigned to the outer variable before anything else can fail, so afterEach closes it. Where
    // databaseUrl() gives undefined, the server runs on its SQLite folder.
    server = await startStoreTestServer(await databaseUrl());
    const test = server;
    // Location 5 is the one the mailed change request names, and "proposal-1" is the one the
    // approve and reject cases act on.
    await test.folder.nodes.set('tokyo', [locationRecord({ No: 5, NameEng: 'Approved 5' })]);
    await test.folder.nodes.set('pending', { 'proposal-1': locationRecord({ No: 9 }) });
    const signed = await moderator(test);
    const { authorization } = await test.guest();
    const mailed = await test.app.inject({
      method: 'POST',
      url: '/api/relay/mail',
      headers: { authorization, 'content-type': 'application/json' },
      payload: { kind: 'change', locationNo: 5, text: 'The box moved.' },
    });
    // Checked here so that a refused mail shows up as a set-up failure and not later as a missing
    // request.
    expect(mailed.statusCode).toBe(200);
    const listed = await test.app.inject({
      method: 'GET',
      url: '/api/moderate/requests',
      headers: signed.headers,
    });
    const requestId = listed.json<{ requests: { id: number }[] }>().requests[0]?.id ?? 0;
    return { test, signed, proposalKey: 'proposal-1', requestId };
  }

  it('is refused with 400 wherever it comes in, and nothing changes', async () => {
    const c = await context();
    // Called before and after the refusals. The audit log is compared by its length, so a refused
    // request that still left an entry would be noticed.
    const stored = async () => ({
      tokyo: await c.test.folder.nodes.value('tokyo'),
      pending: await c.test.folder.nodes.value('pending'),
      audit: (
        await c.test.app.inject({
          method: 'GET',
          url: '/api/moderate/audit',
          headers: c.signed.headers,
        })
      ).json<{ entries: unknown[] }>().entries.length,
    });
    const before = await stored();
    // Nine requests times five characters makes 45 sends, all on one context. They share the same
    // proposal and change request, so each case relies on the earlier ones having changed nothing.
    for (const { what, send } of requests) {
      for (const [name, bad] of hostile) {
        const answer = await send(c, bad);
        expect(answer.statusCode, `${what} holding ${name}: ${answer.body}`).toBe(400);
        // The code is checked as well as the status, so a 400 given for some other kind of error
        // does not count as the refusal.
        expect(answer.json().error.code).toBe('invalid-argument');
      }
    }
    // Compared before the rejection below, which is meant to succeed. Its reason holds a line feed
    // and a tab: control characters too, but ones a text may contain.
    expect(await stored()).toEqual(before);
    // The same texts without them go through.
    const reject = await c.test.app.inject({
      method: 'POST',
      url: `/api/moderate/proposals/${c.proposalKey}/reject`,
      headers: c.signed.headers,
      payload: { reason: 'Not a bin\nin two lines,\tand a tab.' },
    });
    expect(reject.statusCode).toBe(200);
  });

  it('already stored in a request is shown escaped by the admin command, which a terminal obeys raw', async () => {
    const c = await context();
    const moderation = openModeration({
      sql: c.test.folder.sql,
      shared: c.test.folder.moderation,
      nodes: c.test.folder.nodes,
      objects: c.test.folder.objects,
      clock: { now: Date.now },
      publicBaseUrl: undefined,
    });
    // Kept before texts were checked where they come in; NUL aside, which PostgreSQL never took.
    const text = `Moved.\u009b2J\u001b[31m \u202eevil\u2066 \u0085 \u2028end`;
    // Calling keepRequest directly goes past the route, which would answer 400 to this text. A
    // terminal reads U+009B followed by 2J as "clear the screen" and ESC [31m as "switch to red".
    const id = await moderation.keepRequest({
      kind: 'deletion',
      locationNo: 5,
      text,
      requested: null,
      photo: null,
      guest: null,
    });
    // Dismissing copies the request into the audit entry's `before`, which is how its text reaches
    // the output of the audit command.
    const dismissed = await c.test.app.inject({
      method: 'POST',
      url: `/api/moderate/requests/${id}/dismiss`,
      headers: c.signed.headers,
      payload: {},
    });
    expect(dismissed.statusCode).toBe(200);
    // Both forms need the check: JSON.stringify escapes characters below U+0020 but leaves U+009B
    // and U+202E as they are.
    for (const args of [['audit'], ['audit', '--json']]) {
      const printed =
        (await runModeratorCommand(args, c.test.dataDir, c.test.settings.databaseUrl)) ?? '';
      // An empty output would pass the check for raw characters below, so the entry has to be
      // there first.
      expect(printed, args.join(' ')).toContain('dismiss-request');
      // Line breaks between entries are the command's own; none comes from a text.
      expect(printed, args.join(' ')).not.toMatch(
        // eslint-disable-next-line no-control-regex
        /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/,
      );
      // These look for a literal backslash, "u" and the digits, which shows that the characters
      // were escaped and not dropped.
      expect(printed, args.join(' ')).toContain('\\u009b2J');
      expect(printed, args.join(' ')).toContain('\\u202eevil');
    }
    const json = JSON.parse(
      (await runModeratorCommand(
        ['audit', '--json'],
        c.test.dataDir,
        c.test.settings.databaseUrl,
      ))!,
    ) as { action: string; before: string | null }[];
    const entry = json.find((row) => row.action === 'dismiss-request');
    // `before` is JSON inside JSON, so it is parsed a second time. Getting exactly `text` back
    // shows that the escaping changes the printed form and loses nothing.
    expect((JSON.parse(entry?.before ?? '{}') as JsonObject).text).toBe(text);
  });
});

describe.each(stores)('a moderator edit on $name', ({ databaseUrl }) => {
  it('is held to the record check a guest proposal is: each flag it writes 0 or 1', async () => {
    server = await startStoreTestServer(await databaseUrl());
    const test = server;
    // An imported location may carry other whole numbers (1 or more reads as yes).
    await test.folder.nodes.set('tokyo', [locationRecord({ No: 5, Battery: 3 })]);
    await test.folder.nodes.set('pending', { 'proposal-1': locationRecord({ No: 9 }) });
    const signed = await moderator(test);
    const { authorization } = await test.guest();
    await test.app.inject({
      method: 'POST',
      url: '/api/relay/mail',
      headers: { authorization, 'content-type': 'application/json' },
      payload: { kind: 'change', locationNo: 5, text: 'The box moved.' },
    });
    const requestId = (
      await test.app.inject({
        method: 'GET',
        url: '/api/moderate/requests',
        headers: signed.headers,
      })
    ).json<{ requests: { id: number }[] }>().requests[0]?.id;
    // approve edits the pending proposal on its way in, while apply edits location 5 in "tokyo"
    // through the mailed request, so both ways a moderator can write a record are tried.
    const approve = (fields: JsonObject) =>
      test.app.inject({
        method: 'POST',
        url: '/api/moderate/proposals/proposal-1/approve',
        headers: signed.headers,
        payload: { fields },
      });
    const apply = (fields: JsonObject) =>
      test.app.inject({
        method: 'POST',
        url: `/api/moderate/requests/${requestId}/apply`,
        headers: signed.headers,
        payload: { fields },
      });
    const before = {
      tokyo: await test.folder.nodes.value('tokyo'),
      pending: await test.folder.nodes.value('pending'),
    };
    // The values cover too large, negative and fractional. Battery 4 is refused although 3 is
    // already stored: an old value outside 0 and 1 gives no leave to write another.
    for (const [send, fields] of [
      [approve, { Burn: 5 }],
      [approve, { PET: -1 }],
      [approve, { Cans: 1.5 }],
      [apply, { Burn: 2 }],
      [apply, { Battery: 4 }],
    ] as const) {
      const answer = await send(fields);
      expect(answer.statusCode, `${JSON.stringify(fields)}: ${answer.body}`).toBe(400);
      // Either wording passes, so the test does not fix which of the two checks catches a value
      // such as 1.5.
      expect(answer.json().error.message).toMatch(/must be (0 or 1|a whole number)/);
    }
    // Compared once after all five refusals, and before the valid edit that follows, which does
    // change location 5.
    expect({
      tokyo: await test.folder.nodes.value('tokyo'),
      pending: await test.folder.nodes.value('pending'),
    }).toEqual(before);
    // A flag the edit leaves alone keeps the value it was stored with.
    expect((await apply({ descEng: 'Moved inside.', Burn: 1 })).statusCode).toBe(200);
    const [changed] = (await test.folder.nodes.value('tokyo')) as JsonObject[];
    // Battery is still 3, a value that would be refused if sent. The check therefore looks at the
    // fields in the edit and not at the whole merged record.
    expect(changed).toMatchObject({ descEng: 'Moved inside.', Burn: 1, Battery: 3 });
  });
});
