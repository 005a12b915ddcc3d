/*
 * Takes a moderator from a new account to usable request headers. The account is added straight in
 * the database, then the sign-in and the password change go through the routes, in that order,
 * since the second request needs the cookie and token of the first.
 */
import type { DataFolder } from '../src/dataFolder';
import { ModeratorAccounts } from '../src/moderation/accounts';
import { csrfHeader } from '../src/moderation/routes';
import { moderationDbOf } from '../src/moderation/store';
import type { TestServer } from './helpers';

/** The headers of a moderator's session: signed in once, their own password chosen. */
export async function moderatorHeaders(
  test: TestServer<DataFolder>,
  name = 'aiko',
): Promise<Record<string, string>> {
  const db = test.folder.moderation?.db ?? moderationDbOf(test.folder.sql);
  const printed = await new ModeratorAccounts(db, { now: Date.now }).add(name);
  const signIn = await test.app.inject({
    method: 'POST',
    url: '/api/moderate/session',
    payload: { name, password: printed },
  });
  if (signIn.statusCode !== 200) throw new Error(signIn.body);
  // Only the name=value pair before the first semicolon belongs in a Cookie request header;
  // attributes after it are left off.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
  const headers = { cookie, [csrfHeader]: signIn.json<{ csrf: string }>().csrf };
  const chosen = await test.app.inject({
    method: 'POST',
    url: '/api/moderate/password',
    headers,
    payload: { password: 'correct horse battery staple' },
  });
  if (chosen.statusCode !== 200) throw new Error(chosen.body);
  return headers;
}
