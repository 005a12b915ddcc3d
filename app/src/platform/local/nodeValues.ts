import type { DbNode, JsonValue } from '../ports';

export interface KnownValue {
  /** The text it was parsed from; none for a value a stream made from changes. */
  text?: string;
  value: JsonValue;
  etag?: string;
}

/**
 * What the adapter's plain reads and live streams of a node have in common. A screen that opens
 * reads a node and subscribes to it at the same moment, and both answers are the same
 * megabytes of JSON: the stream connects once the read has ended and names the version read,
 * and the value parsed from one text is not parsed again from the same text.
 */
export class NodeValues {
  private readonly reads = new Map<DbNode, Set<Promise<void>>>();
  private readonly parsed = new Map<DbNode, KnownValue>();

  /**
   * The JSON value of `text`; the one already parsed when the node's last text was the same.
   * `etag` is the server's name of that version, when the answer gave one.
   */
  parse(node: DbNode, text: string, etag?: string): JsonValue {
    const known = this.parsed.get(node);
    if (known?.text === text) {
      // Keep the newer string, so that only one copy of the text stays alive.
      this.parsed.set(node, { text, value: known.value, etag: etag ?? known.etag });
      return known.value;
    }
    const value = JSON.parse(text) as JsonValue;
    this.parsed.set(node, { text, value, etag });
    return value;
  }

  /**
   * Keeps `value` as the version `etag` of `node`, made by a live stream from the changes it
   * was sent: a later connection names it, and is sent only what changed since.
   */
  hold(node: DbNode, value: JsonValue, etag: string): void {
    this.parsed.set(node, { value, etag });
  }

  /** The server's name of the last version of `node` seen here, if it named it. */
  etagOf(node: DbNode): string | undefined {
    return this.parsed.get(node)?.etag;
  }

  /** The last version of `node` seen here, if the server named it `etag`. */
  known(node: DbNode, etag: string): KnownValue | null {
    const known = this.parsed.get(node);
    return known?.etag === etag ? known : null;
  }

  /** Notes a plain read of `node` until it settles. */
  reading<T>(node: DbNode, read: Promise<T>): Promise<T> {
    const settled = read.then(
      () => {},
      () => {},
    );
    let under = this.reads.get(node);
    if (!under) {
      under = new Set();
      this.reads.set(node, under);
    }
    under.add(settled);
    void settled.then(() => under.delete(settled));
    return read;
  }

  /** Settles once no plain read of `node` begun so far is under way. */
  readsEnded(node: DbNode): Promise<void> {
    const under = this.reads.get(node);
    return under && under.size > 0 ? Promise.all(under).then(() => {}) : Promise.resolve();
  }
}
