import type { FolderListing, MetaAnswer, UploadAnswer } from '@tavo/contract';
import { timingSafeEqual } from 'node:crypto';
import { statfs } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { guestOf } from '../auth/guard';
import type { Clock } from '../clock';
import { HttpError, badRequest } from '../errors';
import { addressGroup } from '../limits/address';
import { refundAll, sendQuotaRefusal, spendAll, type QuotaCheck } from '../limits/quota';
import type { Quotas } from '../limits/quotas';
import type { Reservations } from '../proposals/reservations';
import {
  maxObjectBytes,
  type ObjectBody,
  type ObjectStore,
  type StoredObject,
} from './objectStore';
import { checkFolder, checkObjectPath, guestMayWrite, rawPathAfter } from './paths';
import { imageType } from './sniff';

const apiPrefix = '/api/storage/';
const filesPrefix = '/files/';

const notFound = (path: string) => new HttpError(404, 'object-not-found', `No object at ${path}.`);

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Free bytes on the disk of `folder`, looked at most once a second. Objects kept in a database
 * elsewhere are bounded by that database, not by this machine's disk. Between two looks, the
 * uploads let in since count as written already: a second is time enough for many uploads to
 * pass a floor that only the next look would show.
 */
function freeDisk(folder: string | null, clock: Clock) {
  let known = { at: Number.NEGATIVE_INFINITY, free: Number.POSITIVE_INFINITY };
  /** Uploads let in and not finished (their whole size), and those finished since the look. */
  let streaming = 0;
  let finished = 0;
  const estimate = () => known.free - streaming - finished;
  return {
    async free(): Promise<number> {
      if (folder === null || clock.now() - known.at < 1000) return estimate();
      try {
        const { bavail, bsize } = await statfs(folder);
        known = { at: clock.now(), free: bavail * bsize };
      } catch {
        // A disk that cannot be asked is not refused for that alone; the write itself will tell.
        known = { at: clock.now(), free: Number.POSITIVE_INFINITY };
      }
      finished = 0;
      return estimate();
    },
    /** An upload of at most `bytes` let in; call the answer with what it wrote once done. */
    letIn(bytes: number): (written: number) => void {
      streaming += bytes;
      const since = known.at;
      let done = false;
      return (written) => {
        if (done) return;
        done = true;
        streaming -= bytes;
        if (known.at === since) finished += written;
      };
    },
  };
}

export interface StorageRouteOptions {
  publicBaseUrl: string | undefined;
  quotas: Quotas;
  /** Who reserved each proposal number: only they may write its photo. */
  reservations: Reservations;
  clock: Clock;
  /** Uploads stop while the disk has less free space than this, so the database can still grow. */
  minFreeDiskBytes: number;
}

