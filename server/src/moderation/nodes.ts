import type { JsonObject, JsonValue, NodeName, NodeStore } from '../db/nodeStore';

/** What moderation needs of the node store: whole reads, one-child writes, numbers. */
export interface ModeratedNodes {
  value(node: NodeName): Promise<JsonValue>;
  setChild(node: NodeName, key: string, child: JsonValue | null): Promise<void>;
  reserveNumber(): Promise<number>;
}

const isObject = (value: JsonValue): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A node's children by key; a list's slots are keyed by index, holes left out. */
export function childEntries(value: JsonValue): [string, JsonValue][] {
  if (Array.isArray(value))
    return value.flatMap((child, index) => (child === null ? [] : [[String(index), child]]));
  if (isObject(value)) return Object.entries(value).filter(([, child]) => child !== null);
  return [];
}

/**
 * The key a newly approved location takes in "tokyo": the next slot of a list-shaped node (as
 * imported exports are), else its number, as long as that is free.
 */
export function newChildKey(value: JsonValue, no: number): string {
  if (Array.isArray(value)) return String(value.length);
  if (isObject(value) && value[String(no)] !== undefined) return `n${no}`;
  return String(no);
}

function withChild(value: JsonValue, key: string, child: JsonValue | null): JsonValue {
  if (Array.isArray(value) && /^(0|[1-9][0-9]*)$/.test(key)) {
    const next = [...value];
    const index = Number(key);
    while (next.length < index) next.push(null);
    next[index] = child;
    while (next.length > 0 && next[next.length - 1] === null) next.pop();
    return next.length === 0 ? null : next;
  }
  const next: JsonObject = Array.isArray(value)
    ? Object.fromEntries(childEntries(value))
    : isObject(value)
      ? { ...value }
      : {};
  if (child === null) delete next[key];
  else next[key] = child;
  return Object.keys(next).length === 0 ? null : next;
}

/** The adapter over the whole-node store: a one-child write is a read-modify-write of the node. */
export function moderatedNodesOf(store: NodeStore): ModeratedNodes {
  return {
    value: async (node) => store.value(node),
    // Synchronous from read to write, so no other write of this process comes in between.
    setChild: async (node, key, child) => store.set(node, withChild(store.value(node), key, child)),
    reserveNumber: async () => store.reserveNumber(),
  };
}
