import type { JsonObject, JsonValue, NodeStore } from '../db/nodeStore';

/**
 * What moderation needs of the node store: whole and one-child reads, one-child writes, writes
 * made together, numbers.
 */
export type ModeratedNodes = Pick<
  NodeStore,
  'value' | 'child' | 'append' | 'setChild' | 'reserveNumber' | 'writeTogether'
>;

const isObject = (value: JsonValue): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A node's children by key; a list's slots are keyed by index, holes left out. */
export function childEntries(value: JsonValue): [string, JsonValue][] {
  if (Array.isArray(value))
    return value.flatMap((child, index) => (child === null ? [] : [[String(index), child]]));
  if (isObject(value)) return Object.entries(value).filter(([, child]) => child !== null);
  return [];
}
