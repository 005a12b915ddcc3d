// What the SQLite and the PostgreSQL node stores share: the shape of a change, a whole value
// taken apart into rows, the counter's notion of a sane number, the compressed reads, and how
// a catch-up with other writers' changes is taken in.

import type { KeptNode } from './keptNode';
import { checkKey, indexOf, type NodeHead, type Shape } from './rows';
import type {
  Encoding,
  JsonValue,
  NodeChange,
  NodeListener,
  NodeName,
  NodeRead,
} from './nodeStore';

/** Larger numbers in the data are taken as damage, not as locations: no city has that many. */
export const maxSaneNumber = 9_999_999;

/** A record's "No" when it is a whole number the counter may take on, else 0. */
export function saneNumberOf(record: JsonValue): number {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 0;
  const no = record.No;
  return typeof no === 'number' && Number.isInteger(no) && no > 0 && no <= maxSaneNumber ? no : 0;
}

/** The highest sane number among the children of a whole value about to be written. */
export function highestSaneNumberIn(value: JsonValue): number {
  const children = typeof value === 'object' && value !== null ? Object.values(value) : [];
  // A loop, not a spread into Math.max: a node of a million children would overflow the stack.
  let highest = 0;
  for (const child of children) highest = Math.max(highest, saneNumberOf(child));
  return highest;
}

export class Change implements NodeChange {
  constructor(
    readonly node: NodeName,
    readonly version: number,
    readonly etag: string,
    readonly key: string | null,
    readonly json: Buffer,
  ) {}

  get path(): string {
    return this.key === null ? '/' : `/${this.key}`;
  }

  get data(): JsonValue {
    return JSON.parse(this.json.toString('utf8')) as JsonValue;
  }
}

/** Hands one change to every listener; the change is made only when someone listens. */
export function tellListeners(
  listeners: ReadonlySet<NodeListener>,
  change: () => NodeChange,
): void {
  if (listeners.size === 0) return;
  const made = change();
  for (const listener of [...listeners]) {
    try {
      listener(made);
    } catch {
      // One follower's failure is its own; the others still hear the change.
    }
  }
}

export interface WholeRows {
  head: Omit<NodeHead, 'version'>;
  rows: { key: string; ord: number; text: string }[];
}

/** A whole value as the rows that hold it; null children of a keyed node are not stored. */
export function wholeRows(value: JsonValue): WholeRows {
  if (Array.isArray(value)) {
    const rows: WholeRows['rows'] = [];
    value.forEach((child, index) => {
      if (child !== null)
        rows.push({ key: String(index), ord: index, text: JSON.stringify(child) });
    });
    return { head: { shape: 'array', scalar: null }, rows };
  }
  if (value === null) return { head: { shape: 'object', scalar: null }, rows: [] };
  if (typeof value === 'object') {
    const rows: WholeRows['rows'] = [];
    for (const [key, child] of Object.entries(value)) {
      checkKey(key);
      if (child !== null) rows.push({ key, ord: rows.length, text: JSON.stringify(child) });
    }
    return { head: { shape: 'object', scalar: null }, rows };
  }
  return { head: { shape: 'value', scalar: JSON.stringify(value) }, rows: [] };
}

export type ChildWrite =
  | { kind: 'set'; key: string; text: string }
  | { kind: 'remove'; key: string }
  | { kind: 'push'; text: string }
  | { kind: 'append'; text: string };

/**
 * Where a write other than a removal puts its child in a node of `shape` holding a list of
 * `length` (0 unless a list): its key and the node's shape after it. A push turns a list into
 * a keyed node (as the realtime database's push does), and so does a key that is no index or
 * one that would open a long run of holes. `index` is the child's place in a list.
 */
export function placeOf(
  write: Exclude<ChildWrite, { kind: 'remove' }>,
  shape: Shape,
  length: number,
  newKey: () => string,
): { key: string; shape: Shape; index: number | null } {
  let key: string;
  if (write.kind === 'set') key = write.key;
  else if (write.kind === 'append' && shape === 'array') key = String(length);
  else key = newKey();
  const index = indexOf(key);
  let after: Shape = shape === 'value' ? 'object' : shape;
  if (after === 'array' && (write.kind === 'push' || index === null || index > 2 * length + 16))
    after = 'object';
  return { key, shape: after, index };
}

/**
 * Below this many compressed bytes a node is compressed again while its reader waits; above,
 * the reader is answered with the last bytes made (under their own tag: its stream or its
 * next look for changes brings it up to date) while the new ones are made off its path, so
 * that a change to a node of a hundred thousand locations does not hold up the read after it.
 */
