// A real mail server on loopback for the change and deletion requests: STARTTLS with a
// certificate of a test authority, login checked against one mailbox and password, and every
// message read back with a MIME parser as a mail client would.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { generate } from 'selfsigned';
import { SMTPServer } from 'smtp-server';

export interface Pems {
  cert: string;
  key: string;
}

export interface TestAuthority {
  /** PEM file of the authority, for the server's SMTP_CA_FILE. */
  caFile: string;
  /** Certificate and key of the mail server, for 127.0.0.1 and localhost. */
  server: Pems;
  dispose(): void;
}

/** A certificate authority of the test's own and a server certificate it signed. */
export async function makeTestAuthority(): Promise<TestAuthority> {
  const ecdsa = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;
  const authority = await generate([{ name: 'commonName', value: 'Tavo E2E Mail Authority' }], {
    ...ecdsa,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    ...ecdsa,
    ca: { cert: authority.cert, key: authority.private },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const folder = mkdtempSync(join(tmpdir(), 'tavo-e2e-mail-ca-'));
  const caFile = join(folder, 'ca.pem');
  writeFileSync(caFile, authority.cert);
  return {
    caFile,
    server: { cert: server.cert, key: server.private },
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export interface ReceivedMail {
  parsed: ParsedMail;
  envelope: { from: string; to: string[] };
}

export interface Inbox {
  port: number;
  messages: ReceivedMail[];
  /** Every login attempt, and whether the connection was encrypted at that moment. */
  logins: { user: string; secure: boolean }[];
  close(): Promise<void>;
}

export interface InboxOptions {
  certificate: Pems;
  mailbox: string;
  password: string;
  /** Announce no STARTTLS and refuse the command, as a plain-text-only server does. */
  noStartTls?: boolean;
}

export async function startInbox(options: InboxOptions): Promise<Inbox> {
  const messages: ReceivedMail[] = [];
  const logins: Inbox['logins'] = [];
  const server = new SMTPServer({
    ...options.certificate,
    secure: false,
    logger: false,
    authMethods: ['PLAIN', 'LOGIN'],
    ...(options.noStartTls ? { hideSTARTTLS: true, disabledCommands: ['STARTTLS'] } : {}),
    onAuth(auth, session, callback) {
      logins.push({ user: auth.username ?? '', secure: session.secure });
      if (auth.username === options.mailbox && auth.password === options.password) {
        callback(null, { user: options.mailbox });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      simpleParser(stream).then((parsed) => {
        const from = session.envelope.mailFrom;
        messages.push({
          parsed,
          envelope: {
            from: from ? from.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          },
        });
        callback();
      }, callback);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    messages,
    logins,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The lines of a plain-text body. A text part travels as lines, so a body whose last line has
 * no line feed arrives with one; the lines themselves are what must come through.
 */
export function linesOf(text: string | undefined): string[] {
  return (text ?? '').replace(/\n$/, '').split('\n');
}
