import { randomBytes } from 'node:crypto';
import { dataVersion, type Sqlite } from './database';
import type { PushKeys } from './pushKey';

export const nodeNames = ['tokyo', 'pending'] as const;
export type NodeName = (typeof nodeNames)[number];

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isNodeName(name: string): name is NodeName {
  return (nodeNames as readonly string[]).includes(name);
}

/** A node's value as it goes out: the JSON bytes, made once per change and shared by all reads. */
export interface Serialized {
  body: Buffer;
  etag: string;
}

export type NodeListener = (node: NodeName, value: Serialized) => void;

const reservedCounter = 'pending_no';

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A node's children as a keyed object, as a push sees them (a list's slots become keys). */
function childrenOf(value: JsonValue): JsonObject {
  if (isPlainObject(value)) return { ...value };
  if (Array.isArray(value)) {
    const children: JsonObject = {};
    value.forEach((child, index) => {
      if (child !== null) children[String(index)] = child;
    });
    return children;
  }
  return {};
}

/** The highest "No" among a node's children; children without a usable number count as 0. */
export function highestNumber(value: JsonValue): number {
  let highest = 0;
  for (const child of Object.values(childrenOf(value))) {
    if (!isPlainObject(child)) continue;
    const no = child.No;
    if (typeof no === 'number' && Number.isSafeInteger(no) && no > highest) highest = no;
  }
  return highest;
}

/**
 * The two database nodes, kept as whole JSON texts (the app only ever reads a node whole). The
 * serialized text of each node stays in memory until a write replaces it, so the big read of
 * "tokyo" costs no work per request. Writes of other processes (the admin command) are noticed
 * through SQLite's data_version, on every read and on a short timer for the live streams.
 */
export class NodeStore {
  private readonly cache = new Map<NodeName, Serialized>();
  private readonly listeners = new Set<NodeListener>();
  private readonly bootId = randomBytes(6).toString('base64url');
  private generation = 0;
  private seenVersion: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly sql: Sqlite,
    private readonly keys: PushKeys,
  ) {
    this.seenVersion = dataVersion(sql);
  }

  read(node: NodeName): Serialized {
    this.refreshFromOutside();
    let serialized = this.cache.get(node);
    if (!serialized) {
      serialized = this.serialize(this.storedText(node));
      this.cache.set(node, serialized);
    }
    return serialized;
  }

  value(node: NodeName): JsonValue {
    return JSON.parse(this.storedText(node)) as JsonValue;
  }

  set(node: NodeName, value: JsonValue): void {
    const text = JSON.stringify(value);
    this.writeText(node, text);
    this.changed(node, text);
  }

  /** Writes `child` under a fresh time-ordered key; returns once the commit is on disk. */
  push(node: NodeName, child: JsonValue): string {
    const key = this.keys.next();
    const text = this.sql
      .transaction(() => {
        const children = childrenOf(this.value(node));
        children[key] = child;
        const next = JSON.stringify(children);
        this.writeText(node, next);
        return next;
      })
      .immediate();
    this.changed(node, text);
    return key;
  }

  /** Adds `child` at the end of a list-shaped node, or under a push key otherwise. */
  append(node: NodeName, child: JsonValue): string {
    let key = '';
    const text = this.sql
      .transaction(() => {
        const current = this.value(node);
        let next: JsonValue;
        if (Array.isArray(current)) {
          key = String(current.length);
          next = [...current, child];
        } else {
          key = this.keys.next();
          next = { ...childrenOf(current), [key]: child };
        }
        const serialized = JSON.stringify(next);
        this.writeText(node, serialized);
        return serialized;
      })
      .immediate();
    this.changed(node, text);
    return key;
  }

  /**
   * The next location number: one more than the highest number ever handed out and every "No"
   * under "pending" and "tokyo". The write lock is taken before reading, so two servers or an
   * admin run at the same moment can never get the same number either.
   */
  reserveNumber(): number {
    return this.sql
      .transaction(() => {
        const row = this.sql
          .prepare('SELECT value FROM counters WHERE name = ?')
          .get(reservedCounter) as { value: number } | undefined;
        // Above "tokyo" too: approved photos are found by number, so a proposal's number must
        // never be one an approved location already has.
        const next =
          Math.max(
            row?.value ?? 0,
            highestNumber(this.value('pending')),
            highestNumber(this.value('tokyo')),
          ) + 1;
        this.sql
          .prepare(
            'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
          )
          .run(reservedCounter, next);
        return next;
      })
      .immediate();
  }

  /** `listener` hears every change of any node, with the node's new serialized value. */
  onChange(listener: NodeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  startWatching(intervalMs: number): void {
    this.stopWatching();
    this.timer = setInterval(() => {
      try {
        this.refreshFromOutside();
      } catch {
        // The database is closing; the next tick or the next read tries again.
      }
    }, intervalMs);
    this.timer.unref();
  }

  stopWatching(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Drops what another process made stale and tells the listeners of nodes that changed. */
  refreshFromOutside(): void {
    const version = dataVersion(this.sql);
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    for (const node of nodeNames) {
      const before = this.cache.get(node);
      if (!before) continue;
      const text = this.storedText(node);
      if (before.body.toString('utf8') !== text) this.changed(node, text);
    }
  }

  private storedText(node: NodeName): string {
    const row = this.sql.prepare('SELECT value FROM nodes WHERE name = ?').get(node) as
      { value: string } | undefined;
    return row?.value ?? 'null';
  }

  private writeText(node: NodeName, text: string): void {
    if (text === 'null') {
      this.sql.prepare('DELETE FROM nodes WHERE name = ?').run(node);
    } else {
      this.sql
        .prepare(
          'INSERT INTO nodes (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
        )
        .run(node, text);
    }
  }

  private serialize(text: string): Serialized {
    this.generation += 1;
    return { body: Buffer.from(text, 'utf8'), etag: `"${this.bootId}-${this.generation}"` };
  }

  private changed(node: NodeName, text: string): void {
    const serialized = this.serialize(text);
    this.cache.set(node, serialized);
    for (const listener of this.listeners) listener(node, serialized);
  }
}
