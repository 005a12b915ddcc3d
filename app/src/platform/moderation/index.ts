/*
 * Turns the moderation console's questions into HTTP requests under one base address and the
 * answers into the port's types. Each method goes through one shared `call`, which adds the
 * headers, parses the JSON and turns a network failure or a refusing status into a
 * `ModerationError`. The methods share one CSRF token: reading the session or signing in fills it,
 * later writes send it, and signing out clears it.
 */
import type { AnswerReportItem } from '@tavo/contract';
import {
  ModerationError,
  type AuditEntry,
  type LocationRequestItem,
  type ModerationApi,
  type ModerationErrorCode,
  type ModeratorSession,
  type PendingProposal,
  type RejectedProposal,
} from './types';

type FetchFn = typeof fetch;

const csrfHeader = 'x-moderator-csrf';

/** Calls whose 401 or 403 is about the password given, not about the session. */
type Checking = 'sign-in' | 'password' | null;

/**
 * The order of the tests decides. `no-change` wins over any status, and the two password cases
 * come before the general ones: a 401 while signing in becomes `wrong-password`, while the same
 * 401 on the proposals list becomes `unauthenticated`. A 403 outside the password change ends as
 * `invalid`, and a status not listed, such as 500, as `unavailable`.
 */
function codeFor(status: number, serverCode: unknown, checking: Checking): ModerationErrorCode {
  if (serverCode === 'no-change') return 'unchanged';
  if (checking === 'sign-in' && status === 401)
    return serverCode === 'second-factor-needed' ? 'code-needed' : 'wrong-password';
  if (checking === 'password' && status === 403) return 'wrong-password';
  if (status === 401) return 'unauthenticated';
  if (status === 429) return 'rate-limited';
  // Only a 503 that carries this server code is `busy`; a plain 503 falls through to
  // `unavailable`.
  if (status === 503 && serverCode === 'rate-limited') return 'busy';
  if (status === 404) return 'gone';
  if (status === 400 || status === 403) return 'invalid';
  return 'unavailable';
}

/**
 * The console's adapter over /api/moderate/. The session lives in an HttpOnly cookie the page
 * cannot read; the CSRF token that goes with it is kept here in memory only, and fetched again
 * after a reload through the session call, which another site's page cannot read.
 */
export function createModerationApi(options: { apiBaseUrl: string; fetchFn?: FetchFn }) {
  // Wrapped so that the global `fetch` is looked up at each call and keeps its own receiver.
  const fetchFn = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  let csrf: string | null = null;

  async function call<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Reads go without the token. A write made before a session was read or opened goes without it
    // too, since `csrf` is still null.
    if (method !== 'GET' && csrf) headers[csrfHeader] = csrf;
    let response: Response;
    try {
      response = await fetchFn(`${options.apiBaseUrl}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      // Here no answer came at all, so there is no status to translate.
      throw new ModerationError('unavailable', (error as Error).message);
    }
    if (!response.ok) {
      // Stands when the error body is not JSON or has no message; the status alone then picks the
      // code.
      let message = `The server answered ${response.status}`;
      let serverCode: unknown;
      try {
        const parsed = (await response.json()) as { error?: { code?: unknown; message?: string } };
        if (parsed.error?.message) message = parsed.error.message;
        serverCode = parsed.error?.code;
      } catch {
        // not our JSON shape
      }
      // A missing header gives `Number(null)`, which is 0, and a date gives NaN; both leave the
      // wait undefined below. "30" gives 30.
      const retry = Number(response.headers.get('retry-after'));
      // The method counts as well as the path: a GET of the session address is no sign-in, so its
      // 401 stays `unauthenticated`.
      const checking: Checking =
        method !== 'POST'
          ? null
          : path === '/api/moderate/session'
            ? 'sign-in'
            : path === '/api/moderate/password'
              ? 'password'
              : null;
      throw new ModerationError(
        codeFor(response.status, serverCode, checking),
        message,
        Number.isFinite(retry) && retry > 0 ? retry : undefined,
      );
    }
    // Calls whose result is dropped pass here too, so a success with an empty body would reject.
    return (await response.json()) as T;
  }

  const api: ModerationApi = {
    async currentSession() {
      try {
        const found = await call<ModeratorSession & { csrf: string }>('/api/moderate/session');
        csrf = found.csrf;
        const { moderator, expiresAt, mustChangePassword } = found;
        return { moderator, expiresAt, mustChangePassword };
      } catch (error) {
        // Not being signed in is an ordinary answer here; other failures still reach the caller.
        if (error instanceof ModerationError && error.code === 'unauthenticated') return null;
        throw error;
      }
    },
    async signIn(name, password, code) {
      const found = await call<ModeratorSession & { csrf: string }>(
        '/api/moderate/session',
        'POST',
        code === undefined ? { name, password } : { name, password, code },
      );
      csrf = found.csrf;
      const { moderator, expiresAt, mustChangePassword } = found;
      return { moderator, expiresAt, mustChangePassword };
    },
    async changePassword(current, password) {
      await call('/api/moderate/password', 'POST', { current, password });
    },
    async signOut() {
      // The token is dropped even when the request fails, and the failure is still thrown.
      try {
        await call('/api/moderate/session', 'DELETE');
      } finally {
        csrf = null;
      }
    },
    async proposals() {
      return (await call<{ proposals: PendingProposal[] }>('/api/moderate/proposals')).proposals;
    },
    // Without `fields`, `JSON.stringify` leaves the key out and the body is `{}`.
    approve: (key, fields) =>
      call(`/api/moderate/proposals/${encodeURIComponent(key)}/approve`, 'POST', { fields }),
    async reject(key, reason) {
      await call(`/api/moderate/proposals/${encodeURIComponent(key)}/reject`, 'POST', { reason });
    },
    async rejected() {
      return (await call<{ rejected: RejectedProposal[] }>('/api/moderate/rejected')).rejected;
    },
    async requests() {
      const { requests } = await call<{
        requests: (Omit<LocationRequestItem, 'photoUrl'> & { hasPhoto: boolean })[];
      }>('/api/moderate/requests');
      // `hasPhoto` is taken out of the item and becomes an address or null, as the port's type
      // wants.
      return requests.map(({ hasPhoto, ...request }) => ({
        ...request,
        photoUrl: hasPhoto
          ? `${options.apiBaseUrl}/api/moderate/requests/${request.id}/photo`
          : null,
      }));
    },
    async applyRequest(id, change) {
      await call(`/api/moderate/requests/${id}/apply`, 'POST', change);
    },
    async dismissRequest(id) {
      await call(`/api/moderate/requests/${id}/dismiss`, 'POST', {});
    },
    async audit() {
      return (await call<{ entries: AuditEntry[] }>('/api/moderate/audit')).entries;
    },
    async answerReports() {
      const { reports } = await call<{ reports: AnswerReportItem[] }>(
        '/api/moderate/answer-reports',
      );
      return reports.map((report) => ({
        ...report,
        photoUrl: `${options.apiBaseUrl}/api/moderate/answer-reports/${report.id}/photo`,
      }));
    },
    async dismissAnswerReport(id) {
      await call(`/api/moderate/answer-reports/${id}/dismiss`, 'POST', {});
    },
    async addWardNote(id, note) {
      await call(`/api/moderate/answer-reports/${id}/add-note`, 'POST', { note });
    },
  };
  return api;
}
