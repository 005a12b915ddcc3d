import type BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';
import { getMeta, setMeta, type Sqlite } from './database';
import { EncodedBytes, KeptNode } from './keptNode';
import {
  etagOf,
  nodeNames,
  parseEtag,
  type Encoding,
  type JsonValue,
  type NodeChange,
  type NodeListener,
  type NodeName,
  type NodeRead,
  type NodeStore,
  type AddChildren,
} from './nodeStore';
import type { PushKeys } from './pushKey';
import { Snapshots } from './snapshots';
import {
  Change,
  Compressions,
  placeOf,
  takeCaughtUp,
  tellListeners,
  highestSaneNumberIn,
  maxSaneNumber,
  saneNumberOf,
  wholeRows,
  type CaughtUp,
  type ChildWrite,
  type WholeRows,
} from './storeParts';

import { NodeRows, checkKey, type ChildRow, type NodeHead, type Shape } from './rows';
import {
  KeyOfWrite,
  Undone,
  childWriteOf,
  type AlongsideStatement,
  type TogetherWrite,
} from './writeTogether';

const nullText = Buffer.from('null');
const reservedCounter = 'pending_no';

const dbIdKey = 'db_id';

/** When to look for another process's commit after its write-ahead log changed. */
const lookAfterWalChangeMs = [0, 4, 12, 25, 45, 80, 150];

interface NodeState extends NodeHead {
  /** The children in memory, loaded on first need. */
  kept: KeptNode | undefined;
  /** The current version's read and its bytes, made on first need after each change. */
  read: (NodeRead & { bytes: EncodedBytes }) | undefined;
}

/** Replaces a node's rows; run inside a write transaction. Answers the new version. */
function writeWhole(rows: NodeRows, node: string, whole: WholeRows): number {
  const version = rows.head(node).version + 1;
  rows.deleteAll(node);
  for (const row of whole.rows) rows.putChild(node, row.key, row.ord, row.text, version);
  rows.writeHead(node, { version, ...whole.head });
  rows.log(node, version, null);
  return version;
}

/**
 * Databases made before nodes were kept as rows hold each node as one JSON text; it is taken
 * apart into rows once, inside one transaction, so a crash half way leaves the old table.
 */
function migrateWholeTexts(sql: Sqlite, rows: NodeRows): void {
  const hasOldTable = () =>
    sql.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'nodes'").get() !==
    undefined;
  if (!hasOldTable()) return;
  sql
    .transaction(() => {
      if (!hasOldTable()) return;
      const old = sql.prepare('SELECT name, value FROM nodes').all() as {
        name: string;
        value: string;
      }[];
      for (const { name, value } of old) {
        writeWhole(rows, name, wholeRows(JSON.parse(value) as JsonValue));
      }
      sql.exec('DROP TABLE nodes');
    })
    .immediate();
}

function databaseId(sql: Sqlite): string {
  return sql
    .transaction(() => {
      const known = getMeta(sql, dbIdKey);
      if (known) return known;
      const made = randomBytes(9).toString('base64url');
      setMeta(sql, dbIdKey, made);
      return made;
    })
    .immediate();
}

interface Written {
  version: number;
  head: NodeHead;
  key: string;
  /** True when the node changed shape, so that its followers need the whole value. */
  whole: boolean;
}

/**
 * The nodes in SQLite, one row per child. Each node's children are kept in memory once read,
 * and the whole text is joined from them at most once per change. Writes of other connections
 * (the admin command) are found through SQLite's data_version and followed through the change
 * log, child by child.
 */
export class SqliteNodeStore implements NodeStore {
  readonly dbId: string;
  private readonly rows: NodeRows;
  private readonly states = new Map<NodeName, NodeState>();
  private readonly listeners = new Set<NodeListener>();
  private readonly snapshots: Snapshots | undefined;
  /** Per node and encoding: the compression under way, and the last one finished. */
  private readonly compressions = new Compressions();
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;
  private seenDataVersion: number;
  private timer: NodeJS.Timeout | undefined;
  private watcher: FSWatcher | undefined;