export const waitForCompressionBelow = 64 * 1024;

/**
 * Compressed bytes of the nodes, made at most once per version and encoding. While a newer
 * compression runs, readers get the last one made under its own tag (their stream brings
 * them up to date), so a node that keeps changing is never compressed twice at once.
 */
export class Compressions {
  private readonly running = new Map<
    string,
    { version: number; etag: string; body: Promise<Buffer> }
  >();
  private readonly done = new Map<string, { version: number; etag: string; body: Buffer }>();
  /** Slots whose bytes are about to be made off the request path. */
  private readonly scheduled = new Set<string>();

  /**
   * The bytes of `node` in `encoding`: of `current` (its version and tag) where they are made
   * or small enough to make now, else the last ones made. `read` makes the current version's
   * read, and is called only when its bytes are needed; `readSoon` does the same across turns
   * of the event loop, for bytes made off the request path.
   */
  async of(
    node: NodeName,
    current: { version: number; etag: string },
    read: () => Promise<NodeRead>,
    encoding: Encoding,
    readSoon: () => Promise<NodeRead> = read,
  ): Promise<{ etag: string; body: Buffer }> {
    if (encoding === 'identity') {
      const made = await read();
      return { etag: made.etag, body: await made.body('identity') };
    }
    const slot = `${node}:${encoding}`;
    const done = this.done.get(slot);
    if (done?.version === current.version) return done;
    const running = this.running.get(slot);
    // Large bytes being made for a newer version: the last ones made answer meanwhile.
    const worthWaiting = !done || done.body.length < waitForCompressionBelow;
    if (running && running.version !== current.version && done) return done;
    if (running && !worthWaiting) return done!;
    if (running) return { etag: running.etag, body: await running.body };
    if (!worthWaiting) {
      // Made after this answer has gone: taking the node's text is itself work in proportion
      // to the node.
      if (!this.scheduled.has(slot)) {
        this.scheduled.add(slot);
        setImmediate(() =>
          this.start(slot, readSoon, encoding)
            .catch(() => undefined)
            .finally(() => this.scheduled.delete(slot)),
        );
      }
      return done!;
    }
    const entry = await this.start(slot, read, encoding);
    return { etag: entry.etag, body: await entry.body };
  }

  private async start(slot: string, read: () => Promise<NodeRead>, encoding: Encoding) {
    const made = await read();
    const running = this.running.get(slot);
    if (running?.version === made.version) return running;
    const done = this.done.get(slot);
    if (done?.version === made.version) return { ...done, body: Promise.resolve(done.body) };
    const entry = { version: made.version, etag: made.etag, body: made.body(encoding) };
    this.running.set(slot, entry);
    const settle = () => {
      if (this.running.get(slot) === entry) this.running.delete(slot);
    };
    entry.body.then((body) => {
      settle();
      if ((this.done.get(slot)?.version ?? -1) < entry.version) {
        this.done.set(slot, { version: entry.version, etag: entry.etag, body });
      }
    }, settle);
    return entry;
  }
}

const nullText = Buffer.from('null');

/** What a look at the database found another writer changed since a node's known version. */
export type CaughtUp =
  | {
      kind: 'children';
      head: NodeHead;
      /** The last value of each changed child; undefined where it was removed. */
      children: { key: string; version: number; value: Buffer | undefined }[];
    }
  | { kind: 'whole'; head: NodeHead; kept: KeptNode | undefined };

/**
 * Takes a catch-up into a node's state in memory and tells the listeners, child by child, or
 * the whole value when the changes were not all logged. `wanted`: whether the children were
 * kept or listened to when the look began.
 */
export function takeCaughtUp(
  state: NodeHead & { kept: KeptNode | undefined; read: unknown },
  found: CaughtUp,
  wanted: boolean,
  emit: (version: number, key: string | null, json: Buffer) => void,
): void {
  const { head } = found;
  state.read = undefined;
  if (found.kind === 'children') {
    state.version = head.version;
    state.shape = head.shape;
    state.scalar = head.scalar;
    if (!wanted) {
      // Children loaded meanwhile belong to an earlier version; the next read loads again.
      state.kept = undefined;
      return;
    }
    for (const { key, version, value } of found.children) {
      state.kept?.put(key, value);
      emit(version, key, value ?? nullText);
    }
    return;
  }
  Object.assign(state, head);
  state.kept = found.kept;
  if (state.kept) emit(head.version, null, state.kept.text());
}
