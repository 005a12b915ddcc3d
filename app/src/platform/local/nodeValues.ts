import type { DbNode, JsonValue } from '../ports';

export interface KnownValue {
  value: JsonValue;
  etag?: string;
}

/**
 * What the adapter's plain reads and live streams of a node have in common. A screen that opens
 * reads a node and subscribes to it at the same moment, and both answers are the same
 * megabytes of JSON: the stream connects once the read has ended and names the version read,
 * and a read answered with the version already held (the browser's cached copy) is not parsed
 * again. Only values are kept, never their text: at a hundred thousand locations the text
 * alone is a hundred megabytes and more.
 */
export class NodeValues {
  private readonly reads = new Map<DbNode, Set<Promise<void>>>();
  private readonly parsed = new Map<DbNode, KnownValue>();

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
