import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { EncodedBytes, KeptNode } from './keptNode';
import {
  etagOf,
  nodeNames,
  parseEtag,
  isNodeName,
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
import { migrate } from './postgresSchema';
import { changeLogLength, checkKey, type ChildRow, type NodeHead, type Shape } from './rows';
import {
  KeyOfWrite,
  Undone,
  childWriteOf,
  type AlongsideStatement,
  type TogetherWrite,
} from './writeTogether';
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
} from './storeParts';
import { isDatabaseOutage } from './outage';
import { connectionConfig, giveBack, openPool, type PoolLimits } from './postgresPool';
import { inTransaction, numbered } from './postgresTransaction';

const nullText = Buffer.from('null');
const reservedCounter = 'pending_no';
/** Every write names its node and new version here, so that every instance follows it. */
export const changeChannel = 'tavo_node_changes';

interface NodeState extends NodeHead {
  kept: KeptNode | undefined;
  read: (NodeRead & { bytes: EncodedBytes }) | undefined;
  /**
   * Serialises catching up, so that listeners hear one node's versions in order. Resolves to
   * the failure of the last catch-up when the database did not answer it.
   */
  queue: Promise<unknown>;
  /** A catch-up queued but not begun: callers meanwhile share it. */
  waiting: Promise<void> | undefined;
}

interface HeadRow {
  version: string;
  shape: Shape;
  scalar: string | null;
}

function headOf(row: HeadRow | undefined): NodeHead {
  return row
    ? { version: Number(row.version), shape: row.shape, scalar: row.scalar }
    : { version: 0, shape: 'object', scalar: null };
}

function keptFrom(head: Omit<NodeHead, 'version'>, rows: Iterable<ChildRow>): KeptNode {
  return new KeptNode(head.shape, head.scalar === null ? null : Buffer.from(head.scalar), rows);
}

/**
 * The nodes in PostgreSQL, one row per child, for any number of server instances on one
 * database. Each write is one transaction that locks the node's head row, so versions are
 * strictly increasing whichever instance writes; it then names node and version on a channel.
 * Every instance listens there and follows through the change log and the changed rows only.
 */
