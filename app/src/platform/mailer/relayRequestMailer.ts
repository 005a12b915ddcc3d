import {
  withoutForbiddenCharacters,
  type MailRequestBody,
  type RequestedValues,
} from '@tavo/contract';
// Change and deletion requests through the server's relay. The server holds the mailbox and its
// password, and builds sender, recipient and subject itself; the app sends only the request.
import type { BackendAuth, RequestMailer } from '../ports';

export const MAIL_RELAY_PATH = '/api/relay/mail';

export interface RelayRequestMailerOptions {
  /** Base of the server's /api/ calls; "" for the app's own origin. */
  apiBaseUrl: string;
  auth: Pick<BackendAuth, 'getIdToken'>;
  fetchFn?: typeof fetch;
}

/** A refused or failed request, with the server's own reason when it gave one. */
export class MailRelayError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'MailRelayError';
  }
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** The attachment's type as its file name tells it; "application/octet-stream" otherwise. */
export function contentTypeOfFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

export function base64Of(bytes: Uint8Array): string {
  // In slices: spreading megabytes of arguments into one call overflows the stack.
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

async function errorOf(response: Response): Promise<MailRelayError> {
  let message = `The server answered ${response.status}`;
  let code: string | null = null;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.message === 'string') message = body.error.message;
    if (typeof body.error?.code === 'string') code = body.error.code;
  } catch {
    // not the server's JSON (a proxy's page): the status says enough
  }
  return new MailRelayError(message, response.status, code);
}

/** The requested texts as the server takes them (see the request's text below). */
function cleanedValues(requested: RequestedValues): RequestedValues {
  return Object.fromEntries(
    Object.entries(requested).map(([key, value]) => [
      key,
      typeof value === 'string' ? withoutForbiddenCharacters(value) : value,
    ]),
  );
}

export function createRelayRequestMailer({
  apiBaseUrl,
  auth,
  fetchFn = (...args) => fetch(...args),
}: RelayRequestMailerOptions): RequestMailer {
  return {
    async send({ kind, locationNo, text, attachment, requested }) {
      const body: MailRequestBody = {
        kind,
        locationNo,
        text,
        ...(requested && { requested: cleanedValues(requested) }),
        ...(attachment && {
          attachment: {
            fileName: attachment.name,
            contentType: contentTypeOfFileName(attachment.name),
            dataBase64: base64Of(new Uint8Array(await attachment.arrayBuffer())),
          },
        }),
      };
      const token = await auth.getIdToken();
      let response: Response;
      try {
        // No time limit of the app's own: the relay limits its wait on the mail server.
        response = await fetchFn(`${apiBaseUrl}${MAIL_RELAY_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          // The server refuses a text holding control or direction characters; one the user
          // pasted, or an imported description holds, is not worth a refused request.
          body: JSON.stringify({ ...body, text: withoutForbiddenCharacters(body.text) }),
        });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new MailRelayError(`The server cannot be reached: ${reason}`, null, null);
      }
      if (!response.ok) throw await errorOf(response);
    },
  };
}
