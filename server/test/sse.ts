/*
 * Reads a server-sent event stream and replays its events on a value, so that a test can follow a
 * live node as a client would. `openStream` hands out events one at a time through `next`, and
 * `applyEvent` takes such an event with the value held so far and returns the new one. The caller
 * has to `close` the stream, which aborts the request.
 */
import type { JsonValue } from '../src/db/nodeStore';

export interface StreamEvent {
  id: string | undefined;
  event: string;
  data: unknown;
}

/**
 * A live stream read as the app reads one: fetch, then events split on blank lines. Comment
 * lines are kept apart in `comments`; `bytes` counts everything received.
 */
export async function openStream(
  url: string,
  headers: Record<string, string>,
): Promise<{
  response: Response;
  comments: string[];
  bytes: () => number;
  next(): Promise<StreamEvent>;
  close(): void;
}> {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  if (!response.body) throw new Error(`no stream: ${response.status}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let received = 0;
  const comments: string[] = [];
  return {
    response,
    comments,
    bytes: () => received,
    async next() {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end !== -1) {
          const message = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (message.startsWith(':')) {
            comments.push(message);
            // Goes back to the buffer before reading again, because one chunk may hold several
            // messages.
            continue;
          }
          const fields = new Map<string, string>();
          for (const line of message.split('\n')) {
            // Splits at the first colon and space, so later ones stay in the value: `data: {"a":
            // 1}` gives `data` and `{"a": 1}`.
            const colon = line.indexOf(': ');
            fields.set(line.slice(0, colon), line.slice(colon + 2));
          }
          return {
            id: fields.get('id'),
            event: fields.get('event') ?? 'message',
            data: JSON.parse(fields.get('data') ?? 'null'),
          };
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        received += value.length;
        // A chunk may end inside a character such as あ; `stream: true` keeps the partial bytes for
        // the next call.
        buffered += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}

/** What the app's adapter does with an event: the value it holds afterwards. */
export function applyEvent(value: JsonValue, event: StreamEvent): JsonValue {
  if (event.event !== 'put') return value;
  const { path, data } = event.data as { path: string; data: JsonValue };
  if (path === '/') return data;
  const key = path.slice(1);
  if (Array.isArray(value)) {
    const next = [...value];
    next[Number(key)] = data;
    // Writing past the end leaves holes, which become null: putting `x` at `/3` in `[a]` gives
    // `[a, null, null, x]`. Nulls at the end are then dropped, so clearing `/3` again gives `[a]`.
    for (let index = 0; index < next.length; index += 1) next[index] ??= null;
    while (next.length > 0 && next.at(-1) === null) next.pop();
    return next.length > 0 ? next : null;
  }
  const next: Record<string, JsonValue> = { ...((value ?? {}) as Record<string, JsonValue>) };
  if (data === null) delete next[key];
  else next[key] = data;
  // A node without children is held as null, not as an empty object.
  return Object.keys(next).length > 0 ? next : null;
}
