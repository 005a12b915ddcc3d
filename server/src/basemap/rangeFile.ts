import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { askedRange } from './byteRanges';

export interface RangeFileOptions {
  contentType: string;
  cacheControl: string;
}

/**
 * Answers a GET or HEAD of one file with the part its `Range` asks for (206), all of it (200),
 * 304 for a current copy, or 416. The validator is strong and made from the file's size and
 * time, so it survives restarts and changes when the file is replaced; a reader that joins
 * parts of the file (a tile archive's directories and tiles) can tell parts of two versions
 * apart. The file is opened once and measured on that handle, so a file replaced meanwhile
 * is served whole from one version.
 */
export async function sendFileRange(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  options: RangeFileOptions,
): Promise<FastifyReply> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    throw new HttpError(404, 'not-found', 'The file is not there.');
  }
  let handed = false;
  try {
    const stat = await handle.stat();
    const size = stat.size;
    const etag = `"${size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`;
    reply
      .header('etag', etag)
      .header('accept-ranges', 'bytes')
      .header('cache-control', options.cacheControl)
      .header('last-modified', stat.mtime.toUTCString());

    const ifRange = request.headers['if-range'];
    const rangeHeader =
      typeof ifRange === 'string' && ifRange !== etag ? undefined : request.headers.range;
    const ask = askedRange(rangeHeader, size);
    if (ask.kind === 'whole' && request.headers['if-none-match'] === etag) {
      return await reply.code(304).send();
    }
    if (ask.kind === 'unsatisfiable') {
      return await reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send({
          error: { code: 'range-not-satisfiable', message: `The file has ${size} bytes.` },
        });
    }
    const start = ask.kind === 'part' ? ask.start : 0;
    const end = ask.kind === 'part' ? ask.end : size - 1;
    reply.type(options.contentType).header('content-length', String(end - start + 1));
    if (ask.kind === 'part')
      reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    // Nothing to send: the length said stays the file's (HEAD), or the file is empty.
    if (request.method === 'HEAD' || end < start) return await reply.send();
    const stream = createReadStream('', { fd: handle, start, end, autoClose: true });
    handed = true;
    return await reply.send(stream);
  } finally {
    if (!handed) await handle.close();
  }
}
