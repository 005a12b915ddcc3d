/*
 * Sends change and deletion requests to the real app's mail route and follows them to a real SMTP
 * server on loopback, or to `.eml` files in the outbox when no SMTP host is set. One certificate
 * authority and two server certificates are made once for all tests. A delivery test starts its
 * inbox first, because the inbox's port goes into the relay's settings, then posts a request and
 * checks the answer, the received mail, the outbox and the log. `inbox` and `relay` are shared
 * variables that `afterEach` closes and clears. The timeout test skips the app and calls
 * `sendViaSmtp` itself.
 */
import { EXAMPLE_CHANGE_REQUEST, EXAMPLE_CHANGE_REQUEST_LINES } from '@tavo/contract/examples';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { simpleParser, type ParsedMail } from 'mailparser';
import { generate } from 'selfsigned';
import jpeg from 'jpeg-js';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, loggerRedaction } from '../src/app';
import { openDataFolder } from '../src/dataFolder';
import { maxAttachmentBytes, mailBodyLimit } from '../src/relay/mailRequest';
import { failureTexts, sendViaSmtp, type MailFailureReason } from '../src/relay/mailSmtp';
import { loadSettings } from '../src/settings';
import { jpegBytes, tempDir } from './helpers';

const mailbox = 'requests@tavo.test';
/**
 * Made anew for each run, so finding it in a log line can only mean that the login leaked there.
 */
const password = `Sesame-${randomBytes(9).toString('hex')}`;

const changeLines = EXAMPLE_CHANGE_REQUEST_LINES;
const changeText = EXAMPLE_CHANGE_REQUEST;
const photoNote = '\n\nThe image was updated. Please check the attachment.';
const deletionText = 'Deletion Request for Location ID: 42\nName: East Exit Bin';

/**
 * A message's lines. A plain-text part is made of lines on the wire, so a body whose last line
 * has no line feed arrives with one; the lines themselves are what must come through.
 */
const linesOf = (text: string | undefined) => (text ?? '').replace(/\n$/, '').split('\n');

interface Pems {
  cert: string;
  key: string;
}
/**
 * Filled in by `beforeAll`, so these are still undefined while the module loads. Code that needs
 * them has to run inside a test or a function, as `smtpEnv` does.
 */
let ca: Pems;
let goodCert: Pems;
let otherHostCert: Pems;
let caFile: string;
let certDir: string;

beforeAll(async () => {
  const ecdsa = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;
  const caPems = await generate([{ name: 'commonName', value: 'Tavo Test Authority' }], {
    ...ecdsa,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  // `generate` calls the key `private`, while the SMTP server's options and the `ca` option take
  // `cert` and `key`. Must be set before the first `serverCert` call, which signs with it.
  ca = { cert: caPems.cert, key: caPems.private };
  // In a certificate's alternative names, type 2 is a DNS name and type 7 an IP address. Both
  // certificates share the same common name, so they differ for a client in the alternative name
  // alone.
  const serverCert = async (altNames: { type: 2 | 7; value?: string; ip?: string }[]) => {
    const pems = await generate([{ name: 'commonName', value: 'mail.tavo.test' }], {
      ...ecdsa,
      ca,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames },
      ],
    });
    return { cert: pems.cert, key: pems.private };
  };
  goodCert = await serverCert([{ type: 7, ip: '127.0.0.1' }]);
  // Signed by the same authority, so its chain is accepted and only the check of the host name can
  // turn it down.
  otherHostCert = await serverCert([{ type: 2, value: 'other.example' }]);
  certDir = tempDir('mail-ca');
  caFile = join(certDir, 'ca.pem');
  // The authority's certificate alone is written out. Its key stays in memory, as a client needs
  // just the certificate to check a signature.
  writeFileSync(caFile, ca.cert);
});
afterAll(() => rmSync(certDir, { recursive: true, force: true }));

/** A real SMTP server on loopback that takes only the mailbox's login. */
interface Inbox {
  port: number;
  messages: ParsedMail[];
  /**
   * Sender and recipients as given in the SMTP commands, which may differ from the headers inside
   * the message.
   */
  envelopes: { from: string; to: string[] }[];
  /**
   * Each attempt to log in, refused ones too, and whether the connection was already encrypted at
   * that moment.
   */
  logins: { user: string; secure: boolean }[];
  close(): Promise<void>;
}

