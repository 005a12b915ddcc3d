// Moderator accounts and sign-ins as the console makes them, for the suites that need a
// moderator on either store.
import type { DataFolder } from '../src/dataFolder';
import { ModeratorAccounts } from '../src/moderation/accounts';
import { csrfHeader } from '../src/moderation/routes';
import { moderationDbOf } from '../src/moderation/store';
import type { TestServer } from './helpers';

export type Server = TestServer<DataFolder>;

/**
 * Falls back to a moderation database made from the folder's own `sql` when the folder carries
 * none, so callers need not know which store is running.
 */
export const moderatorDb = (test: Server) =>
  test.folder.moderation?.db ?? moderationDbOf(test.folder.sql);
export const accountsOf = (test: Server, clock: { now: () => number }) =>
  new ModeratorAccounts(moderatorDb(test), clock);

/**
 * Time stands still until `advance` is called, which returns the new time. Months count from zero,
 * so the default start is 21 December 2026, 09:00 UTC.
 */
export function manualClock(start = Date.UTC(2026, 11, 21, 9)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

export interface Signed {
  cookie: string;
  csrf: string;
  headers: Record<string, string>;
}

export const chosenPassword = 'correct horse battery staple';

/** The answer to one sign-in from `remoteAddress` (the test's own loopback unless told). */
export function signInAnswer(
  test: Server,
  body: { name: string; password: string; code?: string },
  remoteAddress?: string,
) {
  // Without an address the property is left out altogether, not passed as undefined, so inject's
  // default applies.
  return test.app.inject({
    method: 'POST',
    url: '/api/moderate/session',
    payload: body,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/**
 * Any status but 200 becomes null, so a suite that cares why a sign-in was refused has to use
 * `signInAnswer` instead.
 */
export async function signIn(
  test: Server,
  name: string,
  password: string,
  options: { code?: string; remoteAddress?: string } = {},
): Promise<Signed | null> {
  // The code is dropped only when undefined; an empty string is still sent.
  const response = await signInAnswer(
    test,
    { name, password, ...(options.code === undefined ? {} : { code: options.code }) },
    options.remoteAddress,
  );
  if (response.statusCode !== 200) return null;
  const setCookie = String(response.headers['set-cookie']);
  const cookie = setCookie.split(';')[0] ?? '';
  const { csrf } = response.json<{ csrf: string }>();
  return { cookie, csrf, headers: { cookie, [csrfHeader]: csrf } };
}

/**
 * Hands back the raw answer, so a refusal can be examined; `choosePassword` throws on one instead.
 */
export function changePassword(test: Server, signed: Signed, current: string, password: string) {
  return test.app.inject({
    method: 'POST',
    url: '/api/moderate/password',
    headers: signed.headers,
    payload: { current, password },
  });
}

export async function choosePassword(
  test: Server,
  signed: Signed,
  current: string,
  password: string,
) {
  const response = await changePassword(test, signed, current, password);
  if (response.statusCode !== 200) throw new Error(response.body);
}

/** A moderator who has signed in with the printed password and chosen their own. */
export async function moderator(
  test: Server,
  name = 'aiko',
): Promise<Signed & { password: string }> {
  const printed = await accountsOf(test, { now: Date.now }).add(name);
  const signed = await signIn(test, name, printed);
  if (!signed) throw new Error('sign-in failed');
  // The cookie and token from the sign-in are returned as they were, so callers rely on the
  // session outlasting this change of password.
  await choosePassword(test, signed, printed, chosenPassword);
  return { ...signed, password: chosenPassword };
}
