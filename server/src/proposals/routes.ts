import type { PushAnswer, ReserveAnswer } from '@tavo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { guestOf } from '../auth/guard';
import type { Clock } from '../clock';
import type { JsonObject, NodeStore } from '../db/nodeStore';
import { writtenRecordProblems } from '../db/record';
import { HttpError, badRequest } from '../errors';
import { addressGroup } from '../limits/address';
import { sendQuotaRefusal, spendAll, type QuotaCheck } from '../limits/quota';
import type { Quotas } from '../limits/quotas';
import { duplicateKey } from './duplicateKeys';
import type { PendingBound } from './pendingBound';
import type { Reservations } from './reservations';

export const pushBodyLimit = 1024 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface ProposalRouteOptions {
  nodes: NodeStore;
  reservations: Reservations;
  quotas: Quotas;
  clock: Clock;
  publicBaseUrl: string | undefined;
  pending: PendingBound;
}

/** The text of a JSON body whatever its declared type, checked to parse. */
function jsonText(body: unknown): { text: string; value: unknown } {
  if (!Buffer.isBuffer(body) || body.length === 0)
    throw badRequest('The body must be a JSON object.');
  try {
    const text = strictUtf8.decode(body);
    return { text, value: JSON.parse(text) };
  } catch {
    throw badRequest('The body is not valid JSON in UTF-8.');
  }
}

/**
 * A proposal's photo address as it is stored: empty, or this server's own download address of
 * the photo of the proposal's own number; null for anything else (a `javascript:` link, another
 * site, another proposal's photo), which every reviewer would be shown or follow. The origin
 * the client wrote is checked against the request's Host, which the client chooses too, so the
 * address is stored as the server writes it rather than as it came.
 */
export function storedImageUrl(
  imageUrl: unknown,
  no: number,
  /** Where this server is reached: "" (same origin), its public base, the request's origins. */
  bases: readonly string[],
  /** The base of the download addresses this server hands out. */
  ownBase: string,
): string | null {
  if (imageUrl === '') return '';
  if (typeof imageUrl !== 'string') return null;
  const path = `/files/pending-images/${no}.jpg?token=`;
  for (const base of bases) {
    if (!imageUrl.startsWith(base + path)) continue;
    const token = imageUrl.slice(base.length + path.length);
    if (/^[A-Za-z0-9-]{1,64}$/.test(token)) return ownBase + path + token;
  }
  return null;
}

/** The prefixes of this server's own addresses as a client of `request` may have written them. */
function ownBases(request: FastifyRequest, publicBaseUrl: string | undefined): string[] {
  const bases = [''];
  if (publicBaseUrl) bases.push(publicBaseUrl);
  // The app makes relative addresses absolute with its API base, which is this server, as the
  // client or (when trusted) the proxy in front names it.
  for (const host of new Set([request.headers.host, request.host])) {
    if (host && /^[A-Za-z0-9.:[\]-]+$/.test(host)) bases.push(`http://${host}`, `https://${host}`);
  }
  return bases;
}

/**
 * Proposals: numbers are reserved by the server for one guest, and a record is taken only
 * under a number its guest reserved and has not used, with a photo address of that number.
 */
export function proposalRoutes(options: ProposalRouteOptions) {
  const { nodes, reservations, quotas, clock, publicBaseUrl, pending } = options;

  const limitedBy =
    (checks: (uid: string, address: string) => QuotaCheck[]) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const refusal = await spendAll(checks(guestOf(request).uid, addressGroup(request.ip)), clock);
      if (refusal) return sendQuotaRefusal(reply, refusal);
    };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: pushBodyLimit },
      (_request, body, done) => done(null, body),
    );

    app.post(
      '/api/db/pending/numbers',
      { onRequest: limitedBy((uid, address) => quotas.reservation(uid, address)) },
      async (request) => {
        const { uid } = guestOf(request);
        // Past numbers handed out before a counter reset; each try moves the counter on.
        for (let tries = 0; tries < 1000; tries++) {
          const no = await nodes.reserveNumber();
          if (await reservations.record(no, uid)) return { no } satisfies ReserveAnswer;
        }
        throw new Error('No free proposal number was found after 1000 tries.');
      },
    );

    app.post(
      '/api/db/pending',
      { onRequest: limitedBy((uid, address) => quotas.proposal(uid, address)) },
      async (request) => {
        const { uid } = guestOf(request);
        const { text, value } = jsonText(request.body);
        const problems = writtenRecordProblems(value);
        const twice = duplicateKey(text);
        if (twice !== null) problems.unshift(`"${twice}" is given twice.`);
        if (problems.length > 0)
          throw badRequest(`Not a location record: ${problems.slice(0, 5).join(' ')}`);
        const record = value as JsonObject;
        const no = record.No as number;
        const imageUrl = storedImageUrl(
          record.ImageUrl,
          no,
          ownBases(request, publicBaseUrl),
          publicBaseUrl ?? '',
        );
        if (imageUrl === null) {
          throw badRequest(
            `Not a location record: "ImageUrl" must be empty or this server's download address of pending-images/${no}.jpg.`,
          );
        }
        record.ImageUrl = imageUrl;
        if (!(await reservations.take(no, uid))) {
          throw new HttpError(
            403,
            'permission-denied',
            `Number ${no} was not reserved by this guest, or is used already: reserve one first.`,
          );
        }
        let key: string;
        try {
          key = await nodes.push('pending', record);
        } catch (error) {
          await reservations.giveBack(no, uid);
          throw error;
        }
        pending.afterPush();
        return { key } satisfies PushAnswer;
      },
    );
  };
}