export function storageRoutes(objects: ObjectStore, options: StorageRouteOptions) {
  const { publicBaseUrl, quotas, reservations, clock, minFreeDiskBytes } = options;
  const disk = freeDisk(objects.diskFolder, clock);
  const onDisk = new WeakMap<FastifyRequest, (written: number) => void>();
  /**
   * What an upload was charged before it was read: its bytes (the rest given back once they
   * are known), the upload itself (given back when it is refused) and a refusal (given back
   * when it is taken).
   */
  const charged = new WeakMap<
    FastifyRequest,
    { bytes: QuotaCheck[]; upload: QuotaCheck[]; refusal: QuotaCheck[] }
  >();
  const downloadUrl = (object: StoredObject) =>
    `${publicBaseUrl ?? ''}${filesPrefix}${object.path}?token=${encodeURIComponent(object.token)}`;

  async function sendObject(reply: FastifyReply, object: StoredObject, body: ObjectBody) {
    // Read before the headers go out, so that an object gone meanwhile is still a plain 404.
    const bytes = objects.diskFolder === null ? await body.bytes() : null;
    return reply
      .type(object.contentType)
      .header('content-length', bytes?.length ?? body.size)
      .header('x-content-type-options', 'nosniff')
      .send(bytes ?? body.stream());
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    // Uploads are streamed to disk as they come, never held whole in memory.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));

    app.put(
      '/api/storage/*',
      {
        // Counted before a byte of the body is read; a body of unknown length is charged the
        // largest object and given back the rest once it is in.
        onRequest: async (request, reply) => {
          const { uid } = guestOf(request);
          const address = addressGroup(request.ip);
          const declared = Number(request.headers['content-length']);
          const bytes =
            Number.isSafeInteger(declared) && declared >= 0
              ? Math.min(declared, maxObjectBytes)
              : maxObjectBytes;
          if ((await disk.free()) - bytes < minFreeDiskBytes) {
            return reply
              .code(507)
              .header('retry-after', '3600')
              .header('connection', 'close')
              .type('application/json; charset=utf-8')
              .send({
                error: {
                  code: 'insufficient-storage',
                  message: 'The server has no room for more photos now; try again later.',
                },
              });
          }
          const checks = {
            bytes: quotas.uploadedBytes(uid, address, bytes),
            upload: quotas.upload(uid, address),
            refusal: quotas.refusedUpload(uid, address),
          };
          const refusal = await spendAll(
            [...checks.upload, ...checks.bytes, ...checks.refusal],
            clock,
          );
          if (refusal) return sendQuotaRefusal(reply, refusal);
          charged.set(request, checks);
          onDisk.set(request, disk.letIn(bytes));
        },
        // However the request ended, its upload is no longer on its way to the disk.
        onResponse: async (request) => onDisk.get(request)?.(0),
      },
      async (request, reply) => {
        const checks = charged.get(request) ?? { bytes: [], upload: [], refusal: [] };
        try {
          const stored = await upload(request);
          onDisk.get(request)?.(stored.size);
          const unused = checks.bytes.map((check) => ({
            ...check,
            cost: Math.max(0, (check.cost ?? 0) - stored.size),
          }));
          await refundAll([...unused, ...checks.refusal], clock);
          return { path: stored.path, downloadUrl: downloadUrl(stored) } satisfies UploadAnswer;
        } catch (error) {
          onDisk.get(request)?.(0);
          await refundAll([...checks.bytes, ...checks.upload], clock);
          // Whatever the client has not sent yet is not worth reading.
          reply.header('connection', 'close');
          throw error;
        }
      },
    );

    async function upload(request: FastifyRequest) {
      const guest = guestOf(request);
      const path = checkObjectPath(rawPathAfter(request.raw.url, apiPrefix) ?? '');
      if (!guestMayWrite(path)) {
        throw new HttpError(
          403,
          'permission-denied',
          'Guests may upload only to pending-images/<number>.jpg.',
        );
      }
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > maxObjectBytes) {
        throw new HttpError(413, 'too-large', `An object may be at most ${maxObjectBytes} bytes.`);
      }
      // A proposal's photo belongs to the guest that reserved its number, until the proposal is
      // in (a later photo would change one under review, or belong to none). Checked again once
      // the bytes are in: a slow upload must not take the path over by finishing last.
      const no = Number(/^pending-images\/(\d+)\.jpg$/.exec(path)?.[1]);
      const mayWrite = async () => {
        if (!(await reservations.holds(no, guest.uid))) {
          throw new HttpError(
            403,
            'permission-denied',
            `${path} is the photo of a number this guest did not reserve, or has used already.`,
          );
        }
      };
      await mayWrite();
      return objects.put(path, request.raw, {
        owner: guest.uid,
        checkHead: async (head) => {
          if (!imageType(head))
            throw badRequest('Only image bytes (JPEG, PNG, WebP, GIF, HEIC) may be uploaded.');
          await mayWrite();
        },
      });
    }

    app.get<{ Querystring: Record<string, string> }>('/api/storage/*', async (request, reply) => {
      const raw = rawPathAfter(request.raw.url, apiPrefix) ?? '';
      if ('list' in request.query) {
        if (!raw.endsWith('/'))
          throw badRequest('A listing names a folder ending in "/", such as tokyo/.');
        const folder = checkFolder(raw.slice(0, -1));
        // The map's photos and the ward files are everyone's; proposal photos are shown to
        // their own guest only, so nobody collects every pending photo's address.
        const { uid } = guestOf(request);
        const listed = (await objects.list(folder)).filter(
          (object) => folder !== 'pending-images' || object.owner === uid,
        );
        return Object.fromEntries(
          listed.map((object) => [object.path, downloadUrl(object)]),
        ) satisfies FolderListing;
      }
      const path = checkObjectPath(raw);
      if ('meta' in request.query) {
        const object = await objects.get(path);
        if (!object) throw notFound(path);
        return { downloadUrl: downloadUrl(object) } satisfies MetaAnswer;
      }
      const opened = await objects.open(path);
      if (!opened) throw notFound(path);
      if (opened.body.size > maxObjectBytes) {
        throw new HttpError(413, 'too-large', `${path} is larger than ${maxObjectBytes} bytes.`);
      }
      reply.header('cache-control', 'private, no-cache');
      return sendObject(reply, opened.object, opened.body);
    });

    // Public download URLs: an <img> cannot send a bearer token, so the object's own token,
    // handed out only to signed-in guests, is the key.
    app.get<{ Querystring: Record<string, string> }>('/files/*', async (request, reply) => {
      const path = checkObjectPath(rawPathAfter(request.raw.url, filesPrefix) ?? '');
      const opened = await objects.open(path);
      if (!opened || !sameToken(request.query.token, opened.object.token)) throw notFound(path);
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      return sendObject(reply, opened.object, opened.body);
    });
  };
}
