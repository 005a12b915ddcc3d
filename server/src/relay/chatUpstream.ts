/** Where the relay sends, and with what; the key stays in this process. */
export interface ModelHost {
  baseUrl: string;
  apiKey: string | undefined;
}

export type ModelAnswer =
  | { kind: 'answer'; status: number; body: Buffer }
  | { kind: 'timeout' }
  | { kind: 'unreachable'; reason: string }
  | { kind: 'oversized' }
  | { kind: 'cancelled' };

/** A scan's answer is a few hundred bytes; this only keeps a runaway host from filling memory. */
export const maxAnswerBytes = 1024 * 1024;

export const chatCompletionsPath = '/v1/chat/completions';

/** What a failed fetch tells, without anything of the request (its headers hold the key). */
function reasonOf(error: unknown): string {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error ? error.name : 'unknown error';
}

async function readCapped(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Buffer | null> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > maxAnswerBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}

/**
 * One POST, one answer. `timeoutMs` covers the whole exchange, the answer's body included;
 * `cancel` ends it early when the guest has gone away, so no socket waits on a host for nobody.
 */
export async function askModelHost(
  host: ModelHost,
  body: Buffer,
  timeoutMs: number,
  cancel: AbortSignal,
): Promise<ModelAnswer> {
  const controller = new AbortController();
  // Once the answer's headers are in, fetch may let go of its request, and with it of the
  // signal: an abort then no longer reaches a host that trickles its body. Cancelling the
  // body's reader does.
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const stop = () => {
    controller.abort();
    reader?.cancel().catch(() => undefined);
  };
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop();
  }, timeoutMs);
  cancel.addEventListener('abort', stop, { once: true });

  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Local OpenAI-compatible servers often take no key at all.
  if (host.apiKey) headers.authorization = `Bearer ${host.apiKey}`;
  try {
    const response = await fetch(host.baseUrl + chatCompletionsPath, {
      method: 'POST',
      headers,
      body,
      // A redirect would carry the photo (and, same-origin, the key) somewhere not configured.
      redirect: 'error',
      signal: controller.signal,
    });
    reader = response.body?.getReader();
    const answer = reader ? await readCapped(reader) : Buffer.alloc(0);
    // A cancelled reader ends as if the body had.
    if (timedOut) return { kind: 'timeout' };
    if (cancel.aborted) return { kind: 'cancelled' };
    if (!answer) return { kind: 'oversized' };
    return { kind: 'answer', status: response.status, body: answer };
  } catch (error) {
    if (timedOut) return { kind: 'timeout' };
    if (cancel.aborted) return { kind: 'cancelled' };
    return { kind: 'unreachable', reason: reasonOf(error) };
  } finally {
    clearTimeout(timer);
    cancel.removeEventListener('abort', stop);
  }
}
