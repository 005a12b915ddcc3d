// Scan answers reported as wrong go to the server, which keeps them for the moderators.
import { ANSWER_REPORTS_PATH, type AnswerReportBody } from '@tavo/contract';
import { base64Of, MailRelayError } from '../mailer/relayRequestMailer';
import type { AnswerReports, BackendAuth } from '../ports';

/**
 * A rejection from reading the photo, from `getIdToken` or from `fetchFn` reaches the caller
 * unchanged; an answer outside 200–299 becomes a `MailRelayError`.
 */
export interface RelayAnswerReportsOptions {
  apiBaseUrl: string;
  auth: Pick<BackendAuth, 'getIdToken'>;
  /**
   * Left out, the global `fetch` is looked up at each call, so one replaced later is still used.
   */
  fetchFn?: typeof fetch;
}

export function createRelayAnswerReports({
  apiBaseUrl,
  auth,
  fetchFn = (...args) => fetch(...args),
}: RelayAnswerReportsOptions): AnswerReports {
  return {
    async send({ photo, ward, answer, note }) {
      const body: AnswerReportBody = {
        ward,
        answer,
        note,
        photo: {
          contentType: photo.type || 'image/jpeg',
          dataBase64: base64Of(new Uint8Array(await photo.arrayBuffer())),
        },
      };
      const response = await fetchFn(`${apiBaseUrl}${ANSWER_REPORTS_PATH}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await auth.getIdToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      if (response.ok) return;
      // Message and code are replaced separately: a 500 with `{"error":{"code":"x"}}` throws "The
      // server answered 500" with code "x".
      let message = `The server answered ${response.status}`;
      let code: string | null = null;
      try {
        // A body of plain `null` makes reading `.error` throw, which the catch absorbs too, so the
        // status message stands.
        const error = ((await response.json()) as { error?: { code?: unknown; message?: unknown } })
          .error;
        if (typeof error?.message === 'string') message = error.message;
        if (typeof error?.code === 'string') code = error.code;
      } catch {
        // not the server's JSON: the status says enough
      }
      throw new MailRelayError(message, response.status, code);
    },
  } satisfies AnswerReports;
}
