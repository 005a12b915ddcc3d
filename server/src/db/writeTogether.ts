// Several writes as one transaction: children of one or both nodes, and statements on other
// tables of the same database (a reservation taken, an audit line), all made or none.

import type { JsonValue, NodeName } from './nodeStore';
import type { ChildWrite } from './storeParts';

/** One child write of a `writeTogether`. A removal that finds nothing undoes them all. */
export type TogetherWrite =
  | { node: NodeName; kind: 'push' | 'append'; value: JsonValue }
  | { node: NodeName; kind: 'remove'; key: string };

/** Stands, among a statement's parameters, for the key that write number `index` was stored under. */
export class KeyOfWrite {
  constructor(readonly index: number) {}
}

/**
 * A statement on another table, written once with `?` for its parameters in the SQL both
 * databases speak. With `changes`, everything is undone unless it changed exactly that many
 * rows: a guard, such as a number that must still be free.
 */
export interface AlongsideStatement {
  sql: string;
  params: readonly (string | number | null | Buffer | KeyOfWrite)[];
  changes?: number;
}

/** Thrown inside the transaction to undo it when a guard fails; answered as null. */
export class Undone extends Error {}

export function childWriteOf(write: TogetherWrite): ChildWrite {
  return write.kind === 'remove'
    ? { kind: 'remove', key: write.key }
    : { kind: write.kind, text: JSON.stringify(write.value) };
}
