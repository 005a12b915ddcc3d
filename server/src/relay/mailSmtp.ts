import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
import type { SendMailOptions } from 'nodemailer';

export interface SmtpTarget {
  host: string;
  port: number;
  user: string;
  password: string;
  /** An extra certificate authority to trust besides the system's (private servers, tests). */
  caFile: string | undefined;
  /** For the connection, the greeting and each reply; 60 s unless given. */
  timeoutMs?: number;
  /**
   * For the whole exchange, 3 min unless given: a server that keeps talking (one line of a
   * reply that never ends, every few seconds) never meets the others. The guest's request
   * waits up to 5 min.
   */
  deadlineMs?: number;
}

export type MailFailureReason =
  | 'no-starttls'
  | 'certificate-not-trusted'
  | 'login-refused'
  | 'unreachable'
  | 'timed-out'
  | 'message-refused'
  | 'failed';

/** What the guest may be told; none of it carries the server's own words. */
export const failureTexts: Record<MailFailureReason, string> = {
  'no-starttls': 'the mail server does not offer STARTTLS',
  'certificate-not-trusted': 'certificate not trusted',
  'login-refused': 'login refused',
  unreachable: 'mail server unreachable',
  'timed-out': 'timed out',
  'message-refused': 'the mail server refused the message',
  failed: 'the mail server did not take the message',
};

interface SmtpError {
  code?: string;
  originalCode?: string;
  responseCode?: number;
  command?: string;
  response?: string;
  message?: string;
}

export class MailFailure extends Error {
  constructor(
    readonly reason: MailFailureReason,
    /** For the operator's log: nodemailer's codes and the server's reply, never a secret. */
    readonly detail: Omit<SmtpError, 'message'>,
  ) {
    super(failureTexts[reason]);
    this.name = 'MailFailure';
  }
}

// Node's codes for a certificate chain or name that does not check out.
const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

function reasonFor(error: SmtpError): MailFailureReason {
  const { code, originalCode, command, responseCode } = error;
  if (code === 'ETIMEDOUT' || originalCode === 'ETIMEDOUT') return 'timed-out';
  if (certificateCodes.has(originalCode ?? '') || certificateCodes.has(code ?? ''))
    return 'certificate-not-trusted';
  // The server answered STARTTLS with a refusal, or knows no EHLO to announce it with.
  if (code === 'ETLS' && command === 'STARTTLS' && responseCode) return 'no-starttls';
  if (command === 'EHLO' && /STARTTLS/.test(error.message ?? '')) return 'no-starttls';
  if (code === 'EAUTH' || code === 'ENOAUTH') return 'login-refused';
  if (code === 'EENVELOPE' || code === 'EMESSAGE') return 'message-refused';
  if (
    code === 'EDNS' ||
    unreachableCodes.has(originalCode ?? '') ||
    unreachableCodes.has(code ?? '')
  )
    return 'unreachable';
  if ((code === 'ESOCKET' || code === 'ECONNECTION') && command === 'CONN') return 'unreachable';
  return 'failed';
}

/** A server's reply for the log, with the login's secret cut out should a server echo it. */
function loggable(response: unknown, target: SmtpTarget): string | undefined {
  if (typeof response !== 'string') return undefined;
  const secrets = [
    target.password,
    Buffer.from(target.password).toString('base64'),
    Buffer.from(`\0${target.user}\0${target.password}`).toString('base64'),
  ];
  let text = response;
  for (const secret of secrets) text = text.split(secret).join('[redacted]');
  return text.slice(0, 200);
}

function trustedAuthorities(caFile: string | undefined): string[] | undefined {
  // Giving `ca` replaces the system's list, so the extra one is added to it.
  return caFile ? [...rootCertificates, readFileSync(caFile, 'utf8')] : undefined;
}

/**
 * Sends one message: STARTTLS before anything else (no login ever goes out in the clear), the
 * certificate checked against the host's name, then login as the mailbox.
 */
export async function sendViaSmtp(message: SendMailOptions, target: SmtpTarget): Promise<void> {
  const timeout = target.timeoutMs ?? 60_000;
  const overdue = AbortSignal.timeout(target.deadlineMs ?? 3 * 60_000);
  // Loaded with the first message: most starts never send one.
  const { default: nodemailer } = await import('nodemailer');
  const transport = nodemailer.createTransport({
    host: target.host,
    port: target.port,
    secure: false,
    requireTLS: true,
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
      ca: trustedAuthorities(target.caFile),
      // SNI takes names only; an address is checked against the certificate by Node itself.
      ...(isIP(target.host) ? {} : { servername: target.host }),
    },
    auth: { user: target.user, pass: target.password },
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
    // Its debug output would carry the login exchange.
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  try {
    await transport.sendMail({ ...message, signal: overdue });
  } catch (error) {
    const thrown = (typeof error === 'object' && error !== null ? error : {}) as SmtpError;
    const found = overdue.aborted ? { ...thrown, code: 'ETIMEDOUT' } : thrown;
    throw new MailFailure(reasonFor(found), {
      code: found.code,
      originalCode: found.originalCode,
      responseCode: found.responseCode,
      command: found.command,
      response: loggable(found.response, target),
    });
  } finally {
    transport.close();
  }
}
