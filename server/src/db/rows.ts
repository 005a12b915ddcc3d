import type BetterSqlite3 from 'better-sqlite3';
import type { Sqlite } from './database';

/** How a node holds its children: keyed, as a list (keys are indexes), or a single plain value. */
export type Shape = 'object' | 'array' | 'value';

export interface NodeHead {
  version: number;
  shape: Shape;
  /** The JSON text of a plain value node. */
  scalar: string | null;
}

/** A child's key and its JSON text. */
export type ChildRow = [key: string, value: Buffer];

export interface LoggedChange {
  version: number;
  key: string | null;
}

/** Changes kept per node for followers that come back; older ones are forgotten. */
export const changeLogLength = 10_000;

const emptyHead: NodeHead = { version: 0, shape: 'object', scalar: null };

/** The statements of the child rows, prepared once per connection. */
export class NodeRows {
  private readonly statements: {
    head: BetterSqlite3.Statement<[string], NodeHead>;
    writeHead: BetterSqlite3.Statement<[string, number, Shape, string | null]>;
    child: BetterSqlite3.Statement<[string, string], Buffer>;
    children: BetterSqlite3.Statement<[string], ChildRow>;
    anyChild: BetterSqlite3.Statement<[string], number>;
    lastOrd: BetterSqlite3.Statement<[string], number | null>;
    putChild: BetterSqlite3.Statement<[string, string, number, string, number]>;
    deleteChild: BetterSqlite3.Statement<[string, string]>;
    deleteAll: BetterSqlite3.Statement<[string]>;
    log: BetterSqlite3.Statement<[string, number, string | null]>;
    prune: BetterSqlite3.Statement<[string, number]>;
    changesAfter: BetterSqlite3.Statement<[string, number, number], LoggedChange>;
    highestPendingNo: BetterSqlite3.Statement<[], number | null>;
  };

  constructor(
    readonly sql: Sqlite,
    private readonly logLength = changeLogLength,
  ) {
    this.statements = {
      head: sql.prepare('SELECT version, shape, scalar FROM node_heads WHERE node = ?'),
      writeHead: sql.prepare(
        `INSERT INTO node_heads (node, version, shape, scalar) VALUES (?, ?, ?, ?)
         ON CONFLICT(node) DO UPDATE SET
           version = excluded.version, shape = excluded.shape, scalar = excluded.scalar`,
      ),
      // CAST gives the text's UTF-8 bytes as they are stored, without a round trip through a
      // JavaScript string.
      child: sql
        .prepare('SELECT CAST(value AS BLOB) FROM children WHERE node = ? AND key = ?')
        .pluck() as BetterSqlite3.Statement<[string, string], Buffer>,
      children: sql
        .prepare('SELECT key, CAST(value AS BLOB) FROM children WHERE node = ? ORDER BY ord')
        .raw() as BetterSqlite3.Statement<[string], ChildRow>,
      anyChild: sql
        .prepare('SELECT 1 FROM children WHERE node = ? LIMIT 1')
        .pluck() as BetterSqlite3.Statement<[string], number>,
      lastOrd: sql
        .prepare('SELECT MAX(ord) FROM children WHERE node = ?')
        .pluck() as BetterSqlite3.Statement<[string], number | null>,
      // A child set again keeps its place.
      putChild: sql.prepare(
        `INSERT INTO children (node, key, ord, value, version) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(node, key) DO UPDATE SET value = excluded.value, version = excluded.version`,
      ),
      deleteChild: sql.prepare('DELETE FROM children WHERE node = ? AND key = ?'),
      deleteAll: sql.prepare('DELETE FROM children WHERE node = ?'),
      log: sql.prepare('INSERT INTO changes (node, version, key) VALUES (?, ?, ?)'),
      prune: sql.prepare('DELETE FROM changes WHERE node = ? AND version <= ?'),
      changesAfter: sql.prepare(
        'SELECT version, key FROM changes WHERE node = ? AND version > ? AND version <= ? ORDER BY version',
      ),
      // As highestNumber(): only whole numbers above 0 that JavaScript holds exactly count.
      highestPendingNo: sql
        .prepare(
          `SELECT MAX(no) FROM (
             SELECT json_extract(value, '$.No') AS no FROM children
             WHERE node = 'pending' AND json_type(value, '$.No') IN ('integer', 'real'))
           WHERE no > 0 AND no <= 9007199254740991 AND no = CAST(no AS INTEGER)`,
        )
        .pluck() as BetterSqlite3.Statement<[], number | null>,
    };
  }

  head(node: string): NodeHead {
    return this.statements.head.get(node) ?? emptyHead;
  }

  writeHead(node: string, head: NodeHead): void {
    this.statements.writeHead.run(node, head.version, head.shape, head.scalar);
  }

  child(node: string, key: string): Buffer | undefined {
    return this.statements.child.get(node, key);
  }

  /** In the node's order; to be read to the end before the next statement on this connection. */
  children(node: string): IterableIterator<ChildRow> {
    return this.statements.children.iterate(node);
  }

  hasChildren(node: string): boolean {
    return this.statements.anyChild.get(node) !== undefined;
  }

  /** The place after the node's last child. */
  nextOrd(node: string): number {
    const last = this.statements.lastOrd.get(node);
    return last === null || last === undefined ? 0 : last + 1;
  }

  putChild(node: string, key: string, ord: number, text: string, version: number): void {
    this.statements.putChild.run(node, key, ord, text, version);
  }

  deleteChild(node: string, key: string): boolean {
    return this.statements.deleteChild.run(node, key).changes > 0;
  }

  deleteAll(node: string): void {
    this.statements.deleteAll.run(node);
  }

  /** Records that `version` changed `key` (null: the whole node) and forgets the oldest. */
  log(node: string, version: number, key: string | null): void {
    this.statements.log.run(node, version, key);
    this.statements.prune.run(node, version - this.logLength);
  }

  changesAfter(node: string, after: number, upTo: number): LoggedChange[] {
    return this.statements.changesAfter.all(node, after, upTo);
  }

  highestPendingNo(): number {
    return this.statements.highestPendingNo.get() ?? 0;
  }
}

/** "0", "1", … as a list's keys are written: no sign, no leading zero. */
export function indexOf(key: string): number | null {
  if (!/^(0|[1-9]\d{0,8})$/.test(key)) return null;
  return Number(key);
}

/**
 * Keys become paths of change events ("/<key>") and must stay usable as the realtime database's
 * keys, so the characters it refuses are refused here too.
 */
export function checkKey(key: string): void {
  // eslint-disable-next-line no-control-regex
  if (key.length === 0 || key.length > 768 || /[./#$[\]\u0000-\u001f\u007f]/.test(key)) {
    throw new Error(`"${key}" cannot be the key of a child.`);
  }
}
