import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { guestOf } from '../auth/guard';
import { sendError } from '../errors';
import type { Clock } from '../clock';
import { addressGroup } from '../limits/address';
import type { Settings } from '../settings';
import { readSortingRequest, upstreamBody } from './chatRequest';
import { askModelHost, maxAnswerBytes, type ModelHost } from './chatUpstream';
import { dayMs, minuteMs, RateLimit, sendRateLimited, takeAll, type RateLedger } from './rateLimit';
import { checkSortingPrompt, type WardRules } from './sortingPrompt';

/** A 4 MB photo is about 5.4 MB as base64; this leaves room for larger phone photos. */
export const maxChatRequestBytes = 16 * 1024 * 1024;
export const defaultModelTimeoutMs = 120_000;

/** A scan is one request; ten a minute is far past what a person taking photos does. */
const perGuestPerMinute = 10;
/**
 * New guests cost nothing to make, so one address has a cap too. It is sized for a school or a
 * carrier's shared address with 200 people behind it: a class scanning at once, ten items each
 * in a day. Only the app's own instruction gets through, so what is left to bound is the bill.
 */
const perAddressPerMinute = 100;
/** A day of eager scanning is a few dozen items; the key's bill stays bounded past that. */
const perGuestPerDay = 200;
const perAddressPerDay = 2000;

export interface ChatRelayOptions {
  model: Settings['model'];
  clock: Clock;
  /** The rule text of each ward, as the app downloads it: the instruction must carry it. */
  wardRules: WardRules;
  /** The model host is given up on after this; 120 s unless given. */
  timeoutMs?: number;
  /** Where the limits are counted when every instance must share them; memory unless given. */
  rateLedger?: RateLedger;
}

/**
 * The host's answer with every copy of the key taken out: some hosts echo what they got, as it
 * came or escaped inside their JSON (a "/" as "\/", any character as "\u00xx").
 */
export function withoutKey(body: Buffer, apiKey: string | undefined): Buffer {
  if (!apiKey) return body;
  const text = body.toString('utf8');
  const escapedKey = apiKey
    .split('')
    .map((char) => {
      const plain = char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const code = char.charCodeAt(0).toString(16).padStart(4, '0');
      const alternatives = [plain, `\\\\u${code}`];
      if (char === '/') alternatives.push('\\\\/');
      if (char === '"' || char === '\\') alternatives.push(`\\\\\\${char}`);
      return `(?:${alternatives.join('|')})`;
    })
    .join('');
  const redacted = text.replace(new RegExp(escapedKey, 'gi'), '[redacted]');
  return redacted === text ? body : Buffer.from(redacted);
}

export function chatRelayRoutes(options: ChatRelayOptions) {
  const { model, clock } = options;
  const timeoutMs = options.timeoutMs ?? defaultModelTimeoutMs;
  const perGuest = new RateLimit(
    perGuestPerMinute,
    minuteMs,
    'scans a minute from one guest',
    clock,
    options.rateLedger,
  );
  const perAddress = new RateLimit(
    perAddressPerMinute,
    minuteMs,
    'scans a minute from one address',
    clock,
    options.rateLedger,
  );
  const perGuestDay = new RateLimit(
    perGuestPerDay,
    dayMs,
    'scans a day from one guest',
    clock,
    options.rateLedger,
  );
  const perAddressDay = new RateLimit(
    perAddressPerDay,
    dayMs,
    'scans a day from one address',
    clock,
    options.rateLedger,
  );

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post(
      '/api/relay/chat/completions',
      {
        bodyLimit: maxChatRequestBytes,
        // Counted and checked before the body is read, so a flood of large bodies is cheap.
        onRequest: async (request, reply) => {
          const { uid } = guestOf(request);
          const address = addressGroup(request.ip);
          const refusal = await takeAll(
            [
              { limit: perGuest, key: uid },
              { limit: perGuestDay, key: uid },
              { limit: perAddress, key: address },
              { limit: perAddressDay, key: address },
            ],
            clock,
          );
          // The connection is closed after the refusal, so the body it promised is never read.
          if (refusal) return sendRateLimited(reply.header('connection', 'close'), refusal);
          if (!model.baseUrl) {
            return sendError(
              reply,
              503,
              'model-not-configured',
              'No model host is set: set MODEL_BASE_URL (and MODEL_API_KEY).',
            );
          }
        },
      },
      async (request, reply) => {
        const sorting = readSortingRequest(request.body);
        await checkSortingPrompt(sorting.text, options.wardRules);
        const host: ModelHost = { baseUrl: model.baseUrl ?? '', apiKey: model.apiKey };

        // The connection is quiet while the host thinks; its own deadline governs that wait.
        // (Injected test requests have no real socket.)
        const socket = request.raw.socket as Partial<Pick<Socket, 'setTimeout'>>;
        socket.setTimeout?.(timeoutMs + 10_000);
        const gone = new AbortController();
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) gone.abort();
        });
        const answer = await askModelHost(
          host,
          upstreamBody(sorting, model.name),
          timeoutMs,
          gone.signal,
        );

        switch (answer.kind) {
          case 'answer':
            break;
          case 'timeout':
            request.log.warn(`the model host gave no answer within ${timeoutMs} ms`);
            return sendError(
              reply,
              504,
              'upstream-timeout',
              `The model host gave no answer within ${Math.round(timeoutMs / 1000)} s.`,
            );
          case 'unreachable':
            request.log.warn(`the model host could not be reached (${answer.reason})`);
            return sendError(
              reply,
              502,
              'upstream-unreachable',
              `The model host could not be reached (${answer.reason}).`,
            );
          case 'oversized':
            request.log.warn(`the model host answered more than ${maxAnswerBytes} bytes`);
            return sendError(
              reply,
              502,
              'upstream-too-large',
              `The model host answered more than ${maxAnswerBytes} bytes.`,
            );
          case 'cancelled':
            // The guest has gone; there is nobody to answer.
            return reply.code(499).send();
        }

        // The host refusing the server's key is the server's fault, not the guest's: passed on
        // as 401 it would read to the app as a sign-in it has lost.
        if (answer.status === 401 || answer.status === 403) {
          request.log.error(`the model host refused the server's key (${answer.status})`);
          return sendError(
            reply,
            502,
            'upstream-refused-key',
            "The model host refused the server's key: check MODEL_API_KEY.",
          );
        }
        return reply
          .code(answer.status)
          .type('application/json; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(withoutKey(answer.body, model.apiKey));
      },
    );
  };
}
