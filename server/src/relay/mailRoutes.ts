import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { guestOf } from '../auth/guard';
import type { Clock } from '../clock';
import { addressGroup } from '../limits/address';
import type { Settings } from '../settings';
import { buildMessage } from './mailMessage';
import { writeToOutbox } from './mailOutbox';
import { mailBodyLimit, parseJsonBody, parseMailRequest, type MailRequest } from './mailRequest';
import { MailFailure, failureTexts, sendViaSmtp } from './mailSmtp';
import { RateLimit, dayMs, minuteMs, sendRateLimited, takeAll, type RateLedger } from './rateLimit';

/** Stands in for the mailbox in outbox files when none is set; `.invalid` never delivers. */
export const outboxOnlyMailbox = 'change-requests@tavo-map.invalid';

/**
 * `POST /api/relay/mail`: sends a change or deletion request to the project mailbox with the
 * server's SMTP login, or, with no SMTP host set, writes it to the outbox folder.
 */
export function mailRelayRoutes(
  settings: Settings,
  clock: Clock,
  /** Keeps each request that went out, for the moderators to act on. */
  keep: (mail: MailRequest, guest: string) => void | Promise<void> = () => {},
  /** Where the limits are counted when every instance must share them; memory unless given. */
  ledger?: RateLedger,
) {
  const { smtp } = settings;
  const perGuestMinute = new RateLimit(
    5,
    minuteMs,
    'mail requests a minute per guest',
    clock,
    ledger,
  );
  const perGuestDay = new RateLimit(30, dayMs, 'mail requests a day per guest', clock, ledger);
  // New guests cost nothing, so the address also gets limits of its own.
  const perAddressMinute = new RateLimit(
    20,
    minuteMs,
    'mail requests a minute per address',
    clock,
    ledger,
  );
  const perAddressDay = new RateLimit(200, dayMs, 'mail requests a day per address', clock, ledger);

  return async function routes(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: mailBodyLimit },
      (_request, body, done) => done(null, body),
    );

    const limited = {
      bodyLimit: mailBodyLimit,
      // Counted before the body is read: a refused flood of 14 MB bodies costs nothing to read.
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        const { uid } = guestOf(request);
        const address = addressGroup(request.ip);
        const refusal = await takeAll(
          [
            { limit: perGuestMinute, key: uid },
            { limit: perGuestDay, key: uid },
            { limit: perAddressMinute, key: address },
            { limit: perAddressDay, key: address },
          ],
          clock,
        );
        if (refusal) return sendRateLimited(reply.header('connection', 'close'), refusal);
      },
    };

    app.post('/api/relay/mail', limited, async (request, reply) => {
      const mail = parseMailRequest(parseJsonBody(request.body));
      const { uid } = guestOf(request);

      if (!smtp.host) {
        const message = buildMessage(mail, smtp.mailbox ?? outboxOnlyMailbox);
        const file = await writeToOutbox(settings.dataDir, message, { ...mail, now: clock.now() });
        request.log.info(`no SMTP host set: wrote ${file} to the outbox`);
        await keep(mail, uid);
        return { delivered: 'outbox' };
      }
      // Settings refuse an SMTP host without a mailbox and password.
      const mailbox = smtp.mailbox ?? '';
      // The guest's connection is quiet while the mail server answers, up to a minute a step.
      const socket = request.raw.socket as Partial<Pick<Socket, 'setTimeout'>>;
      socket.setTimeout?.(5 * 60_000);
      try {
        await sendViaSmtp(buildMessage(mail, mailbox), {
          host: smtp.host,
          port: smtp.port,
          user: mailbox,
          password: smtp.password ?? '',
          caFile: smtp.caFile,
        });
      } catch (error) {
        if (!(error instanceof MailFailure)) throw error;
        request.log.warn(
          { reason: error.reason, ...error.detail },
          `a ${mail.kind} request for location ${mail.locationNo} could not be sent`,
        );
        return reply
          .code(502)
          .type('application/json; charset=utf-8')
          .send({
            error: {
              code: 'mail-failed',
              reason: error.reason,
              message: `The request could not be sent: ${failureTexts[error.reason]}.`,
            },
          });
      }
      request.log.info(`sent a ${mail.kind} request for location ${mail.locationNo}`);
      await keep(mail, uid);
      return { delivered: 'smtp' };
    });
  };
}
