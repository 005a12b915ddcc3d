import { badRequest } from '../errors';
import { isSaneSize, maxSidePixels, minSidePixels, readImageHeader } from './imageHeader';

/** The model name the app asks for; the server maps it to its host's own name. */
export const appModelName = 'gpt-4o-mini';
/** Answers are capped so that one scan costs what the app's request promises. */
export const maxAnswerTokens = 175;

/** The one request the relay carries: a photo and its sorting instruction. */
export interface SortingRequest {
  text: string;
  imageUrl: string;
  maxTokens: number;
  temperature: number;
}

const imageTypes = ['jpeg', 'png', 'webp', 'gif'] as const;
const dataLink = /^data:image\/(jpeg|png|webp|gif);base64,/;
const photoSlot = '"image_url":{"url":""}';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` must be an object of exactly `keys`; `where` names it in the message. */
function exactObject(value: unknown, keys: readonly string[], where: string): Json {
  if (!isObject(value)) throw badRequest(`${where} must be an object with ${keys.join(', ')}.`);
  const extra = Object.keys(value).filter((key) => !keys.includes(key));
  if (extra.length > 0) {
    throw badRequest(`${where} may hold only ${keys.join(', ')}; "${extra[0]}" is not taken.`);
  }
  const missing = keys.filter((key) => !Object.hasOwn(value, key));
  if (missing.length > 0) throw badRequest(`${where} lacks "${missing[0]}".`);
  return value;
}

function exactArray(value: unknown, length: number, where: string, what: string): unknown[] {
  if (!Array.isArray(value) || value.length !== length) {
    throw badRequest(`${where} must be a list of exactly ${what}.`);
  }
  return value;
}

// The part's type is looked at first, so that parts in the wrong order are told as such.
function textPart(value: unknown): string {
  if (!isObject(value) || value.type !== 'text') {
    throw badRequest('The first content part must be of type "text": the instruction.');
  }
  const part = exactObject(value, ['type', 'text'], 'The text part');
  if (typeof part.text !== 'string' || part.text === '') {
    throw badRequest('The text part\'s "text" must be a non-empty text.');
  }
  return part.text;
}

/**
 * Standard base64 with its padding. Node's decoder skips characters outside the alphabet and
 * stops at the first "=", so any of those shortens what it gives; it also takes the URL-safe
 * "-" and "_", looked for apart. This is several times faster than a pattern over megabytes.
 */
function fromBase64(text: string): Buffer | null {
  if (text === '' || text.length % 4 !== 0 || text.includes('-') || text.includes('_')) {
    return null;
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : null;
}

/**
 * A base64 data link of a JPEG, PNG, WebP or GIF whose header really is of the named type and
 * tells a size a photo can have: a few magic bytes alone do not make an image.
 */
function imagePart(value: unknown): string {
  if (!isObject(value) || value.type !== 'image_url') {
    throw badRequest('The second content part must be of type "image_url": the photo.');
  }
  const part = exactObject(value, ['type', 'image_url'], 'The image part');
  const { url } = exactObject(part.image_url, ['url'], '"image_url"');
  const link = typeof url === 'string' ? dataLink.exec(url) : null;
  if (typeof url !== 'string' || !link) {
    throw badRequest(
      `The photo must be sent as a base64 data link of image/${imageTypes.join(', image/')}.`,
    );
  }
  const bytes = fromBase64(url.slice(link[0].length));
  if (!bytes) {
    throw badRequest("The photo's data link does not hold valid base64 text.");
  }
  const named = `image/${link[1]}`;
  const header = readImageHeader(bytes);
  if (header?.type !== named) {
    throw badRequest(
      `The photo's data link says ${named}, but its bytes are ${header?.type ?? 'not an image'}.`,
    );
  }
  if (!isSaneSize(header)) {
    throw badRequest(
      `The photo is ${header.width} × ${header.height} pixels; each side must be from ` +
        `${minSidePixels} to ${maxSidePixels}.`,
    );
  }
  return url;
}

function numberIn(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Takes only the sorting request's shape: anything else could make the server's key pay for
 * requests the app never sends. Larger answer budgets are held to the cap rather than refused.
 */
export function readSortingRequest(body: unknown): SortingRequest {
  const request = exactObject(
    body,
    ['model', 'messages', 'max_tokens', 'temperature'],
    'The request',
  );
  if (request.model !== appModelName) {
    throw badRequest(`"model" must be "${appModelName}".`);
  }
  const [message] = exactArray(request.messages, 1, '"messages"', 'one user message');
  const { role, content } = exactObject(message, ['role', 'content'], 'The message');
  if (role !== 'user') throw badRequest('The message\'s "role" must be "user".');
  const parts = exactArray(content, 2, 'The message\'s "content"', 'a text part and an image part');
  const text = textPart(parts[0]);
  const imageUrl = imagePart(parts[1]);

  const asked = request.max_tokens;
  if (typeof asked !== 'number' || !Number.isInteger(asked) || asked < 1) {
    throw badRequest('"max_tokens" must be a whole number of at least 1.');
  }
  return {
    text,
    imageUrl,
    maxTokens: Math.min(asked, maxAnswerTokens),
    temperature: numberIn(request.temperature, 'temperature', 0, 2),
  };
}

/**
 * The body the model host gets, keys in the order the app sends them. The photo is most of it
 * and is plain base64 (checked above), which JSON carries as it is: it is copied in as bytes
 * rather than run through a serializer once more.
 */
export function upstreamBody(request: SortingRequest, modelName: string): Buffer {
  const json = JSON.stringify({
    model: modelName,
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: request.text },
          { type: 'image_url', image_url: { url: '' } },
        ],
      },
    ],
    max_tokens: request.maxTokens,
    temperature: request.temperature,
  });
  // Quotes inside the text are escaped, so this can only be the image part itself.
  const slot = json.indexOf(photoSlot) + photoSlot.length - 2;
  return Buffer.concat([
    Buffer.from(json.slice(0, slot), 'utf8'),
    Buffer.from(request.imageUrl, 'latin1'),
    Buffer.from(json.slice(slot), 'utf8'),
  ]);
}
