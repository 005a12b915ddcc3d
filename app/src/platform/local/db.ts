/*
 * Maps the database port onto the local server's HTTP API: reads and writes go through `api`,
 * while subscriptions are handed to `live`. A read is registered with `values`, which the live
 * streams also consult, so a stream can wait for the read and then name its version.
 */
import type { PushAnswer, ReserveAnswer } from '@tavo/contract';
import { BackendError, type BackendDb, type JsonValue } from '../ports';
import { readJsonObject, type ApiClient } from './api';
import type { LiveNodes } from './liveNodes';
import type { NodeValues } from './nodeValues';

export function createLocalDb(api: ApiClient, live: LiveNodes, values: NodeValues): BackendDb {
  return {
    read(node) {
      return values.reading(
        node,
        api.call(
          `/api/db/${node}`,
          { headers: { Accept: 'application/json' } },
          async (response): Promise<JsonValue> =>
            values.parse(node, await response.text(), response.headers.get('etag') ?? undefined),
        ),
      );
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
          // Callers use the key to find the record again, so an answer without one is an error
          // even though the POST succeeded.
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
        // Fractions, `NaN` and numbers past `Number.MAX_SAFE_INTEGER` fail here too: 0 and 1.5 are
        // refused, 1 passes.
        if (typeof no !== 'number' || !Number.isSafeInteger(no) || no < 1) {
          throw new BackendError('internal', 'The server reserved no usable number');
        }
        return no;
      });
    },
  } satisfies BackendDb;
}