  constructor(
    private readonly sql: Sqlite,
    private readonly keys: PushKeys,
    options: { changeLogLength?: number; snapshotDir?: string } = {},
  ) {
    this.rows = new NodeRows(sql, options.changeLogLength);
    this.snapshots = options.snapshotDir ? new Snapshots(options.snapshotDir) : undefined;
    this.dataVersion = sql.prepare('PRAGMA data_version').pluck() as BetterSqlite3.Statement<
      [],
      number
    >;
    this.seenDataVersion = this.dataVersion.get()!;
    migrateWholeTexts(sql, this.rows);
    this.dbId = databaseId(sql);
    for (const node of nodeNames) {
      const head = this.rows.head(node);
      this.states.set(node, { ...head, kept: undefined, read: undefined });
      this.snapshots?.dropAllBut(node, this.dbId, head.version);
    }
  }

  /** Keeps the bytes of every node read since its last change for the next start. */
  saveSnapshots(): void {
    for (const [node, state] of this.states) {
      if (state.read?.version === state.version) {
        this.snapshots?.save(node, this.dbId, state.version, state.read.bytes.done());
      }
    }
  }

  async read(node: NodeName): Promise<NodeRead> {
    this.refreshFromOutside();
    return this.currentRead(node);
  }

  async encoded(node: NodeName, encoding: Encoding): Promise<{ etag: string; body: Buffer }> {
    this.refreshFromOutside();
    const { version } = this.state(node);
    const current = { version, etag: etagOf(this.dbId, version) };
    return this.compressions.of(
      node,
      current,
      () => this.read(node),
      encoding,
      () => this.readSoon(node),
    );
  }

  /** A read of the current version whose text is joined across turns of the event loop. */
  private async readSoon(node: NodeName): Promise<NodeRead> {
    this.refreshFromOutside();
    const state = this.state(node);
    if (state.read?.version === state.version) return state.read;
    const { version } = state;
    const text = await this.keptOf(node).textSoon();
    const bytes = new EncodedBytes(() => text);
    return {
      etag: etagOf(this.dbId, version),
      version,
      body: (encoding) => bytes.get(encoding),
    };
  }

  async etag(node: NodeName): Promise<string> {
    this.refreshFromOutside();
    return etagOf(this.dbId, this.state(node).version);
  }

  followedEtag(node: NodeName): string | undefined {
    // The watch sees another process's commit through the WAL file within a moment; without
    // the watch only a look at data_version can tell.
    return this.timer ? etagOf(this.dbId, this.state(node).version) : undefined;
  }

  async value(node: NodeName): Promise<JsonValue> {
    this.refreshFromOutside();
    return JSON.parse(this.keptOf(node).text().toString('utf8')) as JsonValue;
  }

  async child(node: NodeName, key: string): Promise<JsonValue> {
    this.refreshFromOutside();
    const state = this.state(node);
    const text = state.kept ? state.kept.get(key) : this.rows.child(node, key);
    return text ? (JSON.parse(text.toString('utf8')) as JsonValue) : null;
  }

  async isEmpty(node: NodeName): Promise<boolean> {
    this.refreshFromOutside();
    const state = this.state(node);
    if (state.shape === 'value') return false;
    return state.kept ? state.kept.size === 0 : !this.rows.hasChildren(node);
  }

  async childKeys(node: NodeName): Promise<string[]> {
    this.refreshFromOutside();
    if (this.state(node).shape === 'value') return [];
    return this.sql
      .prepare('SELECT key FROM children WHERE node = ? ORDER BY ord')
      .pluck()
      .all(node) as string[];
  }

  async push(node: NodeName, child: JsonValue): Promise<string> {
    return this.writeChild(node, { kind: 'push', text: JSON.stringify(child) });
  }

  async append(node: NodeName, child: JsonValue): Promise<string> {
    return this.writeChild(node, { kind: 'append', text: JSON.stringify(child) });
  }

  async setChild(node: NodeName, key: string, value: JsonValue): Promise<void> {
    checkKey(key);
    this.writeChild(
      node,
      value === null ? { kind: 'remove', key } : { kind: 'set', key, text: JSON.stringify(value) },
    );
  }

  async set(node: NodeName, value: JsonValue): Promise<void> {
    const whole = wholeRows(value);
    const { stale, version } = this.sql
      .transaction(() => {
        const stale = this.rows.head(node).version !== this.state(node).version;
        this.keepCounterAbove(highestSaneNumberIn(value));
        return { stale, version: writeWhole(this.rows, node, whole) };
      })
      .immediate();
    if (stale) {
      this.catchUp(node);
      return;
    }
    const kept = new KeptNode(
      whole.head.shape,
      whole.head.scalar === null ? null : Buffer.from(whole.head.scalar),
      whole.rows.map((row): ChildRow => [row.key, Buffer.from(row.text)]),
    );
    Object.assign(this.state(node), { version, ...whole.head, kept, read: undefined });
    this.emit(node, version, null, kept.text());
  }

