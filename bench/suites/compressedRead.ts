/*
 * Measures how many bytes one server read costs on the wire under three Accept-Encoding values,
 * and checks that the content stays the same. Each sample is a raw GET whose undecoded length is
 * returned as the figure, while the whole read is kept aside for the headers and timing shown as
 * facts. The first identity body becomes the yardstick that later bodies, once decoded, are
 * compared with byte for byte. Both compressed figures share one identity reference.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { figure, side, type Figure } from '../lib/figures';
import { guestToken } from '../lib/server';
import { interleaved } from '../lib/stats';
import type { Suite } from '../lib/suite';

const count = 10_000;
/** The most a compressed read may weigh, as a share of the plain one. */
const target = 0.1;

interface WireRead {
  /** Body bytes as they crossed the wire, before any decoding. */
  bytes: number;
  /**
   * The coding the server answered with, not the one asked for; "identity" when the header is
   * absent.
   */
  encoding: string;
  vary: string;
  body: Buffer;
  /**
   * From just before the request until the body is complete, so connecting counts but decoding
   * does not.
   */
  ms: number;
}

/** One read with node:http, which, unlike fetch, leaves the body as it came. */
function readRaw(url: string, headers: Record<string, string>): Promise<WireRead> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // With `agent: false` each read gets a one-off agent, so no read gains from a connection an
    // earlier one left open.
    get(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Checked only at the end, once the body has been drained; any status but 200 rejects and
        // fails the sample.
        if (response.statusCode !== 200) {
          reject(new Error(`GET ${url} answered ${response.statusCode}`));
          return;
        }
        const body = Buffer.concat(chunks);
        resolve({
          bytes: body.length,
          encoding: String(response.headers['content-encoding'] ?? 'identity'),
          vary: String(response.headers.vary ?? ''),
          body,
          ms: performance.now() - started,
        });
      });
      // Covers a body that breaks off midway; the handler on the request below covers a failure to
      // connect. Without both, the promise could stay pending.
      response.on('error', reject);
    }).on('error', reject);
  });
}

function decoded(read: WireRead): Buffer {
  if (read.encoding === 'br') return brotliDecompressSync(read.body);
  if (read.encoding === 'gzip') return gunzipSync(read.body);
  // Any other coding passes through untouched, so an unexpected one shows up as a mismatch with
  // the plain bytes.
  return read.body;
}

// "tokyo" with 10,000 locations as it crosses the wire when the client accepts brotli, or
// gzip, against the same read with no compression accepted. Every compressed answer must
// decode to exactly the plain bytes.
export const compressedRead: Suite = {
  name: 'compressedRead',
  title: 'Bytes on the wire of "tokyo": brotli and gzip vs identity',
  async run(context) {
    const server = await context.serverWithLocations(count);
    const token = await guestToken(server);
    const url = `${server.url}/api/db/tokyo`;
    const accepting = (encoding: string) => ({
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Accept-Encoding': encoding,
    });
    // Filled on every call, so warm-up reads are in here too.
    const seen: Record<'identity' | 'gzip' | 'br', WireRead[]> = { identity: [], gzip: [], br: [] };
    // Stays null until an identity read finishes; a compressed read before that is not compared.
    let plain: Buffer | null = null;
    const measure = (encoding: keyof typeof seen) => async () => {
      const read = await readRaw(url, accepting(encoding));
      seen[encoding].push(read);
      const body = decoded(read);
      plain ??= encoding === 'identity' ? body : null;
      if (plain && !body.equals(plain)) {
        throw new Error(`the ${read.encoding} answer does not decode to the plain bytes`);
      }
      return read.bytes;
    };
    const samples = await interleaved(
      { identity: measure('identity'), br: measure('br'), gzip: measure('gzip') },
      { rounds: 3, warmupRounds: 1 },
    );
    const reference = side('Accept-Encoding: identity', 'B', samples.identity);
    const describe = (encoding: 'gzip' | 'br') => {
      const reads = seen[encoding];
      const last = reads[reads.length - 1];
      return {
        'Content-Encoding answered': [...new Set(reads.map((read) => read.encoding))].join(', '),
        Vary: last?.vary || '(none)',
        'read time (last, ms)': last ? Math.round(last.ms) : 0,
      };
    };
    const figures: Figure[] = (['br', 'gzip'] as const).map((encoding) =>
      figure({
        suite: compressedRead.name,
        name: `GET "tokyo", ${count.toLocaleString('en')} locations, Accept-Encoding: ${encoding}`,
        subject: side(`Accept-Encoding: ${encoding}`, 'B', samples[encoding]),
        reference,
        target: { kind: 'max', value: target },
        facts: describe(encoding),
      }),
    );
    return figures;
  },
};
