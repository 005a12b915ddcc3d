import type { ChangesAnswer, LivePut, PushAnswer, ReserveAnswer } from '@tavo/contract';
import {
  BackendError,
  type BackendDb,
  type DbNode,
  type JsonValue,
  type VersionedValue,
} from '../ports';
import { readJsonObject, type ApiClient } from './api';
import { parseJsonStream } from './jsonChildren';
import type { LiveNodes } from './liveNodes';
import { applyPatch, applyPut, pathSegments } from './nodeChanges';
import type { NodeValues } from './nodeValues';

/** The changes of an answer, each checked for a path and data; null when there are none to give. */
function changesOf(answer: { changes?: unknown }): LivePut[] | null {
  if (!Array.isArray(answer.changes)) return null;
  for (const change of answer.changes as unknown[]) {
    if (
      typeof change !== 'object' ||
      change === null ||
      typeof (change as { path?: unknown }).path !== 'string' ||
      !('data' in change)
    ) {
      throw new BackendError('internal', 'The server sent a change without a path or data');
    }
  }
  return answer.changes as LivePut[];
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
          // Read as it arrives: a node of a million locations is past the longest string.
          const value = response.body
            ? await parseJsonStream(response.body)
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
