import type { JsonObject, JsonValue, NodeName } from '@tavo/contract';
import type { AlongsideStatement, TogetherWrite } from './writeTogether';

// The node names and the JSON the nodes hold are the wire's, shared with the app.
export {
  NODE_NAMES as nodeNames,
  isNodeName,
  type JsonObject,
  type JsonValue,
  type NodeName,
} from '@tavo/contract';

export type Encoding = 'br' | 'gzip' | 'identity';

/** One version of a node as it goes out: the tag and the bytes, made once per change. */
export interface NodeRead {
  etag: string;
  version: number;
  /** The node's JSON text, compressed as asked; every caller of one version shares the bytes. */
  body(encoding: Encoding): Promise<Buffer>;
}

/**
 * One change of a node: a child set or removed (`path` "/<key>", `json` the child's text or
 * "null"), or the whole node replaced (`path` "/", `json` the whole text).
 */
export interface NodeChange {
  node: NodeName;
  version: number;
  etag: string;
  /** The changed child, or null when the whole node changed. */
  key: string | null;
  path: string;
  /** The JSON text of `data`, shared by everyone who passes the change on. */
  json: Buffer;
  /** `json` parsed, on demand. */
  readonly data: JsonValue;
}

export type NodeListener = (change: NodeChange) => void;

/** One child of a node being filled: its key, its JSON text, and that text parsed. */
export interface FilledChild {
  key: string;
  text: string;
  value: JsonValue;
}

export type AddChildren = (children: readonly FilledChild[]) => Promise<void>;

/**
 * The database nodes behind the routes. Every method is asynchronous so that a store on a
 * database server can stand in for the SQLite one; a write resolves once it is durable.
 */
export interface NodeStore {
  /** The database's own id, made once; it starts every ETag. */
  readonly dbId: string;
  read(node: NodeName): Promise<NodeRead>;
  /**
   * The node's bytes in `encoding` with the tag they belong to: the current version's, except
   * while a newer version is being compressed, when the last one compressed is handed out
   * instead of starting another (a reader that holds it catches up through its stream).
   */
  encoded(node: NodeName, encoding: Encoding): Promise<{ etag: string; body: Buffer }>;
  /** The current tag, without making any bytes. */
  etag(node: NodeName): Promise<string>;
  /**
   * The tag of the version the store has followed the node to, without a look at the database:
   * writes of this process at once, those of others as the store's watch finds them. Undefined
   * when the store cannot vouch for it (not watching); `etag` then decides.
   */
  followedEtag?(node: NodeName): string | undefined;
  value(node: NodeName): Promise<JsonValue>;
  child(node: NodeName, key: string): Promise<JsonValue>;
  /** True while the node holds nothing; reads no children. */
  isEmpty(node: NodeName): Promise<boolean>;
  /** The node's child keys in the node's order, without reading the children. */
  childKeys(node: NodeName): Promise<string[]>;
  /** Writes `child` under a fresh time-ordered key; answers the key. */
  push(node: NodeName, child: JsonValue): Promise<string>;
  /** Adds `child` at the end of a list-shaped node, or under a push key otherwise. */
  append(node: NodeName, child: JsonValue): Promise<string>;
  /** Sets one child; null removes it (in a list, it leaves a hole). */
  setChild(node: NodeName, key: string, value: JsonValue): Promise<void>;
  /** Replaces the whole node. */
  set(node: NodeName, value: JsonValue): Promise<void>;
  /**
   * The writes, in order, and the statements `alongside` them, as one transaction: answers the
   * keys written, or null (and nothing written) when a removal found nothing or a guarded
   * statement changed another number of rows than it must.
   */
  writeTogether(
    writes: readonly TogetherWrite[],
    alongside?: readonly AlongsideStatement[],
  ): Promise<string[] | null>;
  /**
   * Replaces the whole node with children handed over a batch at a time, for a node too large
   * to hold as one value (an import of a million locations). `fill` hands each batch to `add`,
   * in the node's order (null children are left out, as `set` leaves them), and resolves with
   * the node's shape. Nothing is changed unless all of it is written. Answers how many
   * children were stored.
   */
  replaceChildren(
    node: NodeName,
    fill: (add: AddChildren) => Promise<'object' | 'array'>,
  ): Promise<number>;
  /** The next proposal number, never handed out twice. */
  reserveNumber(): Promise<number>;
  /** Forgets the number counter (an operator's repair); answers the number that comes next. */
  resetCounter(): Promise<number>;
  /** Every change of any node, in version order per node, writes of other processes included. */
  onChange(listener: NodeListener): () => void;
  /**
   * The changes since the version `etag` names, one per changed child (the last change of each,
   * in version order), or null when they are not all known any more or the tag is not ours.
   */
  changesSince(node: NodeName, etag: string): Promise<NodeChange[] | null>;
  /** Looks for writes of other processes every `intervalMs` until stopped. */
  startWatching(intervalMs: number): void;
  stopWatching(): void;
}

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The highest "No" among a node's children; children without a usable number count as 0. */
export function highestNumber(children: Iterable<JsonValue>): number {
  let highest = 0;
  for (const child of children) {
    if (!isPlainObject(child)) continue;
    const no = child.No;
    if (typeof no === 'number' && Number.isSafeInteger(no) && no > highest) highest = no;
  }
  return highest;
}

/** `"<dbId>.<version>"`, quotes included, as HTTP writes a strong tag. */
export function etagOf(dbId: string, version: number): string {
  return `"${dbId}.${version}"`;
}

/** The id and version a tag names, or null for anything that is not one of these tags. */
export function parseEtag(tag: string): { dbId: string; version: number } | null {
  const match = /^(?:W\/)?"?([A-Za-z0-9_-]+)\.(\d{1,15})"?$/.exec(tag.trim());
  if (!match) return null;
  return { dbId: match[1]!, version: Number(match[2]) };
}
