/*
 * Gives answer reports their HTTP side: a guest's route that meters, parses and stores a report,
 * and console routes that list the open ones, send a photo, dismiss a report or add a note. A
 * guest's request is charged in two steps, first per request in a hook, then by photo size once
 * the body is parsed, and only then reaches AnswerReports. The console routes check just the id;
 * the report's state and the note are checked by AnswerReports.
 */
import { ANSWER_REPORTS_PATH } from '@tavo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { guestOf } from '../auth/guard';
import type { Clock } from '../clock';
import { HttpError } from '../errors';
import { addressGroup } from '../limits/address';
import { refundAll, sendQuotaRefusal, spendAll } from '../limits/quota';
import type { Quotas } from '../limits/quotas';
import { parseJsonBody } from '../relay/mailRequest';
import { parseAnswerReport, reportBodyLimit, type AnswerReports } from './answerReports';

export const answerReportsPrefix = '/api/moderate/answer-reports';

function idParam(value: string): number {
  // Number gives NaN for "abc", 0 for "0" and 1.5 for "1.5"; these answer 404, the same as an id
  // with no report.
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1) throw new HttpError(404, 'not-found', 'No such report.');
  return id;
}

/**
 * `POST /api/reports/answers`: a guest reports a scan answer as wrong. It costs what a proposal
 * costs: one proposal and one photo upload of the guest's and the address's day, and its bytes.
 */
export function answerReportRoutes(reports: AnswerReports, quotas: Quotas, clock: Clock) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // The body comes in as raw bytes whatever its content type; reading it as JSON is left to
    // parseJsonBody.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: reportBodyLimit },
      (_request, body, done) => done(null, body),
    );
    // Runs at onRequest, before the body is read, so a guest past the quota is refused without the
    // photo being taken in. These charges stay spent when the body later fails its checks.
    const counted = async (request: FastifyRequest, reply: FastifyReply) => {
      const { uid } = guestOf(request);
      const address = addressGroup(request.ip);
      const refusal = await spendAll(
        [...quotas.proposal(uid, address), ...quotas.upload(uid, address)],
        clock,
      );
      if (refusal) return sendQuotaRefusal(reply, refusal);
    };
    app.post(
      ANSWER_REPORTS_PATH,
      { bodyLimit: reportBodyLimit, onRequest: counted },
      async (request, reply) => {
        const report = parseAnswerReport(parseJsonBody(request.body));
        const { uid } = guestOf(request);
        const bytes = quotas.uploadedBytes(
          uid,
          addressGroup(request.ip),
          report.photo.bytes.length,
        );
        const refusal = await spendAll(bytes, clock);
        if (refusal) return sendQuotaRefusal(reply, refusal);
        try {
          // The await must stay inside the try: a bare returned promise would reject outside the
          // catch, and the bytes would not be refunded.
          return { id: await reports.keep(report, uid) };
        } catch (error) {
          await refundAll(bytes, clock);
          throw error;
        }
      },
    );
  };
}

/** The console's side, registered among the moderator routes (their session checks). */
export function answerReportConsoleRoutes(
  app: FastifyInstance,
  reports: AnswerReports,
  moderatorOf: (request: FastifyRequest) => string,
): void {
  app.get(answerReportsPrefix, async () => ({ reports: await reports.open() }));

  app.get<{ Params: { id: string } }>(
    `${answerReportsPrefix}/:id/photo`,
    async (request, reply) => {
      const photo = await reports.photo(idParam(request.params.id));
      if (!photo) throw new HttpError(404, 'not-found', 'No such report.');
      // The bytes were checked to be a photo when they came in.
      return reply
        .type(photo.contentType)
        .header('x-content-type-options', 'nosniff')
        .send(photo.bytes);
    },
  );

  app.post<{ Params: { id: string } }>(`${answerReportsPrefix}/:id/dismiss`, async (request) => {
    const id = idParam(request.params.id);
    await reports.dismiss(moderatorOf(request), id);
    return { dismissed: id };
  });

  app.post<{ Params: { id: string } }>(`${answerReportsPrefix}/:id/add-note`, async (request) => {
    const id = idParam(request.params.id);
    const body = request.body as { note?: unknown } | undefined;
    // The cast checks nothing; addNote refuses a note that is missing or malformed.
    await reports.addNote(moderatorOf(request), id, body?.note);
    return { applied: id };
  });
}
