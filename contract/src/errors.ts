// Every failure of an /api/ call is JSON `{ "error": { "code", "message" } }` with a fitting
// status. These are all the codes the server sends; a client maps each to what it can act on
// and decides by the status alone for a code it does not know (a newer server, a proxy's page).

export const ERROR_CODES = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'object-not-found',
  'not-found',
  'too-large',
  'unsupported-media-type',
  'rate-limited',
  /** A moderator's sign-in lacks the code of their authenticator app. */
  'second-factor-needed',
  'insufficient-storage',
  'model-not-configured',
  'upstream-timeout',
  'upstream-unreachable',
  'upstream-refused-key',
  'upstream-too-large',
  'mail-failed',
  /** A moderator's change that would leave everything as it is. */
  'no-change',
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && (ERROR_CODES as readonly string[]).includes(code);
}
