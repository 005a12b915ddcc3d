import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Encoding } from './nodeStore';
import type { ChildRow, Shape } from './rows';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const nullText = Buffer.from('null');

/**
 * A node's children as the JSON texts stored in their rows, kept in memory so that the whole
 * node's text is joined from them (never parsed and written out again) once per change.
 */
export class KeptNode {
  /** For a keyed node in its order; for a list keyed by index. */
  private readonly children = new Map<string, Buffer>();
  private length = 0;
  private whole: Buffer | undefined;

  constructor(
    readonly shape: Shape,
    private readonly scalar: Buffer | null,
    rows: Iterable<ChildRow>,
  ) {
    for (const [key, value] of rows) this.put(key, value);
  }

  get size(): number {
    return this.children.size;
  }

  get(key: string): Buffer | undefined {
    return this.children.get(key);
  }

  keys(): IterableIterator<string> {
    return this.children.keys();
  }

  /** Sets (a text) or removes (undefined) one child. */
  put(key: string, value: Buffer | undefined): void {
    this.whole = undefined;
    if (value === undefined) {
      this.children.delete(key);
      if (this.shape === 'array' && Number(key) === this.length - 1) {
        let last = -1;
        for (const other of this.children.keys()) last = Math.max(last, Number(other));
        this.length = last + 1;
      }
      return;
    }
    this.children.set(key, value);
    if (this.shape === 'array') this.length = Math.max(this.length, Number(key) + 1);
  }

  /** The whole node's JSON text; a list's holes are null, a node without children is null. */
  text(): Buffer {
    this.whole ??= this.join();
    return this.whole;
  }

  private join(): Buffer {
    if (this.shape === 'value') return this.scalar ?? nullText;
    if (this.children.size === 0) return nullText;
    const parts: (Buffer | string)[] = [];
    let bytes = 2;
    const add = (part: Buffer | string) => {
      parts.push(part);
      bytes += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
    };
    if (this.shape === 'array') {
      for (let index = 0; index < this.length; index += 1) {
        if (index > 0) add(',');
        add(this.children.get(String(index)) ?? nullText);
      }
    } else {
      let first = true;
      for (const [key, value] of this.children) {
        add(`${first ? '' : ','}${JSON.stringify(key)}:`);
        add(value);
        first = false;
      }
    }
    const out = Buffer.allocUnsafe(bytes);
    out[0] = this.shape === 'array' ? 0x5b : 0x7b;
    let offset = 1;
    for (const part of parts) {
      offset += typeof part === 'string' ? out.write(part, offset, 'utf8') : part.copy(out, offset);
    }
    out[offset] = this.shape === 'array' ? 0x5d : 0x7d;
    return out;
  }
}

/**
 * The bytes of one version of a node in each encoding, each made on first demand. Callers that
 * ask while a compression runs wait for the same one.
 */
export class EncodedBytes {
  private readonly made = new Map<Encoding, Promise<Buffer>>();
  private readonly finished = new Map<Encoding, Buffer>();

  constructor(
    private readonly identity: () => Buffer,
    known: Map<Encoding, Buffer> = new Map(),
  ) {
    for (const [encoding, bytes] of known) {
      this.made.set(encoding, Promise.resolve(bytes));
      this.finished.set(encoding, bytes);
    }
  }

  get(encoding: Encoding): Promise<Buffer> {
    let bytes = this.made.get(encoding);
    if (!bytes) {
      bytes = encode(this.identity(), encoding);
      this.made.set(encoding, bytes);
      bytes.then(
        (done) => this.finished.set(encoding, done),
        // A failed compression is tried again by the next reader.
        () => this.made.delete(encoding),
      );
    }
    return bytes;
  }

  /** The plain text and the compressions made so far. */
  done(): Map<Encoding, Buffer> {
    return new Map([...this.finished, ['identity', this.identity()]]);
  }
}

function encode(text: Buffer, encoding: Encoding): Promise<Buffer> {
  switch (encoding) {
    case 'identity':
      return Promise.resolve(text);
    case 'gzip':
      return gzipAsync(text, { level: 6 });
    case 'br':
      // Quality 5 packs JSON of records nearly as tight as 11 at a small part of the time,
      // which matters when a change makes the whole text again.
      return brotli(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
        },
      });
  }
}
