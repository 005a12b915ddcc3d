import { request } from 'node:http';
import { createGunzip, createBrotliDecompress, constants } from 'node:zlib';
import type { Transform } from 'node:stream';

// Live reconnects as a hostile client makes them: one guest opening the stream of "tokyo" again
// and again, naming a version the server never had, so that each answer would be the whole
// value. Each connection is read until its first event has arrived whole (or it is refused),
// then dropped; the bytes counted are every byte the socket received, headers included.

export interface ReconnectTally {
  connections: number;
  /** Answered 200 with a first event. */
  streamed: number;
  /** Refused (429 or another status). */
  refused: number;
  bytes: number;
  ms: number;
}

function decoderFor(encoding: string | undefined): Transform | null {
  if (encoding === 'gzip') return createGunzip({ flush: constants.Z_SYNC_FLUSH });
  if (encoding === 'br') return createBrotliDecompress({ flush: constants.BROTLI_OPERATION_FLUSH });
  return null;
}

/** One connection: resolves with the bytes read and whether the first event came. */
function reconnectOnce(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; streamed: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false });
    req.on('error', reject);
    req.on('response', (response) => {
      const socket = response.socket;
      let done = false;
      const finish = (streamed: boolean) => {
        if (done) return;
        done = true;
        const bytes = socket.bytesRead;
        response.destroy();
        req.destroy();
        resolve({ bytes, streamed });
      };
      if (response.statusCode !== 200) {
        response.resume();
        response.on('end', () => finish(false));
        response.on('error', () => finish(false));
        return;
      }
      const decoder = decoderFor(response.headers['content-encoding']);
      const text = decoder ? response.pipe(decoder) : response;
      // The first event ends at the blank line after its data; comment blocks carry none.
      let carry = '';
      let inData = false;
      text.on('data', (chunk: Buffer) => {
        let seen = carry + chunk.toString('latin1');
        if (!inData) {
          const at = seen.indexOf('data:');
          if (at < 0) {
            carry = seen.slice(-8);
            return;
          }
          inData = true;
          seen = seen.slice(at);
        }
        if (seen.includes('\n\n')) finish(true);
        carry = seen.slice(-1);
      });
      text.on('error', () => finish(false));
      response.on('end', () => finish(false));
    });
    req.end();
  });
}

/** `count` reconnects of one guest naming `bogusEtag`, `parallel` at a time. */
export async function bogusReconnects(options: {
  url: string;
  token: string;
  count: number;
  parallel: number;
  /** What the client says it accepts, as a browser does. */
  acceptEncoding?: string;
  bogusEtag?: string;
}): Promise<ReconnectTally> {
  const headers: Record<string, string> = {
    accept: 'text/event-stream',
    authorization: `Bearer ${options.token}`,
    'if-none-match': options.bogusEtag ?? '"bogus.1"',
    'accept-encoding': options.acceptEncoding ?? 'gzip, deflate, br, zstd',
  };
  const tally: ReconnectTally = {
    connections: 0,
    streamed: 0,
    refused: 0,
    bytes: 0,
    ms: 0,
  };
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < options.count) {
      next++;
      const { bytes, streamed } = await reconnectOnce(options.url, headers);
      tally.connections++;
      tally.bytes += bytes;
      if (streamed) tally.streamed++;
      else tally.refused++;
    }
  };
  await Promise.all(Array.from({ length: options.parallel }, worker));
  tally.ms = performance.now() - started;
  return tally;
}