  async replaceChildren(
    node: NodeName,
    fill: (add: AddChildren) => Promise<'object' | 'array'>,
  ): Promise<number> {
    // One transaction over the whole fill: readers (the server, in its own process) see the
    // old node until the commit, and a failure half way leaves it as it was.
    this.sql.exec('BEGIN IMMEDIATE');
    let stored = 0;
    let written: { version: number; stale: boolean; shape: Shape };
    try {
      const head = this.rows.head(node);
      const stale = head.version !== this.state(node).version;
      const version = head.version + 1;
      this.rows.deleteAll(node);
      let place = 0;
      let highest = 0;
      const shape = await fill(async (children) => {
        for (const { key, text, value } of children) {
          const ord = place++;
          if (value === null) continue;
          checkKey(key);
          this.rows.putChild(node, key, ord, text, version);
          highest = Math.max(highest, saneNumberOf(value));
          stored++;
        }
      });
      this.keepCounterAbove(highest);
      this.rows.writeHead(node, { version, shape, scalar: null });
      this.rows.log(node, version, null);
      this.sql.exec('COMMIT');
      written = { version, stale, shape };
    } catch (error) {
      if (this.sql.inTransaction) this.sql.exec('ROLLBACK');
      throw error;
    }
    if (written.stale) {
      this.catchUp(node);
      return stored;
    }
    const state = this.state(node);
    Object.assign(state, { version: written.version, shape: written.shape, scalar: null });
    state.read = undefined;
    // Children are loaded again only for someone who follows the node.
    state.kept = this.listeners.size > 0 ? this.load(state, this.rows.children(node)) : undefined;
    if (state.kept) this.emit(node, written.version, null, state.kept.text());
    return stored;
  }

  /**
   * The next proposal number. Numbers come only from the counter, never from a client's
   * record: one push of "No": 999999999999999 would otherwise make every later number too
   * long for a photo's path. A missing counter (a new database, or after the admin's
   * reset-counter), or one past every sane number, starts above every sane number in "tokyo"
   * and "pending"; numbers handed out before are skipped by the caller. The write lock is
   * taken before reading, so two servers or an admin run at once never get the same number.
   */
  async reserveNumber(): Promise<number> {
    return this.sql
      .transaction(() => {
        const row = this.sql
          .prepare('SELECT value FROM counters WHERE name = ?')
          .get(reservedCounter) as { value: number } | undefined;
        // A counter past every sane number was taken from a record by an older version; the
        // numbers it hands out make photo paths that are refused, so it starts again.
        const counted = row && row.value <= maxSaneNumber ? row.value : undefined;
        const next = (counted ?? this.highestSaneNumber()) + 1;
        this.sql
          .prepare(
            'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
          )
          .run(reservedCounter, next);
        return next;
      })
      .immediate();
  }

  /** Forgets the counter: the next number starts again above the sane numbers in the data. */
  async resetCounter(): Promise<number> {
    this.sql.prepare('DELETE FROM counters WHERE name = ?').run(reservedCounter);
    return this.highestSaneNumber() + 1;
  }

  /**
   * Records written by the operator or a moderator (an import, add-location, an approval) may
   * carry numbers the counter has not handed out yet; the counter moves above them, so a later
   * proposal never shares its number, and so its photo, with a point. Guests cannot reach this
   * with a number of their own: a proposal is taken only under a number reserved for it.
   */
  private keepCounterAbove(no: number): void {
    if (no <= 0) return;
    this.sql
      .prepare('UPDATE counters SET value = ? WHERE name = ? AND value < ?')
      .run(no, reservedCounter, no);
  }

  private highestSaneNumber(): number {
    const row = this.sql
      .prepare(
        `SELECT MAX(no) AS no FROM (
           SELECT json_extract(value, '$.No') AS no FROM children
           WHERE node IN ('tokyo', 'pending') AND json_type(value, '$.No') = 'integer')
         WHERE no > 0 AND no <= ?`,
      )
      .get(maxSaneNumber) as { no: number | null };
    return row.no ?? 0;
  }