export class PostgresNodeStore implements NodeStore {
  private readonly states = new Map<NodeName, NodeState>();
  private readonly listeners = new Set<NodeListener>();
  private readonly compressions = new Compressions();
  private listener: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    /** Shared with what else lives beside the nodes (the reservation book). */
    readonly pool: pg.Pool,
    private readonly keys: PushKeys,
    readonly dbId: string,
    heads: Map<NodeName, NodeHead>,
    private readonly listenerConfig: pg.ClientConfig,
    private readonly logLength: number,
  ) {
    for (const node of nodeNames) {
      this.states.set(node, {
        ...heads.get(node)!,
        kept: undefined,
        read: undefined,
        queue: Promise.resolve(),
        waiting: undefined,
      });
    }
  }

  /**
   * Connects, brings the schema up to date and starts following other instances' writes.
   * `poolSize` connections at most, and one more that listens.
   */
  static async open(
    url: string,
    keys: PushKeys,
    options: { changeLogLength?: number; poolSize?: number } & Omit<PoolLimits, 'max'> = {},
  ): Promise<PostgresNodeStore> {
    const limits = {
      connectTimeoutMs: options.connectTimeoutMs,
      statementTimeoutMs: options.statementTimeoutMs,
    };
    const pool = openPool(url, { max: options.poolSize ?? 10, ...limits });
    try {
      // A schema step may take longer than any statement of a request: its own connection,
      // without the statement timeout.
      const migrating = new pg.Client(
        connectionConfig(url, { connectTimeoutMs: options.connectTimeoutMs }),
      );
      migrating.on('error', () => undefined);
      try {
        await migrating.connect();
        await migrate(migrating);
      } finally {
        await migrating.end().catch(() => undefined);
      }
      const { dbId, heads } = await inTransaction(pool, async (client) => {
        await client.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
          'db_id',
          randomBytes(9).toString('base64url'),
        ]);
        // Every node has its head row from the start: writers lock it to take the next version.
        for (const node of nodeNames) {
          await client.query(
            `INSERT INTO node_heads (node, version, shape, scalar) VALUES ($1, 0, 'object', NULL)
             ON CONFLICT DO NOTHING`,
            [node],
          );
        }
        const id = await client.query<{ value: string }>(
          "SELECT value FROM meta WHERE key = 'db_id'",
        );
        const rows = await client.query<HeadRow & { node: string }>(
          'SELECT node, version, shape, scalar FROM node_heads',
        );
        const heads = new Map<NodeName, NodeHead>();
        for (const row of rows.rows) if (isNodeName(row.node)) heads.set(row.node, headOf(row));
        return { dbId: id.rows[0]!.value, heads };
      });
      const store = new PostgresNodeStore(
        pool,
        keys,
        dbId,
        heads,
        // It waits for notifications without end, so only its connecting is timed.
        connectionConfig(url, { connectTimeoutMs: options.connectTimeoutMs }),
        options.changeLogLength ?? changeLogLength,
      );
      await store.listen();
      return store;
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
  }

  /** A connection of its own that hears every instance's writes. */
  private async listen(): Promise<void> {
    const client = new pg.Client(this.listenerConfig);
    client.on('notification', (message) => {
      const [node, version] = (message.payload ?? '').split(':');
      if (node && isNodeName(node) && Number(version) > this.state(node).version) {
        void this.follow(node);
      }
    });
    client.on('error', () => {
      if (this.listener === client) this.listener = undefined;
      client.end().catch(() => undefined);
      if (!this.closed) setTimeout(() => void this.relisten(), 1000).unref();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${changeChannel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.listener = client;
  }

  private async relisten(): Promise<void> {
    if (this.closed || this.listener) return;
    try {
      await this.listen();
      // What was written while nobody listened is found through the heads.
      for (const node of nodeNames) void this.follow(node);
    } catch {
      setTimeout(() => void this.relisten(), 1000).unref();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopWatching();
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await Promise.all([...this.states.values()].map((state) => state.queue));
    await this.pool.end();
  }

  async read(node: NodeName): Promise<NodeRead> {
    await this.follow(node);
    const state = this.state(node);
    if (!state.read) {
      const kept = await this.keptOf(node);
      const text = kept.text();
      const bytes = new EncodedBytes(() => text);
      state.read = {
        etag: etagOf(this.dbId, state.version),
        version: state.version,
        body: (encoding) => bytes.get(encoding),
        bytes,
      };
    }
    return state.read;
  }

  async encoded(node: NodeName, encoding: Encoding): Promise<{ etag: string; body: Buffer }> {
    await this.follow(node);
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
    await this.follow(node);
    const state = this.state(node);
    if (state.read?.version === state.version) return state.read;
    const { version } = state;
    const kept = await this.keptOf(node);
    if (state.version !== version) return this.read(node);
    const text = await kept.textSoon();
    const bytes = new EncodedBytes(() => text);
    return {
      etag: etagOf(this.dbId, version),
      version,
      body: (encoding) => bytes.get(encoding),
    };
  }

  async etag(node: NodeName): Promise<string> {
    await this.follow(node);
    return etagOf(this.dbId, this.state(node).version);
  }

  async value(node: NodeName): Promise<JsonValue> {
    await this.follow(node);
    return JSON.parse((await this.keptOf(node)).text().toString('utf8')) as JsonValue;
  }

  async child(node: NodeName, key: string): Promise<JsonValue> {
    await this.follow(node);
    const state = this.state(node);
    let text = state.kept?.get(key);
    if (!state.kept) {
      const found = await this.pool.query<{ value: string }>(
        'SELECT value FROM children WHERE node = $1 AND key = $2',
        [node, key],
      );
      text = found.rows[0] ? Buffer.from(found.rows[0].value) : undefined;
    }
    return text ? (JSON.parse(text.toString('utf8')) as JsonValue) : null;
  }

  async isEmpty(node: NodeName): Promise<boolean> {
    await this.follow(node);
    const state = this.state(node);
    if (state.shape === 'value') return false;
    if (state.kept) return state.kept.size === 0;
    const found = await this.pool.query('SELECT 1 FROM children WHERE node = $1 LIMIT 1', [node]);
    return found.rowCount === 0;
  }

  async childKeys(node: NodeName): Promise<string[]> {
    await this.follow(node);
    if (this.state(node).shape === 'value') return [];
    const found = await this.pool.query<{ key: string }>(
      'SELECT key FROM children WHERE node = $1 ORDER BY ord',
      [node],
    );
    return found.rows.map((row) => row.key);
  }

  async push(node: NodeName, child: JsonValue): Promise<string> {
    return this.writeChild(node, { kind: 'push', text: JSON.stringify(child) });
  }

  async append(node: NodeName, child: JsonValue): Promise<string> {
    return this.writeChild(node, { kind: 'append', text: JSON.stringify(child) });
  }

  async setChild(node: NodeName, key: string, value: JsonValue): Promise<void> {
    checkKey(key);
    await this.writeChild(
      node,
      value === null ? { kind: 'remove', key } : { kind: 'set', key, text: JSON.stringify(value) },
    );
  }

  async set(node: NodeName, value: JsonValue): Promise<void> {
    const whole = wholeRows(value);
    await inTransaction(this.pool, async (client) => {
      const head = await this.lockHead(client, node);
      const version = head.version + 1;
      await this.keepCounterAbove(client, highestSaneNumberIn(value));
      await client.query('DELETE FROM children WHERE node = $1', [node]);
      if (whole.rows.length > 0) {
        await client.query(
          `INSERT INTO children (node, key, ord, value, version)
           SELECT $1, key, ord, value, $5 FROM unnest($2::text[], $3::bigint[], $4::text[])
             AS t(key, ord, value)`,
          [
            node,
            whole.rows.map((row) => row.key),
            whole.rows.map((row) => row.ord),
            whole.rows.map((row) => row.text),
            version,
          ],
        );
      }
      await this.finishWrite(client, node, { version, ...whole.head }, null);
    });
    await this.follow(node).catch(() => undefined);
  }

  async replaceChildren(
    node: NodeName,
    fill: (add: AddChildren) => Promise<'object' | 'array'>,
  ): Promise<number> {
    let stored = 0;
    await inTransaction(this.pool, async (client) => {
      const head = await this.lockHead(client, node);
      const version = head.version + 1;
      await client.query('DELETE FROM children WHERE node = $1', [node]);
      let place = 0;
      let highest = 0;
      const shape = await fill(async (children) => {
        const rows = { keys: [] as string[], ords: [] as number[], texts: [] as string[] };
        for (const { key, text, value } of children) {
          const ord = place++;
          if (value === null) continue;
          checkKey(key);
          rows.keys.push(key);
          rows.ords.push(ord);
          rows.texts.push(text);
          highest = Math.max(highest, saneNumberOf(value));
        }
        if (rows.keys.length === 0) return;
        await client.query(
          `INSERT INTO children (node, key, ord, value, version)
           SELECT $1, key, ord, value, $5 FROM unnest($2::text[], $3::bigint[], $4::text[])
             AS t(key, ord, value)`,
          [node, rows.keys, rows.ords, rows.texts, version],
        );
        stored += rows.keys.length;
      });
      await this.keepCounterAbove(client, highest);
      await this.finishWrite(client, node, { version, shape, scalar: null }, null);
    });
    await this.follow(node).catch(() => undefined);
    return stored;
  }

  /**
   * The next proposal number, from the counter only, never from a client's record (see the
   * SQLite store). A missing counter (a new database, or after reset-counter) starts above
   * every sane number in "tokyo" and "pending". The counter's row is locked before it is read,
   * so instances asking at the same moment take turns.
   */
  async reserveNumber(): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      const locked = async () =>
        (
          await client.query<{ value: string }>(
            'SELECT value FROM counters WHERE name = $1 FOR UPDATE',
            [reservedCounter],
          )
        ).rows[0];
      // The counter keeps the highest number handed out or stored, so a reservation costs the
      // same however many records there are: the records are read only to start a counter.
      let counter = await locked();
      if (!counter) {
        const start = await this.highestSaneNumber(client);
        await client.query(
          'INSERT INTO counters (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [reservedCounter, start],
        );
        counter = await locked();
      }
      // A poisoned counter starts again, as in the SQLite store.
      const counted = Number(counter!.value);
      const next = (counted <= maxSaneNumber ? counted : await this.highestSaneNumber(client)) + 1;
      await client.query('UPDATE counters SET value = $2 WHERE name = $1', [reservedCounter, next]);
      return next;
    });
  }

  async resetCounter(): Promise<number> {
    await this.pool.query('DELETE FROM counters WHERE name = $1', [reservedCounter]);
    const client = await this.pool.connect();
    let failure: unknown;
    try {
      return (await this.highestSaneNumber(client)) + 1;
    } catch (error) {
      failure = error;
      throw error;
    } finally {
      giveBack(client, failure);
    }
  }

  private async highestSaneNumber(client: pg.PoolClient): Promise<number> {
    const highest = await client.query<{ no: string | null }>(
      `SELECT MAX(no) AS no FROM (
         SELECT (value::jsonb -> 'No')::text::numeric AS no FROM children
         WHERE node IN ('tokyo', 'pending') AND jsonb_typeof(value::jsonb -> 'No') = 'number') AS numbers
       WHERE no > 0 AND no <= $1 AND no = trunc(no)`,
      [maxSaneNumber],
    );
    return Number(highest.rows[0]?.no ?? 0);
  }

  /** As in the SQLite store: operator and moderator writes keep the counter above their numbers. */
  private async keepCounterAbove(client: pg.PoolClient, no: number): Promise<void> {
    if (no <= 0) return;
    await client.query('UPDATE counters SET value = $2 WHERE name = $1 AND value < $2', [
      reservedCounter,
      no,
    ]);
  }

  onChange(listener: NodeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async changesSince(node: NodeName, etag: string): Promise<NodeChange[] | null> {
    const named = parseEtag(etag);
    if (!named || named.dbId !== this.dbId) return null;
    await this.follow(node);
    const state = this.state(node);
    const upTo = state.version;
    if (named.version > upTo) return null;
    if (named.version === upTo) return [];
    const found = await this.changedChildren(this.pool, node, named.version, upTo);
    if (!found) return null;
    // The rows may already be newer than `upTo`; the children held in memory are of it exactly.
    const kept = state.version === upTo ? state.kept : undefined;
    return found.map(
      ({ key, version, value }) =>
        new Change(
          node,
          version,
          etagOf(this.dbId, version),
          key,
          (kept ? kept.get(key) : value) ?? nullText,
        ),
    );
  }

  /** Looks at the heads every `intervalMs`, in case a notification was lost with its connection. */
  startWatching(intervalMs: number): void {
    this.stopWatching();
    this.timer = setInterval(() => {
      for (const node of nodeNames) this.follow(node).catch(() => undefined);
    }, intervalMs);
    this.timer.unref();
  }

  stopWatching(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private state(node: NodeName): NodeState {
    return this.states.get(node)!;
  }

  private async keptOf(node: NodeName): Promise<KeptNode> {
    const state = this.state(node);
    if (state.kept) return state.kept;
    const loaded = await this.loadWhole(this.pool, node);
    // Another change may have been followed meanwhile; only a load of the held version is kept.
    if (loaded.head.version !== state.version) {
      await this.follow(node);
      return this.keptOf(node);
    }
    state.kept ??= loaded.kept;
    return state.kept;
  }

  /** Head and children of one version, read in one snapshot. */
  private async loadWhole(
    db: pg.Pool | pg.PoolClient,
    node: NodeName,
  ): Promise<{ head: NodeHead; kept: KeptNode }> {
    const found = await db.query<HeadRow & { keys: string[] | null; values: string[] | null }>(
      `SELECT h.version, h.shape, h.scalar,
              (SELECT array_agg(key ORDER BY ord) FROM children c WHERE c.node = h.node) AS keys,
              (SELECT array_agg(value ORDER BY ord) FROM children c WHERE c.node = h.node) AS values
       FROM node_heads h WHERE h.node = $1`,
      [node],
    );
    const row = found.rows[0];
    const head = headOf(row);
    const keys = row?.keys ?? [];
    const values = row?.values ?? [];
    return {
      head,
      kept: keptFrom(
        head,
        keys.map((key, index): ChildRow => [key, Buffer.from(values[index]!)]),
      ),
    };
  }

  /**
   * The last change of each child between two versions, with the child's current text, or null
   * when the log no longer holds them all or one of them replaced the whole node.
   */
  private async changedChildren(
    db: pg.Pool | pg.PoolClient,
    node: NodeName,
    after: number,
    upTo: number,
  ): Promise<{ key: string; version: number; value: Buffer | undefined }[] | null> {
    const logged = await db.query<{ version: string; key: string | null }>(
      'SELECT version, key FROM changes WHERE node = $1 AND version > $2 AND version <= $3 ORDER BY version',
      [node, after, upTo],
    );
    if (logged.rows.length !== upTo - after) return null;
    const last = new Map<string, number>();
    for (const { key, version } of logged.rows) {
      if (key === null) return null;
      last.delete(key);
      last.set(key, Number(version));
    }
    const values = await db.query<{ key: string; value: string }>(
      'SELECT key, value FROM children WHERE node = $1 AND key = ANY($2::text[])',
      [node, [...last.keys()]],
    );
    const byKey = new Map(values.rows.map((row) => [row.key, Buffer.from(row.value)]));
    return [...last].map(([key, version]) => ({ key, version, value: byKey.get(key) }));
  }

  /** Takes the node's head row for this transaction: writers of every instance queue here. */
  private async lockHead(client: pg.PoolClient, node: NodeName): Promise<NodeHead> {
    const found = await client.query<HeadRow>(
      'SELECT version, shape, scalar FROM node_heads WHERE node = $1 FOR UPDATE',
      [node],
    );
    return headOf(found.rows[0]);
  }

  private async finishWrite(
    client: pg.PoolClient,
    node: NodeName,
    head: NodeHead,
    key: string | null,
  ): Promise<void> {
    await client.query(
      'UPDATE node_heads SET version = $2, shape = $3, scalar = $4 WHERE node = $1',
      [node, head.version, head.shape, head.scalar],
    );
    await client.query('INSERT INTO changes (node, version, key) VALUES ($1, $2, $3)', [
      node,
      head.version,
      key,
    ]);
    await client.query('DELETE FROM changes WHERE node = $1 AND version <= $2', [
      node,
      head.version - this.logLength,
    ]);
    // Delivered only when the transaction commits.
    await client.query('SELECT pg_notify($1, $2)', [changeChannel, `${node}:${head.version}`]);
  }

  private async writeChild(node: NodeName, write: ChildWrite): Promise<string> {
    const key = await inTransaction(this.pool, async (client): Promise<string> => {
      const written = await this.writeRows(client, node, await this.lockHead(client, node), write);
      return written?.key ?? (write.kind === 'remove' ? write.key : '');
    });
    this.followSoon(node);
    return key;
  }

  async writeTogether(
    writes: readonly TogetherWrite[],
    alongside: readonly AlongsideStatement[] = [],
  ): Promise<string[] | null> {
    const touched = nodeNames.filter((node) => writes.some((write) => write.node === node));
    let keys: string[];
    try {
      keys = await inTransaction(this.pool, async (client) => {
        // Every writer locks heads in the same order, so that two of them never deadlock.
        const heads = new Map<NodeName, NodeHead>();
        for (const node of touched) heads.set(node, await this.lockHead(client, node));
        const keys: string[] = [];
        for (const write of writes) {
          const written = await this.writeRows(
            client,
            write.node,
            heads.get(write.node)!,
            childWriteOf(write),
          );
          if (!written) throw new Undone();
          heads.set(write.node, written.head);
          keys.push(written.key);
        }
        for (const statement of alongside) {
          const { rowCount } = await client.query(
            numbered(statement.sql),
            statement.params.map((param) =>
              param instanceof KeyOfWrite ? keys[param.index] : param,
            ),
          );
          if (statement.changes !== undefined && rowCount !== statement.changes) throw new Undone();
        }
        return keys;
      });
    } catch (error) {
      if (error instanceof Undone) return null;
      throw error;
    }
    for (const node of touched) this.followSoon(node);
    return keys;
  }

  /**
   * One child write on a connection that holds the node's head: the row, the counter, the
   * head and the log. Null for a removal that found nothing.
   */
  private async writeRows(
    client: pg.PoolClient,
    node: NodeName,
    head: NodeHead,
    write: ChildWrite,
  ): Promise<{ key: string; head: NodeHead } | null> {
    const version = head.version + 1;
    let shape: Shape = head.shape;
    let key: string;
    if (write.kind === 'remove') {
      const removed = await client.query('DELETE FROM children WHERE node = $1 AND key = $2', [
        node,
        write.key,
      ]);
      if (removed.rowCount === 0) return null;
      key = write.key;
    } else {
      const nextOrd = async () => {
        const found = await client.query<{ last: string | null }>(
          'SELECT MAX(ord) AS last FROM children WHERE node = $1',
          [node],
        );
        const last = found.rows[0]?.last;
        return last === null || last === undefined ? 0 : Number(last) + 1;
      };
      const length = shape === 'array' ? await nextOrd() : 0;
      const placed = placeOf(write, shape, length, () => this.keys.next());
      ({ key, shape } = placed);
      const ord = shape === 'array' ? placed.index! : await nextOrd();
      await client.query(
        `INSERT INTO children (node, key, ord, value, version) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (node, key) DO UPDATE SET value = excluded.value, version = excluded.version`,
        [node, key, ord, write.text, version],
      );
      await this.keepCounterAbove(client, saneNumberOf(JSON.parse(write.text) as JsonValue));
    }
    const whole = shape !== head.shape;
    const next: NodeHead = { version, shape, scalar: shape === 'value' ? head.scalar : null };
    await this.finishWrite(client, node, next, whole ? null : key);
    return { key, head: next };
  }

  /**
   * This instance takes in its own write as it takes in everyone's, through the log, but the
   * answer does not wait for that: the write is committed, and every read looks again first.
   * (Waiting held each answer behind the catch-ups queued before it, up to a second under load,
   * long enough for a balancer's retry or a client's to meet a write already stored.)
   */
  private followSoon(node: NodeName): void {
    this.follow(node).catch(() => undefined);
  }

  /**
   * Brings one node up to the database's head: the change log after the held version and the
   * rows of the children it names, told to the listeners in version order. Only a replacement
   * of the whole node (or a log that no longer reaches back) reads the whole node.
   */
  private follow(node: NodeName): Promise<void> {
    const state = this.state(node);
    // A catch-up that has not begun sees everything committed before this call, so many
    // readers at once cost one look at the database.
    if (state.waiting) return state.waiting;
    let handedOn = false;
    const next = state.queue.then((unanswered) => {
      state.waiting = undefined;
      // Queued while the look before went unanswered: asking again would keep its callers
      // waiting as long once more, so they hear that answer; whoever comes later asks anew.
      if (unanswered) {
        handedOn = true;
        throw unanswered;
      }
      return this.catchUp(node);
    });
    state.waiting = next;
    state.queue = next.then(
      () => undefined,
      (error: unknown) => (!handedOn && isDatabaseOutage(error) ? error : undefined),
    );
    return next;
  }

  private async catchUp(node: NodeName): Promise<void> {
    const state = this.state(node);
    // Mostly nothing changed: one look at the head, without a transaction.
    const current = await this.pool.query<{ version: string }>(
      'SELECT version FROM node_heads WHERE node = $1',
      [node],
    );
    if (Number(current.rows[0]?.version ?? 0) === state.version) return;
    const wanted = state.kept !== undefined || this.listeners.size > 0;
    // One snapshot, so the rows read belong to the head read.
    const found = await inTransaction(
      this.pool,
      async (client): Promise<CaughtUp | null> => {
        const headRow = await client.query<HeadRow>(
          'SELECT version, shape, scalar FROM node_heads WHERE node = $1',
          [node],
        );
        const head = headOf(headRow.rows[0]);
        if (head.version === state.version) return null;
        const children = wanted
          ? await this.changedChildren(client, node, state.version, head.version)
          : [];
        if (children) return { kind: 'children', head, children };
        return { kind: 'whole', head, kept: (await this.loadWhole(client, node)).kept };
      },
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
    if (found) takeCaughtUp(state, found, wanted, (...change) => this.emit(node, ...change));
  }

  private emit(node: NodeName, version: number, key: string | null, json: Buffer): void {
    tellListeners(
      this.listeners,
      () => new Change(node, version, etagOf(this.dbId, version), key, json),
    );
  }
}
