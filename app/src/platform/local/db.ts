import type { ChangesAnswer, LivePut, PushAnswer, ReserveAnswer } from '@tavo/contract';
import {
  BackendError,
  type BackendDb,
  type DbNode,
  type JsonValue,
  type VersionedValue,
} from '../ports';
import { readJsonObject, type ApiClient } from './api';
import type { LiveNodes } from './liveNodes';
import { applyPatch, applyPut, pathSegments } from './nodeChanges';
import type { NodeValues } from './nodeValues';

/** The changes of an answer, each checked for a path and data; null when there are none to give. */
function changesOf(answer: { changes?: unknown }): LivePut[] | null {
  const { changes } = answer;
  if (!Array.isArray(changes)) return null;
  const wellFormed = (change: unknown) =>
    typeof (change as LivePut | null)?.path === 'string' && 'data' in (change as object);
  if (!changes.every(wellFormed)) {
    throw new BackendError('internal', 'The server sent a change without a path or data');
  }
  return changes as LivePut[];
}

/** Below this many bytes a body is parsed whole, by the browser's own parser (the quickest). */
export const wholeParseBelowBytes = 64 * 1024 * 1024;

/**
 * A body's JSON value. Past `wholeBelow` bytes it is parsed child by child as it arrives: the
 * text of a million locations is past the longest string a browser makes. The code for that
 * is fetched only then.
 */
export async function readJson(
  body: ReadableStream<Uint8Array>,
  wholeBelow = wholeParseBelowBytes,
): Promise<JsonValue> {
  const reader = body.getReader();
  const early: Uint8Array[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    early.push(value);
    bytes += value.length;
    if (bytes >= wholeBelow) {
      const { parseChildren } = await import('./jsonChildren');
      return parseChildren(
        (async function* () {
          yield* early.splice(0);
          for (;;) {
            const next = await reader.read();
            if (next.done) return;
            yield next.value;
          }
        })(),
      );
    }
  }
  return JSON.parse(await new Blob(early as BlobPart[]).text()) as JsonValue;
}

/** `value` with `changes` applied, the top level copied once for all of them. */
function applied(value: JsonValue, changes: readonly LivePut[]): JsonValue {
  const children: { [key: string]: JsonValue } = {};
  const deeper: LivePut[] = [];
  for (const change of changes) {
    const segments = pathSegments(change.path);
    if (segments.length === 1) children[segments[0]!] = change.data;
    else deeper.push(change);
  }
  let result = deeper.length === changes.length ? value : applyPatch(value, '/', children);
  for (const change of deeper) result = applyPut(result, change.path, change.data);
  return result;
}

export function createLocalDb(api: ApiClient, live: LiveNodes, values: NodeValues): BackendDb {
  /** The whole node, parsed unless its version is the one held here already. */
  const readWhole = (node: DbNode): Promise<VersionedValue> =>
    values.reading(
      node,
      api.call(
        `/api/db/${node}`,
        { headers: { Accept: 'application/json' } },
        async (response): Promise<VersionedValue> => {
          const etag = response.headers.get('etag');
          // A reopen is mostly answered from the browser's cache: the same version again.
          const known = etag ? values.known(node, etag) : null;
          if (known && etag) {
            void response.body?.cancel().catch(() => undefined);
            return { value: known.value, version: etag };
          }
          const value = response.body
            ? await readJson(response.body)
            : (JSON.parse(await response.text()) as JsonValue);
          if (etag) values.hold(node, value, etag);
          return { value, version: etag };
        },
      ),
    );

  return {
    async read(node) {
      return (await readWhole(node)).value;
    },

    async readSince(node, held) {
      if (!held) return readWhole(node);
      // The tag as the server writes it in a query: without its quotes.
      const since = held.version.replace(/^W\//, '').replaceAll('"', '');
      const answer = await values.reading(
        node,
        api.call(
          `/api/db/${node}/changes?since=${encodeURIComponent(since)}`,
          { headers: { Accept: 'application/json' } },
          (response) => readJsonObject<ChangesAnswer>(response),
        ),
      );
      const changes = changesOf(answer);
      if (!changes || typeof answer.etag !== 'string') return readWhole(node);
      const value = changes.length === 0 ? held.value : applied(held.value, changes);
      values.hold(node, value, answer.etag);
      return { value, version: answer.etag };
    },

    subscribe(node, onValue, onError) {
      return live.subscribe(node, onValue, onError);
    },

    push(node, value) {
      return api.call(
        `/api/db/${node}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(value),
        },
        async (response) => {
          const { key } = await readJsonObject<PushAnswer>(response);
          if (typeof key !== 'string' || key === '') {
            throw new BackendError('internal', 'The server stored the record but named no key');
          }
          return key;
        },
      );
    },

    reserveLocationNo() {
      return api.call('/api/db/pending/numbers', { method: 'POST' }, async (response) => {
        const { no } = await readJsonObject<ReserveAnswer>(response);
        if (typeof no !== 'number' || !Number.isSafeInteger(no) || no < 1) {
          throw new BackendError('internal', 'The server reserved no usable number');
        }
        return no;
      });
    },
  } satisfies BackendDb;
}
