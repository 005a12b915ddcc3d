import {
  MAIL_KINDS,
  type MailAttachmentBody,
  type MailKind,
  type MailRequestBody,
  type RequestedValues,
} from '@tavo/contract';
import { fieldProblems } from '../db/record';
import { HttpError, badRequest } from '../errors';
import { refuseForbiddenText } from '../limits/textGuard';
import { imageType, sniffLength } from '../storage/sniff';
import { isSaneSize, readImageHeader } from './imageHeader';

export const maxTextLength = 20_000;
const updatedImageStem = 'updated_image';
export const maxAttachmentBytes = 10 * 1024 * 1024;
/** Room for the largest attachment in Base64 plus the text and the JSON around them. */
export const mailBodyLimit = Math.ceil(maxAttachmentBytes / 3) * 4 + 256 * 1024;

export const mailKinds = MAIL_KINDS;
export type { MailKind } from '@tavo/contract';

export interface MailAttachment {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** A change or deletion request as the app asks for it, checked. */
export interface MailRequest {
  kind: MailKind;
  locationNo: number;
  text: string;
  attachment: MailAttachment | null;
  /** What a change request asks for as data; null from older apps and for deletions. */
  requested: RequestedValues | null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
// The name ends up in a MIME header: no line breaks or other controls, no folders.
const fileName = /^[^\p{Cc}/\\]{1,255}$/u;
// The app names the type from the file's extension; it is taken as a text and not used.
const contentType = /^[a-z0-9.+-]{1,64}\/[a-z0-9.+-]{1,64}$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The allowed keys are the wire's, so a field renamed there is renamed here.
function onlyKeys<T extends object>(
  value: Record<string, unknown>,
  allowed: (keyof T & string)[],
  what: string,
): void {
  const unknown = Object.keys(value).filter((key) => !(allowed as string[]).includes(key));
  if (unknown.length > 0) throw badRequest(`${what} has unknown fields: ${unknown.join(', ')}.`);
}

/** The body as JSON whatever its declared type, as the other routes read theirs. */
export function parseJsonBody(body: unknown): unknown {
  if (!Buffer.isBuffer(body) || body.length === 0)
    throw badRequest('The body must be a JSON object.');
  try {
    return JSON.parse(strictUtf8.decode(body));
  } catch {
    throw badRequest('The body is not valid JSON in UTF-8.');
  }
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/**
 * The attachment's name and type are the server's: the type is what the bytes are, the name
 * the phone's own stem kept to plain characters with that type's extension. A mail reader
 * trusts both, so "invoice.html" with JPEG bytes goes out as "invoice.jpg", image/jpeg.
 */
export function attachmentName(clientName: string, type: string): string {
  const stem = clientName
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^[_-]+|_+$/g, '')
    .slice(0, 80);
  return `${stem || updatedImageStem}.${extensions[type] ?? 'bin'}`;
}

/**
 * What the bytes are when they are a photo: a JPEG, PNG, WebP or GIF whose header tells a size a
 * photo can have, as the scan relay asks, or a HEIC (an iPhone's own photos) by its file type
 * box, whose size sits deep in its boxes. First bytes alone would let any file through.
 */
export function photoType(bytes: Buffer): string | null {
  const header = readImageHeader(bytes);
  if (header) return isSaneSize(header) ? header.type : null;
  const sniffed = imageType(bytes.subarray(0, sniffLength));
  const boxSize = bytes.length >= 16 ? bytes.readUInt32BE(0) : 0;
  return sniffed === 'image/heic' && boxSize >= 16 && boxSize % 4 === 0 && boxSize < bytes.length
    ? sniffed
    : null;
}

function parseAttachment(value: unknown): MailAttachment {
  if (!isObject(value)) throw badRequest('attachment must be an object.');
  onlyKeys<MailAttachmentBody>(value, ['fileName', 'contentType', 'dataBase64'], 'attachment');
  if (typeof value.fileName !== 'string' || !fileName.test(value.fileName))
    throw badRequest('attachment.fileName must be a file name of 1 to 255 characters.');
  if (typeof value.contentType !== 'string' || !contentType.test(value.contentType))
    throw badRequest('attachment.contentType must be a media type.');
  const data = value.dataBase64;
  if (typeof data !== 'string' || data.length % 4 !== 0 || !base64.test(data))
    throw badRequest('attachment.dataBase64 must be the file in standard Base64.');
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > maxAttachmentBytes)
    throw new HttpError(
      413,
      'too-large',
      `An attachment may be at most ${maxAttachmentBytes} bytes.`,
    );
  const bytes = Buffer.from(data, 'base64');
  const type = photoType(bytes);
  if (!type) throw badRequest('The attachment must be a photo (JPEG, PNG, WebP, GIF, HEIC).');
  return { fileName: attachmentName(value.fileName, type), contentType: type, bytes };
}

export function parseMailRequest(body: unknown): MailRequest {
  if (!isObject(body)) throw badRequest('The body must be a JSON object.');
  refuseForbiddenText(body, 'the body');
  onlyKeys<MailRequestBody>(
    body,
    ['kind', 'locationNo', 'text', 'attachment', 'requested'],
    'The request',
  );
  const kind = mailKinds.find((known) => known === body.kind);
  if (!kind) throw badRequest('kind must be "change" or "deletion".');
  const { locationNo, text } = body;
  if (typeof locationNo !== 'number' || !Number.isSafeInteger(locationNo) || locationNo < 1)
    throw badRequest('locationNo must be a positive whole number.');
  if (typeof text !== 'string') throw badRequest('text must be a string.');
  if (text.length > maxTextLength)
    throw badRequest(`text may be at most ${maxTextLength} characters long.`);
  const attachment =
    body.attachment === undefined || body.attachment === null
      ? null
      : parseAttachment(body.attachment);
  if (attachment && kind === 'deletion')
    throw badRequest('A deletion request carries no attachment.');
  return { kind, locationNo, text, attachment, requested: parseRequested(body.requested, kind) };
}

/** The values a change request asks for: editable keys of a record, each of its kind. */
function parseRequested(value: unknown, kind: MailKind): RequestedValues | null {
  if (value === undefined || value === null) return null;
  if (kind === 'deletion') throw badRequest('A deletion request carries no requested values.');
  const problems = fieldProblems(value);
  if (problems.length > 0) throw badRequest(`requested: ${problems.slice(0, 5).join(' ')}`);
  return value as RequestedValues;
}
