// The changes a live stream sends, applied to the value held. Only the objects on the changed
// path are copied: every other child keeps its identity, so that the code above can tell at a
// glance which of ten thousand records changed (the same object is the same record).

import type { JsonValue } from '../ports';

type JsonMap = { [key: string]: JsonValue };

function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const arrayIndex = /^(0|[1-9]\d{0,8})$/;

/** "/a/b" as ["a", "b"]; "/" and "" as []. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** `value` with the child `key` set to `child` (null removes it), copied at this level only. */
function withChild(value: JsonValue, key: string, child: JsonValue): JsonValue {
  if (Array.isArray(value) && arrayIndex.test(key)) {
    // A list-shaped node keeps its shape: a removal leaves a hole, as the server's list does.
    const index = Number(key);
    const copy = value.slice();
    while (copy.length < index) copy.push(null);
    copy[index] = child;
    return copy;
  }
  const copy: JsonMap = Array.isArray(value)
    ? Object.fromEntries(value.flatMap((item, i) => (item === null ? [] : [[String(i), item]])))
    : isMap(value)
      ? { ...value }
      : {};
  if (child === null) delete copy[key];
  else copy[key] = child;
  // An empty node reads as null on the server: it is null here too.
  return Object.keys(copy).length > 0 ? copy : null;
}

function childOf(value: JsonValue, key: string): JsonValue {
  if (Array.isArray(value)) return arrayIndex.test(key) ? (value[Number(key)] ?? null) : null;
  if (isMap(value)) return value[key] ?? null;
  return null;
}

/** `value` with `data` put at `path` ("/" replaces the whole value). */
export function applyPut(value: JsonValue, path: string, data: JsonValue): JsonValue {
  const segments = pathSegments(path);
  const put = (at: JsonValue, depth: number): JsonValue => {
    const key = segments[depth];
    if (key === undefined) return data;
    return withChild(at, key, put(childOf(at, key), depth + 1));
  };
  return put(value, 0);
}

/** `value` with every child of `children` put under `path` (a null child removes it). */
export function applyPatch(value: JsonValue, path: string, children: JsonMap): JsonValue {
  const base = pathSegments(path).join('/');
  if (base === '' && isMap(value)) {
    // One copy of the top level for the whole patch, not one per child.
    const copy: JsonMap = { ...value };
    for (const [key, child] of Object.entries(children)) {
      if (child === null) delete copy[key];
      else copy[key] = child;
    }
    return Object.keys(copy).length > 0 ? copy : null;
  }
  let result = value;
  for (const [key, child] of Object.entries(children)) {
    result = applyPut(result, `${base}/${key}`, child);
  }
  return result;
}