  onChange(listener: NodeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async changesSince(node: NodeName, etag: string): Promise<NodeChange[] | null> {
    const named = parseEtag(etag);
    if (!named || named.dbId !== this.dbId) return null;
    this.refreshFromOutside();
    const state = this.state(node);
    if (named.version > state.version) return null;
    if (named.version === state.version) return [];
    const logged = this.rows.changesAfter(node, named.version, state.version);
    if (logged.length !== state.version - named.version) return null;
    const last = new Map<string, number>();
    for (const { key, version } of logged) {
      if (key === null) return null;
      // Only the last change of a child matters; it goes where that change stands.
      last.delete(key);
      last.set(key, version);
    }
    return [...last].map(([key, version]) => {
      const text = state.kept ? state.kept.get(key) : this.rows.child(node, key);
      return new Change(node, version, etagOf(this.dbId, version), key, text ?? nullText);
    });
  }

  /**
   * Other processes' commits are looked for every `intervalMs`, and soon after the file system
   * says the write-ahead log changed, so that an admin write reaches the streams in
   * milliseconds rather than at the next tick. The log is written before its commit is
   * visible (the commit waits for the disk, and the shared index that makes it visible is
   * mapped memory, whose changes the file system does not report), so one event is followed
   * by a few looks over the next tenth of a second.
   */
  startWatching(intervalMs: number): void {
    this.stopWatching();
    const look = () => {
      try {
        this.refreshFromOutside();
      } catch {
        // The database is closing; the next tick or the next read tries again.
      }
    };
    this.timer = setInterval(look, intervalMs);
    this.timer.unref();
    const file = this.sql.name;
    try {
      let looks: NodeJS.Timeout[] = [];
      this.watcher = watch(dirname(file), (_event, name) => {
        if (name !== `${basename(file)}-wal`) return;
        for (const pending of looks) clearTimeout(pending);
        looks = lookAfterWalChangeMs.map((ms) => {
          const pending = setTimeout(look, ms);
          pending.unref();
          return pending;
        });
      });
      this.watcher.on('error', () => this.watcher?.close());
      this.watcher.unref();
    } catch {
      // Without file events the timer alone finds the changes.
    }
  }

  stopWatching(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.watcher?.close();
    this.watcher = undefined;
  }

  /** Follows what other connections committed since the last look. */
  refreshFromOutside(): void {
    const seen = this.dataVersion.get()!;
    if (seen === this.seenDataVersion) return;
    for (const node of nodeNames) this.catchUp(node);
    this.seenDataVersion = seen;
  }

  private state(node: NodeName): NodeState {
    return this.states.get(node)!;
  }

  private keptOf(node: NodeName): KeptNode {
    const state = this.state(node);
    state.kept ??= this.load(state, this.rows.children(node));
    return state.kept;
  }

  private load(head: Omit<NodeHead, 'version'>, rows: Iterable<ChildRow>): KeptNode {
    return new KeptNode(head.shape, head.scalar === null ? null : Buffer.from(head.scalar), rows);
  }

  private currentRead(node: NodeName): NodeRead {
    const state = this.state(node);
    if (!state.read) {
      const saved = state.kept ? null : this.snapshots?.load(node, this.dbId, state.version);
      // The text is taken now, so that the bytes always belong to the tag beside them.
      const text = saved?.get('identity') ?? this.keptOf(node).text();
      const bytes = new EncodedBytes(() => text, saved ?? undefined);
      state.read = {
        etag: etagOf(this.dbId, state.version),
        version: state.version,
        body: (encoding) => bytes.get(encoding),
        bytes,
      };
    }
    return state.read;
  }

  private writeChild(node: NodeName, write: ChildWrite): string {
    const outcome = this.sql
      .transaction(() => {
        const stale = this.rows.head(node).version !== this.state(node).version;
        return { stale, written: this.writeRows(node, write) };
      })
      .immediate();
    if (!outcome.written) return write.kind === 'remove' ? write.key : '';
    if (outcome.stale) this.catchUp(node);
    else this.takeWritten(node, write, outcome.written);
    return outcome.written.key;
  }

  async writeTogether(
    writes: readonly TogetherWrite[],
    alongside: readonly AlongsideStatement[] = [],
  ): Promise<string[] | null> {
    const touched = nodeNames.filter((node) => writes.some((write) => write.node === node));
    const childWrites = writes.map(childWriteOf);
    let outcome: { stale: Set<NodeName>; written: Written[] };
    try {
      outcome = this.sql
        .transaction(() => {
          const stale = new Set(
            touched.filter((node) => this.rows.head(node).version !== this.state(node).version),
          );
          const written: Written[] = [];
          for (const [index, write] of writes.entries()) {
            const done = this.writeRows(write.node, childWrites[index]!);
            if (!done) throw new Undone();
            written.push(done);
          }
          for (const statement of alongside) {
            const params = statement.params.map((param) =>
              param instanceof KeyOfWrite ? written[param.index]!.key : param,
            );
            const { changes } = this.sql.prepare(statement.sql).run(...params);
            if (statement.changes !== undefined && changes !== statement.changes)
              throw new Undone();
          }
          return { stale, written };
        })
        .immediate();
    } catch (error) {
      if (error instanceof Undone) return null;
      throw error;
    }
    for (const node of outcome.stale) this.catchUp(node);
    for (const [index, write] of writes.entries()) {
      if (!outcome.stale.has(write.node))
        this.takeWritten(write.node, childWrites[index]!, outcome.written[index]!);
    }
    return outcome.written.map((written) => written.key);
  }

  /** One child write inside a write transaction; null for a removal that found nothing. */
  private writeRows(node: NodeName, write: ChildWrite): Written | null {
    const head = this.rows.head(node);
    const version = head.version + 1;
    let shape: Shape = head.shape;
    let key: string;
    if (write.kind === 'remove') {
      if (!this.rows.deleteChild(node, write.key)) return null;
      key = write.key;
    } else {
      const length = shape === 'array' ? this.rows.nextOrd(node) : 0;
      const placed = placeOf(write, shape, length, () => this.keys.next());
      ({ key, shape } = placed);
      const ord = shape === 'array' ? placed.index! : this.rows.nextOrd(node);
      this.rows.putChild(node, key, ord, write.text, version);
      this.keepCounterAbove(saneNumberOf(JSON.parse(write.text) as JsonValue));
    }
    const whole = shape !== head.shape;
    const next: NodeHead = { version, shape, scalar: shape === 'value' ? head.scalar : null };
    this.rows.writeHead(node, next);
    this.rows.log(node, version, whole ? null : key);
    return { version, head: next, key, whole };
  }

  /** Takes a committed write of this connection into the node held in memory, and tells it. */
  private takeWritten(node: NodeName, write: ChildWrite, written: Written): void {
    const state = this.state(node);
    state.version = written.version;
    state.read = undefined;
    if (written.whole) {
      Object.assign(state, written.head);
      state.kept = this.load(state, this.rows.children(node));
      this.emit(node, written.version, null, state.kept.text());
      return;
    }
    const text = write.kind === 'remove' ? undefined : Buffer.from(write.text);
    state.kept?.put(written.key, text);
    this.emit(node, written.version, written.key, text ?? nullText);
  }

  /** Brings one node up to what the database holds, telling the listeners child by child. */
  private catchUp(node: NodeName): void {
    const state = this.state(node);
    const wanted = state.kept !== undefined || this.listeners.size > 0;
    const found = this.sql.transaction((): CaughtUp | null => {
      const head = this.rows.head(node);
      if (head.version === state.version) return null;
      const logged = this.rows.changesAfter(node, state.version, head.version);
      const complete =
        logged.length === head.version - state.version && logged.every((c) => c.key !== null);
      if (!complete) {
        const kept = wanted ? this.load(head, this.rows.children(node)) : undefined;
        return { kind: 'whole', head, kept };
      }
      const last = new Map<string, number>();
      for (const { key, version } of logged) {
        last.delete(key!);
        last.set(key!, version);
      }
      const children = [...last].map(([key, version]) => ({
        key,
        version,
        value: this.rows.child(node, key),
      }));
      return { kind: 'children', head, children };
    })();
    if (found) takeCaughtUp(state, found, wanted, (...change) => this.emit(node, ...change));
  }

  private emit(node: NodeName, version: number, key: string | null, json: Buffer): void {
    tellListeners(
      this.listeners,
      () => new Change(node, version, etagOf(this.dbId, version), key, json),
    );
  }
}
