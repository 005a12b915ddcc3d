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
    this.whole ??= this.join();
    return this.whole;
  }

  /**
   * The whole text as the node is now, joined a few thousand children a turn, so that making
   * it for a compression off the request path never holds other requests up for long.
   */
  async textSoon(): Promise<Buffer> {
    if (this.whole) return this.whole;
    const puts = this.puts;
    const made = await this.join(new Map(this.children), this.length, childrenPerTurn);
    // Kept only while no child changed meanwhile.
    if (this.puts === puts) this.whole ??= made;
    return made;
  }

  private join(): Buffer;
  private join(children: Map<string, Buffer>, length: number, perTurn: number): Promise<Buffer>;
  private join(
    children: Map<string, Buffer> = this.children,
    length = this.length,
    perTurn?: number,
  ): Buffer | Promise<Buffer> {
    if (this.shape === 'value') return this.scalar ?? nullText;
    if (children.size === 0) return nullText;
    if (perTurn === undefined) return this.joinFrom(children, length);
    return this.joinYielding(children, length, perTurn);
  }

  private async joinYielding(
    children: Map<string, Buffer>,
    length: number,
    perTurn: number,
  ): Promise<Buffer> {
    // Every child is copied into place in slices, with a turn of the event loop between them.
    const parts = this.partsOf(children, length);
    const out = Buffer.allocUnsafe(parts.bytes);
    let offset = 0;
    for (let from = 0; from < parts.list.length; from += perTurn) {
      if (from > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const part of parts.list.slice(from, from + perTurn)) {
        offset +=
          typeof part === 'string' ? out.write(part, offset, 'utf8') : part.copy(out, offset);
      }
    }
    return out;
  }

  private joinFrom(children: Map<string, Buffer>, length: number): Buffer {
    const parts = this.partsOf(children, length);
    const out = Buffer.allocUnsafe(parts.bytes);
    let offset = 0;
    for (const part of parts.list) {
      offset += typeof part === 'string' ? out.write(part, offset, 'utf8') : part.copy(out, offset);
    }
    return out;
  }

  /** The pieces of the whole text, brackets included, and their length in bytes. */
  private partsOf(
    children: Map<string, Buffer>,
    length: number,
  ): { list: (Buffer | string)[]; bytes: number } {
    const list: (Buffer | string)[] = [this.shape === 'array' ? '[' : '{'];
    let bytes = 2;
    const add = (part: Buffer | string) => {
      list.push(part);
      bytes += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
    };
    if (this.shape === 'array') {
      for (let index = 0; index < length; index += 1) {
        if (index > 0) add(',');
        add(children.get(String(index)) ?? nullText);
      }
    } else {
      let first = true;
      for (const [key, value] of children) {
        add(`${first ? '' : ','}${JSON.stringify(key)}:`);
        add(value);
        first = false;
      }
    }
    list.push(this.shape === 'array' ? ']' : '}');
    return { list, bytes };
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
