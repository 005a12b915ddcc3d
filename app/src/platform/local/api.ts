import { isErrorCode, type ErrorBody, type ErrorCode } from '@tavo/contract';
import { BackendError, type BackendErrorCode } from '../ports';

// One place that turns the local server's HTTP answers into the port's errors, so that callers
// can tell "does not exist" from "try again later" whichever call they made.

export type FetchFn = typeof fetch;

// Every code the server sends, as what the port's callers act on. A code added on the server
// fails the type check here until it is mapped; one this build does not know (a newer server)
// is judged by the status alone.
const portCodeOf: Record<ErrorCode, BackendErrorCode> = {
  'invalid-argument': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  'permission-denied': 'permission-denied',
  'object-not-found': 'object-not-found',
  'not-found': 'object-not-found',
  'too-large': 'too-large',
  'unsupported-media-type': 'invalid-argument',
  'rate-limited': 'unavailable',
  // The console's own; a guest's call never gets it.
  'second-factor-needed': 'unauthenticated',
  'insufficient-storage': 'unavailable',
  'model-not-configured': 'unavailable',
  'upstream-timeout': 'unavailable',
  'upstream-unreachable': 'unavailable',
  'upstream-refused-key': 'unavailable',
  'upstream-too-large': 'unavailable',
  'mail-failed': 'unavailable',
  'no-change': 'invalid-argument',
  internal: 'internal',
};

function codeFor(status: number, serverCode: unknown): BackendErrorCode {
  // Overload and server faults pass; they are never taken as the answer about an object.
  if (status >= 500 || status === 408 || status === 429) return 'unavailable';
  if (isErrorCode(serverCode)) return portCodeOf[serverCode];
  if (status === 400 || status === 415 || status === 422) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404 || status === 410) return 'object-not-found';
  if (status === 413) return 'too-large';
  return 'internal';
}

export async function errorFromResponse(response: Response): Promise<BackendError> {
  let serverCode: unknown;
  let message = `The server answered ${response.status}`;
  try {
    // Whoever answered, nothing in it is taken on trust.
    const body = (await response.json()) as {
      [K in keyof ErrorBody]?: { code?: unknown; message?: unknown };
    };
    serverCode = body.error?.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // not our JSON shape (a proxy's page): the status alone decides
  }
  return new BackendError(codeFor(response.status, serverCode), message);
}

export function unavailable(cause: unknown): BackendError {
  const text = cause instanceof Error ? cause.message : String(cause);
  return new BackendError('unavailable', `The server cannot be reached: ${text}`);
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  /** Sign the call with the guest's token (all calls but the sign-in). */
  signed?: boolean;
  /** Covers the answer's headers and whatever `read` does with its body. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The answer is a stream: the time limit ends with its headers, `signal` keeps governing it. */
  stream?: boolean;
}

export interface ApiClient {
  call<T>(path: string, options: CallOptions, read: (response: Response) => Promise<T>): Promise<T>;
}

export interface TokenSource {
  getIdToken(): Promise<string>;
  /** The server refused this token: the guest it names is gone. */
  tokenRefused(token: string): Promise<void>;
}

export const defaultTimeoutMs = 30_000;

export function createApiClient(baseUrl: string, fetchFn: FetchFn, tokens: TokenSource): ApiClient {
  return {
    async call(path, options, read) {
      const headers: Record<string, string> = { ...options.headers };
      const token = options.signed === false ? null : await tokens.getIdToken();
      if (token) headers.Authorization = `Bearer ${token}`;

      const controller = new AbortController();
      const outer = options.signal;
      if (outer?.aborted) throw outer.reason;
      const forwardAbort = () => controller.abort(outer?.reason);
      outer?.addEventListener('abort', forwardAbort, { once: true });
      let timedOut = false;
      const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort(new Error(`no answer within ${timeoutMs} ms`));
      }, timeoutMs);

      try {
        let response: Response;
        try {
          response = await fetchFn(baseUrl + path, {
            method: options.method ?? 'GET',
            headers,
            body: options.body ?? null,
            signal: controller.signal,
          });
        } catch (error) {
          if (outer?.aborted) throw outer.reason;
          throw unavailable(timedOut ? controller.signal.reason : error);
        }
        if (!response.ok) {
          const error = await errorFromResponse(response);
          if (response.status === 401 && token) await tokens.tokenRefused(token);
          throw error;
        }
        try {
          return await read(response);
        } catch (error) {
          if (error instanceof BackendError) throw error;
          if (outer?.aborted) throw outer.reason;
          // A body cut off or garbled on the way is a passing failure like a refused connection.
          throw unavailable(timedOut ? controller.signal.reason : error);
        }
      } finally {
        clearTimeout(timer);
        if (!options.stream) outer?.removeEventListener('abort', forwardAbort);
      }
    },
  };
}

const safeSegment = /^(?!\.{1,2}$)[A-Za-z0-9._-]+$/;

/** A storage path as a URL path; anything that could leave its folder or add a query is refused. */
export function encodeStoragePath(path: string): string {
  const segments = path.split('/');
  if (path === '' || !segments.every((segment) => safeSegment.test(segment))) {
    throw new BackendError('invalid-argument', `Not a storage path: "${path}"`);
  }
  return segments.join('/');
}

/** An answer's JSON object: its fields are named by the wire's shape `T`, their values unchecked. */
export async function readJsonObject<T extends object = Record<string, unknown>>(
  response: Response,
): Promise<{ [K in keyof T]?: unknown }> {
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BackendError('internal', 'The server answered with an unexpected shape');
  }
  return body as { [K in keyof T]?: unknown };
}
