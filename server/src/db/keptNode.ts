import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Encoding } from './nodeStore';
import type { ChildRow, Shape } from './rows';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const nullText = Buffer.from('null');

/** Children copied into a node's text between two turns of the event loop. */
const childrenPerTurn = 5000;

/**
 * A node's children as the JSON texts stored in their rows, kept in memory so that the whole
 * node's text is joined from them (never parsed and written out again) once per change.
 */
export class KeptNode {
  /** For a keyed node in its order; for a list keyed by index. */
  private readonly children = new Map<string, Buffer>();
  private length = 0;
  private whole: Buffer | undefined;
  /** Children set or removed so far: a text made across turns is of the node only if none was. */
  private puts = 0;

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
    this.puts += 1;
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
    this.whole ??= this.joinNow();
    return this.whole;
  }

  /**
   * The same text, made a few thousand children a turn of the event loop, so that making it
   * for a compression off the request path holds no request up for long. A child changed
   * meanwhile starts it again; after a few such tries it is made at once.
   */
  async textSoon(): Promise<Buffer> {
    for (let tries = 0; tries < 3 && !this.whole; tries++) {
      const puts = this.puts;
      const made = await this.joinAcrossTurns(() => this.puts !== puts);
      if (made && this.puts === puts) this.whole = made;
    }
    return this.text();
  }

  private joinNow(): Buffer {
    if (this.shape === 'value') return this.scalar ?? nullText;
    if (this.children.size === 0) return nullText;
    let bytes = 2;
    for (const part of this.parts()) bytes += sizeOf(part);
    const out = Buffer.allocUnsafe(bytes);
    let offset = 0;
    out[offset++] = this.opener();
    for (const part of this.parts()) offset += copyInto(out, offset, part);
    out[offset] = this.closer();
    return out;
  }

  /** Two passes over the children, measuring then copying; null once `changed` says so. */
  private async joinAcrossTurns(changed: () => boolean): Promise<Buffer | null> {
    if (this.shape === 'value' || this.children.size === 0) return this.joinNow();
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    let bytes = 2;
    let count = 0;
    for (const part of this.parts()) {
      bytes += sizeOf(part);
      if (++count % (2 * childrenPerTurn) === 0) {
        await turn();
        if (changed()) return null;
      }
    }
    const out = Buffer.allocUnsafe(bytes);
    let offset = 0;
    out[offset++] = this.opener();
    count = 0;
    for (const part of this.parts()) {
      offset += copyInto(out, offset, part);
      if (++count % (2 * childrenPerTurn) === 0) {
        await turn();
        if (changed()) return null;
      }
    }
    out[offset] = this.closer();
    return out;
  }

  private opener(): number {
    return this.shape === 'array' ? 0x5b : 0x7b;
  }

  private closer(): number {
    return this.shape === 'array' ? 0x5d : 0x7d;
  }

  /** The pieces between the brackets: separators, keys and the children's texts. */
  private *parts(): Generator<Buffer | string> {
    if (this.shape === 'array') {
      for (let index = 0; index < this.length; index += 1) {
        if (index > 0) yield ',';
        yield this.children.get(String(index)) ?? nullText;
      }
      return;
    }
    let first = true;
    for (const [key, value] of this.children) {
      yield `${first ? '' : ','}${JSON.stringify(key)}:`;
      yield value;
      first = false;
    }
  }
}

function sizeOf(part: Buffer | string): number {
  return typeof part === 'string' ? Buffer.byteLength(part) : part.length;
}

function copyInto(out: Buffer, offset: number, part: Buffer | string): number {
  return typeof part === 'string' ? out.write(part, offset, 'utf8') : part.copy(out, offset);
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