async function startInbox(
  options: { cert?: Pems; noStartTls?: boolean; acceptedPassword?: string } = {},
): Promise<Inbox> {
  // The returned object is a spread copy, but it holds these same arrays, so a test sees what is
  // pushed later. Replacing an array instead of pushing to it would cut that link.
  const inbox: Omit<Inbox, 'port' | 'close'> = { messages: [], envelopes: [], logins: [] };
  // With `secure: false` the connection starts in plain text and moves to TLS by STARTTLS.
  // `noStartTls` both hides the offer and disables the command.
  const server = new SMTPServer({
    ...(options.cert ?? goodCert),
    secure: false,
    logger: false,
    authMethods: ['PLAIN', 'LOGIN'],
    ...(options.noStartTls ? { hideSTARTTLS: true, disabledCommands: ['STARTTLS'] } : {}),
    // The attempt is noted before the password is checked, which is how a test can see credentials
    // that arrived and were refused.
    onAuth(auth, session, callback) {
      inbox.logins.push({ user: auth.username ?? '', secure: session.secure });
      const accepted = options.acceptedPassword ?? password;
      if (auth.username === mailbox && auth.password === accepted)
        callback(null, { user: mailbox });
      else callback(new Error('Invalid username or password'));
    },
    // The server confirms the message only after it is parsed and stored. Once the relay has its
    // answer the mail is already in `messages`, so the tests need no waiting. A parse error goes
    // to the same callback and refuses the message.
    onData(stream, session, callback) {
      simpleParser(stream).then((parsed) => {
        inbox.messages.push(parsed);
        inbox.envelopes.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
        });
        callback();
      }, callback);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { ...inbox, port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Binding to port 0 yields a number that was free, and closing the server again leaves nobody
  // answering there.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Relay {
  app: FastifyInstance;
  dataDir: string;
  /**
   * One entry for each line the logger writes.
   */
  logs: string[];
  authorization: string;
  /**
   * Kept apart from `authorization` so the logs can be searched for the bare token, without
   * `Bearer ` in front.
   */
  token: string;
  close(): Promise<void>;
}

/** The real app on a fresh data folder, with its log lines kept for reading. */
async function startRelay(env: Record<string, string> = {}): Promise<Relay> {
  const parentDir = tempDir('mail');
  const dataDir = join(parentDir, 'data');
  const secret = randomBytes(24).toString('base64url');
  // Settings come from this explicit object. `env` is spread last, so a test can add to the values
  // or override them.
  const result = loadSettings({
    DATA_DIR: dataDir,
    AUTH_SECRET: secret,
    APP_DIST_DIR: join(dataDir, 'no-app-here'),
    ...env,
  });
  // Settings that do not load stop the test here with their own messages, before an app is built
  // on them.
  if (!result.ok) throw new Error(result.errors.join('\n'));
  const clock = { now: () => Date.now() };
  const folder = openDataFolder(dataDir, clock);
  const logs: string[] = [];
  // The log takes everything down to `trace` but goes through the app's own redaction rules. That
  // makes the later search for secrets a test of those rules.
  const app = await buildApp({
    settings: result.settings,
    sql: folder.sql,
    nodes: folder.nodes,
    objects: folder.objects,
    clock,
    signingKey: new TextEncoder().encode(secret),
    logger: {
      level: 'trace',
      stream: { write: (line: string) => logs.push(line) },
      ...loggerRedaction,
    },
  });
  const signIn = await app.inject({ method: 'POST', url: '/api/auth/guest' });
  const { token } = signIn.json<{ token: string }>();
  return {
    app,
    dataDir,
    logs,
    token,
    authorization: `Bearer ${token}`,
    // The app goes first because it works on the folder's database and files. Then the folder is
    // closed, and only after that is the directory deleted.
    async close() {
      await app.close();
      folder.close();
      rmSync(parentDir, { recursive: true, force: true });
    },
  };
}

/**
 * A function and not a constant, because `caFile` is set only in `beforeAll`. `extra` comes last,
 * so a case can override one setting, such as the authority file.
 */
const smtpEnv = (port: number, extra: Record<string, string> = {}) => ({
  SMTP_HOST: '127.0.0.1',
  SMTP_PORT: String(port),
  CHANGE_REQUEST_MAILBOX: mailbox,
  SMTP_PASSWORD: password,
  SMTP_CA_FILE: caFile,
  ...extra,
});

/** A real JPEG; with `size`, padded after its end to that many bytes. */
function realJpeg(size = 0): Buffer {
  const [width, height] = [64, 48];
  // Four bytes per pixel, so 64 × 48 × 4 = 12,288 bytes, all with the same value.
  const data = Buffer.alloc(width * height * 4, 150);
  const encoded = Buffer.from(jpeg.encode({ data, width, height }, 80).data);
  // The padding follows the image's end, so decoders still read the picture. `Math.max` keeps the
  // length from going negative, which `Buffer.alloc` would refuse: with the default size of 0 the
  // image comes back unpadded.
  return Buffer.concat([encoded, Buffer.alloc(Math.max(0, size - encoded.length), 0x20)]);
}

/** The headers of the other kinds, as far as their size: all the relay reads of them. */
const pngHeader = (width: number, height: number) => {
  const head = Buffer.alloc(33);
  // The 8-byte signature, a 4-byte length and the 4 letters of `IHDR` put the width at offset 16
  // and the height at 20, both big-endian. `latin1` writes `\x89` as one byte, where UTF-8 would
  // make it two and shift everything after it.
  head.write('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 0, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
};
const gifHeader = (width: number, height: number) => {
  const head = Buffer.alloc(20);
  head.write('GIF89a', 0, 'latin1');
  // GIF stores its size right after the six letters, width first, and low byte first, unlike PNG.
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  return head;
};
const webpHeader = (width: number, height: number) => {
  const head = Buffer.alloc(30);
  head.write('RIFF\0\0\0\0WEBPVP8 ', 0, 'latin1');
  // The three bytes that start a lossy WebP key frame. They fill offsets 23 to 25, and the width
  // and height follow at 26 and 28, low byte first.
  head.set([0x9d, 0x01, 0x2a], 23);
  head.writeUInt16LE(width, 26);
  head.writeUInt16LE(height, 28);
  return head;
};
/**
 * Two boxes, each opening with its own length: `ftyp` with 0x18, or 24 bytes, and `meta` with
 * 0x10, or 16. A later case cuts this at 24 to keep the first box alone.
 */
const heicHead = Buffer.concat([
  Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'),
  Buffer.from('\0\0\0\x10meta\0\0\0\0\0\0\0\0', 'latin1'),
]);

const photo = realJpeg(4096);
const photoAttachment = {
  fileName: 'IMG_0042.jpg',
  contentType: 'image/jpeg',
  dataBase64: photo.toString('base64'),
};

/**
 * Leaving out `authorization` uses the relay's own guest, while null sends no header at all. A
 * string body goes out untouched, which lets a test send broken JSON.
 */
function postMail(relay: Relay, body: unknown, authorization: string | null = relay.authorization) {
  return relay.app.inject({
    method: 'POST',
    url: '/api/relay/mail',
    headers: {
      'content-type': 'application/json',
      ...(authorization ? { authorization } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The login's secret in every form it takes on the wire. */
const secretForms = [
  password,
  Buffer.from(password).toString('base64'),
  Buffer.from(`\0${mailbox}\0${password}`).toString('base64'),
];

function expectNoSecretsIn(relay: Relay) {
  // With no log lines the loop below would check nothing and still pass.
  expect(relay.logs.length).toBeGreaterThan(0);
  for (const line of relay.logs) {
    // The forms cover the plain password and both login methods: LOGIN sends the password alone in
    // Base64, PLAIN sends user and password joined by zero bytes and then encoded.
    for (const secret of [...secretForms, relay.token]) expect(line).not.toContain(secret);
  }
}

const outboxFiles = (relay: Relay) => {
  const folder = join(relay.dataDir, 'outbox');
  // A folder that does not exist counts as empty, so a test for no files holds whether or not the
  // outbox was ever made.
  return existsSync(folder) ? readdirSync(folder) : [];
};

let inbox: Inbox | undefined;
let relay: Relay | undefined;
// The relay, as the SMTP server's client, is closed before it. Clearing both variables keeps a
// later test that starts only a relay from closing an old inbox a second time.
afterEach(async () => {
  await relay?.close();
  await inbox?.close();
  relay = inbox = undefined;
});

describe('requests reach the mailbox over STARTTLS with login', () => {
  it.each([
    { what: 'a change request with a new photo', photo: true },
    { what: 'a change request without a photo', photo: false },
  ])('$what', async ({ photo: withPhoto }) => {
    inbox = await startInbox();
    relay = await startRelay(smtpEnv(inbox.port));
    const text = withPhoto ? changeText + photoNote : changeText;
    const response = await postMail(relay, {
      kind: 'change',
      locationNo: 42,
      text,
      ...(withPhoto ? { attachment: photoAttachment } : {}),
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ delivered: 'smtp' });
    // Exactly one login, made after the connection was encrypted.
    expect(inbox.logins).toEqual([{ user: mailbox, secure: true }]);
    // The mailbox writes to itself: it is the sender and the only recipient, so no address from
    // the request appears in the envelope.
    expect(inbox.envelopes).toEqual([{ from: mailbox, to: [mailbox] }]);
    const [mail] = inbox.messages;
    expect(inbox.messages).toHaveLength(1);
    expect(mail?.from?.value).toEqual([{ name: 'TavoMap Change Request', address: mailbox }]);
    expect(mail?.to).toMatchObject({ value: [{ address: mailbox }] });
    expect(mail?.cc).toBeUndefined();
    expect(mail?.subject).toBe('Change Request for Location ID: 42');
    // The parser gives `false`, not undefined, when a message has no HTML part.
    expect(mail?.html).toBe(false);
    expect(mail?.text).toBe(text);
    expect(linesOf(mail?.text)).toEqual(
      // The body's own last line feed and then two more: two empty lines before the note.
      withPhoto
        ? [...changeLines, '', '', 'The image was updated. Please check the attachment.']
        : changeLines,
    );
    if (withPhoto) {
      expect(mail?.attachments).toHaveLength(1);
      expect(mail?.attachments[0]).toMatchObject({
        filename: 'IMG_0042.jpg',
        contentType: 'image/jpeg',
        contentId: '<updated_image>',
        contentDisposition: 'attachment',
      });
      // `related` marks a part that an HTML body shows inline. The photo has a content id but has
      // to stay an ordinary attachment.
      expect(mail?.attachments[0]?.related).toBeFalsy();
      expect(Buffer.compare(mail?.attachments[0]?.content ?? Buffer.alloc(0), photo)).toBe(0);
    } else {
      expect(mail?.attachments).toEqual([]);
    }
    // Mail delivered over SMTP leaves no copy in the outbox.
    expect(outboxFiles(relay)).toEqual([]);
    expectNoSecretsIn(relay);
  });

  it('a deletion request has its own sender name, subject and the two-line body', async () => {
    inbox = await startInbox();
    relay = await startRelay(smtpEnv(inbox.port));
    const response = await postMail(relay, {
      kind: 'deletion',
      locationNo: 42,
      text: deletionText,
    });

    expect(response.statusCode).toBe(200);
    const [mail] = inbox.messages;
    expect(mail?.from?.value).toEqual([{ name: 'TavoMap Deletion Request', address: mailbox }]);
    expect(inbox.envelopes).toEqual([{ from: mailbox, to: [mailbox] }]);
    expect(mail?.subject).toBe('Deletion Request for Location ID: 42');
    // `deletionText` has no final line feed, so the one added on the way is dropped by `linesOf`
    // before comparing.
    expect(linesOf(mail?.text)).toEqual([
      'Deletion Request for Location ID: 42',
      'Name: East Exit Bin',
    ]);
    expect(mail?.attachments).toEqual([]);
    expect(mail?.html).toBe(false);
  });
});

describe('a send that fails is told as failed, with a reason the guest may see', () => {
  // Each row breaks one step of the connection: the offer of STARTTLS, the authority, the host
  // name, the login, or the connection itself. `start` gives null when no server should be there.
  it.each<{
    what: string;
    start: () => Promise<Inbox | null>;
    env: Record<string, string>;
    reason: MailFailureReason;
  }>([
    {
      what: 'a server that offers no STARTTLS',
      start: () => startInbox({ noStartTls: true }),
      env: {},
      reason: 'no-starttls',
    },
    {
      what: 'a certificate from an authority not trusted',
      // The server shows the good certificate. What changes is the relay's setting, which no
      // longer names the test authority.
      start: () => startInbox(),
      env: { SMTP_CA_FILE: '' },
      reason: 'certificate-not-trusted',
    },
    {
      what: 'a trusted certificate for another host',
      start: () => startInbox({ cert: otherHostCert }),
      env: {},
      reason: 'certificate-not-trusted',
    },
    {
      what: 'a refused login',
      // The server expects another password, so the relay's correct-looking login is turned down
      // after TLS is in place.
      start: () => startInbox({ acceptedPassword: 'another-password' }),
      env: {},
      reason: 'login-refused',
    },
    {
      what: 'a host that cannot be reached',
      start: async () => null,
      env: {},
      reason: 'unreachable',
    },
  ])('$what: 502 $reason', async ({ start, env, reason }) => {
    inbox = (await start()) ?? undefined;
    // `closedPort` runs only when the row has no inbox. The row's `env` overrides the common SMTP
    // settings.
    relay = await startRelay(smtpEnv(inbox?.port ?? (await closedPort()), env));
    const response = await postMail(relay, {
      kind: 'change',
      locationNo: 42,
      text: changeText + photoNote,
      attachment: photoAttachment,
    });

    expect(response.statusCode).toBe(502);
    const { error } = response.json<{ error: { code: string; reason: string; message: string } }>();
    // The whole error object is compared, so any extra detail from the mail server or the socket
    // would fail the test.
    expect(error).toEqual({
      code: 'mail-failed',
      reason,
      message: `The request could not be sent: ${failureTexts[reason]}.`,
    });
    expect(inbox?.messages ?? []).toEqual([]);
    // The password never goes over a connection that was not secured and verified.
    for (const login of inbox?.logins ?? []) expect(login.secure).toBe(true);
    // Every other failure comes before the login step, so no credentials may have been sent at
    // all.
    if (reason !== 'login-refused') expect(inbox?.logins ?? []).toEqual([]);
    // A failed send is not turned into an outbox file: the guest is told it failed, and nothing is
    // left behind that looks accepted.
    expect(outboxFiles(relay)).toEqual([]);
    // The log is made of JSON lines, so the reason can be found as a quoted property. The operator
    // and the guest see the same reason.
    expect(relay.logs.some((line) => line.includes(`"reason":"${reason}"`))).toBe(true);
    expectNoSecretsIn(relay);
  });

  it('a server that accepts the connection and never answers times out', async () => {
    // Kept so the test can end them itself: `close` on a server waits until its open connections
    // are gone.
    const sockets: Socket[] = [];
    const silent: Server = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      // Calling the sender directly allows a limit of 300 ms. An SMTP client waits for the
      // server's greeting, which never comes here.
      const sending = sendViaSmtp(
        { from: mailbox, to: mailbox, subject: 'x', text: 'x' },
        { host: '127.0.0.1', port, user: mailbox, password, caFile, timeoutMs: 300 },
      );
      await expect(sending).rejects.toMatchObject({ reason: 'timed-out' });
    } finally {
      // Runs even when the expectation fails. Without it the `close` below could wait on a
      // connection still open.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('without an SMTP host the request goes to the outbox', () => {
  it.each([
    { what: 'a deletion request', body: { kind: 'deletion', locationNo: 7, text: deletionText } },
    {
      what: 'a change request with its requested values, which the mailbox is not sent',
      body: { kind: 'change', locationNo: 7, text: changeText, requested: { SatOp: '10:00' } },
    },
    {
      what: 'a change request with a photo of the largest size',
      body: {
        kind: 'change',
        locationNo: 7,
        text: changeText + photoNote,
        attachment: {
          ...photoAttachment,
          dataBase64: realJpeg(maxAttachmentBytes).toString('base64'),
        },
      },
    },
  ])('$what is written as an .eml file and the log says so', async ({ body }) => {
    // Only the mailbox is set and no SMTP host, which is what selects the outbox.
    relay = await startRelay({ CHANGE_REQUEST_MAILBOX: mailbox });
    const response = await postMail(relay, body);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ delivered: 'outbox' });
    const files = outboxFiles(relay);
    expect(files).toHaveLength(1);
    const [file] = files as [string];
    // The name is made of a UTC time stamp, the kind, the location number 7 and eight hex digits,
    // for example an ending of `-deletion-7-0a1b2c3d.eml`.
    expect(file).toMatch(new RegExp(`^\\d{8}T\\d{6}Z-${body.kind}-7-[0-9a-f]{8}\\.eml$`));
    expect(
      relay.logs.some((line) => line.includes(`no SMTP host set: wrote ${file} to the outbox`)),
    ).toBe(true);
    const mail = await simpleParser(readFileSync(join(relay.dataDir, 'outbox', file)));
    expect(mail.to).toMatchObject({ value: [{ address: mailbox }] });
    expect(mail.subject).toBe(
      `${body.kind === 'change' ? 'Change' : 'Deletion'} Request for Location ID: 7`,
    );
    // The text has to come through as it was posted. In the row with `requested` values, anything
    // added to the body for them would break this match.
    expect(linesOf(mail.text)).toEqual(linesOf(body.text));
    // The largest photo is padded to exactly `maxAttachmentBytes`, so the limit itself is still
    // accepted. One byte more is refused in the last group of tests.
    expect(mail.attachments.map((attachment) => attachment.size)).toEqual(
      body.attachment ? [maxAttachmentBytes] : [],
    );
  });
});

describe('an attachment is named and typed by what its bytes are', () => {
  // The columns are the name and type sent, the bytes, and the name and type expected. The stem is
  // kept and the ending follows the bytes: `setup.exe` holding a JPEG leaves as `setup.jpg`. The
  // name written in Japanese gets the stem `updated_image`, and `.HEIC` becomes lower case.
  it.each([
    ['invoice.html', 'text/html', pngHeader(640, 480), 'invoice.png', 'image/png'],
    ['setup.exe', 'application/octet-stream', photo, 'setup.jpg', 'image/jpeg'],
    ['a.svg', 'image/svg+xml', gifHeader(320, 240), 'a.gif', 'image/gif'],
    ['写真.jpeg', 'image/jpeg', webpHeader(800, 600), 'updated_image.webp', 'image/webp'],
    ['IMG_0001.HEIC', 'image/heic', heicHead, 'IMG_0001.heic', 'image/heic'],
  ])('%s sent as %s', async (fileName, contentType, bytes, sentName, sentType) => {
    inbox = await startInbox();
    relay = await startRelay(smtpEnv(inbox.port));
    const response = await postMail(relay, {
      kind: 'change',
      locationNo: 42,
      text: changeText + photoNote,
      attachment: { fileName, contentType, dataBase64: bytes.toString('base64') },
    });
    expect(response.statusCode).toBe(200);
    const [mail] = inbox.messages;
    expect(mail?.attachments).toHaveLength(1);
    expect(mail?.attachments[0]).toMatchObject({ filename: sentName, contentType: sentType });
    // Only the label changes: the content arrives byte for byte as posted.
    expect(mail?.attachments[0]?.content.equals(bytes)).toBe(true);
  });
});

describe('only whole requests from signed-in guests are taken', () => {
  // A request that is valid as it stands, so each row below fails for the one thing it changes or
  // adds.
  const request = { kind: 'change', locationNo: 42, text: changeText };
  const attach = (overrides: Record<string, unknown>) => ({
    ...request,
    attachment: { ...photoAttachment, ...overrides },
  });
  // One byte over the limit, and with a JPEG's bytes, so that size is the reason for the refusal.
  const oversized = jpegBytes(maxAttachmentBytes + 1).toString('base64');

  // Rows without a `code` expect `invalid-argument`. Several values sit just past a limit: 20,001
  // characters of text, a name of 201 and a latitude of 91. In the row for the body limit the
  // attachment's text alone is as long as the limit, so the JSON around it takes the body past it.
  it.each<{ what: string; body: unknown; auth?: string | null; status: number; code?: string }>([
    { what: 'no token', body: request, auth: null, status: 401, code: 'unauthenticated' },
    {
      what: 'a forged token',
      body: request,
      auth: 'Bearer a.b.c',
      status: 401,
      code: 'unauthenticated',
    },
    { what: 'an unknown kind', body: { ...request, kind: 'rename' }, status: 400 },
    { what: 'a number given as text', body: { ...request, locationNo: '42' }, status: 400 },
    { what: 'a number that is not whole', body: { ...request, locationNo: 4.5 }, status: 400 },
    { what: 'text that is not a string', body: { ...request, text: ['Name: x'] }, status: 400 },
    {
      what: 'text past 20,000 characters',
      body: { ...request, text: 'x'.repeat(20_001) },
      status: 400,
    },
    { what: 'a recipient of its own', body: { ...request, to: 'someone@else.test' }, status: 400 },
    ...(
      [
        ['that is not an object', ['SatOp', '10:00']],
        ['naming no key of a location', { Colour: 'green' }],
        ["changing the location's number", { No: 9 }],
        ["changing the photo's address", { ImageUrl: 'https://elsewhere.test/x.jpg' }],
        ['of the wrong kind', { SatOp: 10 }],
        ['past the length of its key', { NameEng: 'x'.repeat(201) }],
        ['outside the globe', { lat: 91 }],
      ] as const
    ).map(([what, requested]) => ({
      what: `requested values ${what}`,
      body: { ...request, requested },
      status: 400,
    })),
    {
      what: 'requested values on a deletion request',
      body: { ...request, kind: 'deletion', requested: { descEng: 'x' } },
      status: 400,
    },
    ...[
      ['that is not an image', Buffer.from('%PDF-1.7\n1 0 obj')],
      ['of a PNG signature and then a web page', Buffer.from('\x89PNG\r\n\x1a\n<html>', 'latin1')],
      ['of JPEG magic bytes and then a program', Buffer.from('\xff\xd8\xffMZ\x90\0\x03', 'latin1')],
      ['of a GIF of 1 × 1 pixels', gifHeader(1, 1)],
      ['of a HEIC file type box and nothing after it', heicHead.subarray(0, 24)],
    ].map(([what, bytes]) => ({
      what: `an attachment ${what as string}`,
      body: attach({ dataBase64: (bytes as Buffer).toString('base64') }),
      status: 400,
    })),
    { what: 'an attachment not in Base64', body: attach({ dataBase64: '/9j/4AAQ*' }), status: 400 },
    {
      what: 'a file name with a line break',
      body: attach({ fileName: 'a\r\nBcc: x@y.jpg' }),
      status: 400,
    },
    {
      what: 'an attachment on a deletion request',
      body: { ...attach({}), kind: 'deletion' },
      status: 400,
    },
    {
      what: 'an attachment past 10 MiB',
      body: attach({ dataBase64: oversized }),
      status: 413,
      code: 'too-large',
    },
    {
      what: 'a body past the limit',
      body: attach({ dataBase64: 'A'.repeat(mailBodyLimit) }),
      status: 413,
      code: 'too-large',
    },
    { what: 'a body that is not JSON', body: '{"kind":"change",', status: 400 },
  ])('$what: $status', async ({ body, auth, status, code }) => {
    relay = await startRelay();
    // Here null and undefined mean different things: null posts without a token, while a row that
    // leaves `auth` out uses the signed-in guest.
    const response = await postMail(relay, body, auth === undefined ? relay.authorization : auth);
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code ?? 'invalid-argument');
    // A refused request must not leave a file behind, whatever stage turned it down.
    expect(outboxFiles(relay)).toEqual([]);
  });
});
