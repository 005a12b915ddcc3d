import { isLiveEventName, type LivePut } from '@tavo/contract';
import { BackendError, type DbNode, type JsonValue, type Unsubscribe } from '../ports';
import type { ApiClient } from './api';
import type { NodeValues } from './nodeValues';
import { applyPatch, applyPut, pathSegments } from './nodeChanges';
import { SseParser } from './sse';

export interface LiveOptions {
  /** Waits between reconnection attempts; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** Silence after which a connection counts as dead (the server speaks every 25 s). */
  idleTimeoutMs?: number;
}

interface Subscriber {
  onValue: (value: JsonValue) => void;
  onError: (error: Error) => void;
}

interface HeldVersion {
  value: JsonValue;
  etag: string | undefined;
}

type JsonMap = { [key: string]: JsonValue };

function isJsonMap(value: JsonValue): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The path and data of a put or patch event; a patch's data is checked where it is applied. */
function readChange(data: string): LivePut {
  const change = JSON.parse(data) as unknown;
  if (
    typeof change !== 'object' ||
    change === null ||
    typeof (change as { path?: unknown }).path !== 'string' ||
    !('data' in change)
  ) {
    throw new TypeError('a change needs a path and data');
  }
  return change as LivePut;
}

const defaultRetryDelaysMs = [1_000, 2_000, 5_000, 10_000, 30_000];
const defaultIdleTimeoutMs = 60_000;

// Errors that another attempt cannot mend: the subscription ends with them.
const finalCodes = new Set<BackendError['code']>([
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'object-not-found',
]);

function callSafely(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error('A live value listener failed:', error);
  }
}

/**
 * One server stream per node, shared by every subscriber of this adapter: a stack of map
 * screens would otherwise hold one connection each, and a browser allows about six per host.
 *
 * Connection policy: when the first connection cannot be made, subscribers hear one
 * `unavailable` error and the stream keeps trying in the background. Once a value has arrived,
 * dropped connections are mended quietly: a connection names the version held here, and the
 * server sends what changed since (or the whole value when it no longer knows), so nothing is
 * missed. Each change is applied to the value held, copying only what it touches. Refusals
 * that retrying cannot mend (the guest is gone) end the subscription with an error.
 */
class LiveNode {
  private readonly subscribers = new Set<Subscriber>();
  /** The value last handed to the subscribers, and the server's name of its version. */
  private latest: HeldVersion | null = null;
  private reportedFailure: BackendError | null = null;
  private connectedOnce = false;
  /** Whether a connection names the version held here (off after the server forgot it). */
  private resumeFromHeld = true;
  private stopper: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Connections opened since the stream started; for tests and diagnostics. */
  connections = 0;

  constructor(
    private readonly node: DbNode,
    private readonly api: ApiClient,
    private readonly values: NodeValues,
    private readonly retryDelaysMs: readonly number[],
    private readonly idleTimeoutMs: number,
  ) {}

  subscribe(subscriber: Subscriber): Unsubscribe {
    this.subscribers.add(subscriber);
    const latest = this.latest;
    const failure = this.reportedFailure;
    if (latest || failure) {
      // Asynchronous, as a fresh connection would be: the caller holds its handle first.
      queueMicrotask(() => {
        if (!this.subscribers.has(subscriber)) return;
        if (latest) callSafely(() => subscriber.onValue(latest.value));
        else if (failure) callSafely(() => subscriber.onError(failure));
      });
    }
    if (!this.stopper) this.start();
    return () => {
      if (!this.subscribers.delete(subscriber)) return;
      if (this.subscribers.size === 0) this.stop();
    };
  }

  private start(): void {
    const stopper = new AbortController();
    this.stopper = stopper;
    void this.run(stopper.signal);
  }

  private stop(): void {
    this.stopper?.abort(new DOMException('No subscriber is left', 'AbortError'));
    this.stopper = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.latest = null;
    this.reportedFailure = null;
    this.connectedOnce = false;
  }

  private async run(stopped: AbortSignal): Promise<void> {
    for (let attempt = 0; !stopped.aborted; attempt++) {
      try {
        const delivered = await this.connectOnce(stopped);
        if (delivered) attempt = 0;
      } catch (error) {
        if (stopped.aborted) return;
        const failure =
          error instanceof BackendError ? error : new BackendError('unavailable', String(error));
        if (finalCodes.has(failure.code)) {
          this.endAll(failure);
          return;
        }
        if (!this.connectedOnce && !this.reportedFailure) {
          this.reportedFailure = failure;
          this.deliver((subscriber) => subscriber.onError(failure));
        }
      }
      if (stopped.aborted) return;
      const delay = this.retryDelaysMs[Math.min(attempt, this.retryDelaysMs.length - 1)] ?? 30_000;
      await new Promise<void>((resolve) => {
        const wake = () => {
          stopped.removeEventListener('abort', wake);
          resolve();
        };
        this.retryTimer = setTimeout(wake, delay);
        stopped.addEventListener('abort', wake, { once: true });
      });
    }
  }

  /** Reads one connection until it ends; true when it delivered at least one value. */
  private async connectOnce(stopped: AbortSignal): Promise<boolean> {
    const connection = new AbortController();
    const stopConnection = () => connection.abort(stopped.reason);
    stopped.addEventListener('abort', stopConnection, { once: true });
    let idleTimer: ReturnType<typeof setTimeout> | null = null;
    const stillAlive = () => {
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = setTimeout(
        () => connection.abort(new Error('the live connection fell silent')),
        this.idleTimeoutMs,
      );
    };
    let delivered = false;
    let askAgain = false;
    try {
      // Not side by side with a plain read of the node: the first value is the whole node as
      // it is when the stream connects, so nothing the read missed is lost.
      await this.values.readsEnded(this.node);
      if (stopped.aborted) return false;
      this.connections++;
      // The version held here, so that the server sends only what changed since.
      const named = this.resumeFromHeld ? this.heldVersion() : null;
      const headers: Record<string, string> = { Accept: 'text/event-stream' };
      if (named) headers['If-None-Match'] = named.etag;
      // Its own address: a stream answer must never take the place of the read's cached copy.
      const response = await this.api.call(
        `/api/db/${this.node}/live`,
        { headers, signal: connection.signal, stream: true },
        async (answer) => answer,
      );
      const body = response.body;
      if (!body) throw new BackendError('unavailable', 'The live answer has no body');
      // The version the changes of this connection apply to, and what came of them so far.
      let current: HeldVersion | null = named;
      let published = this.latest;
      const startAfresh = (why: string) => {
        // Without a version that the changes fit, only the whole value can be trusted.
        this.resumeFromHeld = false;
        askAgain = true;
        connection.abort(new Error(why));
      };
      const parser = new SseParser(({ event, data, id }) => {
        if (connection.signal.aborted) return;
        // Other events (a newer server's) are not for this client.
        if (!isLiveEventName(event)) return;
        if (event === 'same') {
          // The server says the version named is current: it is the first value.
          if (!named || named.etag !== (id || data)) {
            startAfresh('the version named is no longer held');
            return;
          }
          current = named;
          delivered = true;
          return;
        }
        let change: LivePut;
        try {
          change = readChange(data);
        } catch (error) {
          console.error(`Unreadable live change of "${this.node}":`, error);
          startAfresh('a change could not be read');
          return;
        }
        const whole = pathSegments(change.path).length === 0;
        if (!current && !(whole && event === 'put')) {
          startAfresh('a change came for a version not held');
          return;
        }
        const base = current?.value ?? null;
        let value: JsonValue;
        if (event === 'put') value = whole ? change.data : applyPut(base, change.path, change.data);
        else if (isJsonMap(change.data)) value = applyPatch(base, change.path, change.data);
        else {
          startAfresh('a patch that is not a set of children');
          return;
        }
        current = { value, etag: id || undefined };
        delivered = true;
      });
      // Hands the subscribers what one read of the connection brought: a reconnection's backlog
      // of changes arrives together and is one new value, not one per change.
      const publish = () => {
        if (!delivered || !current || current === published) return;
        this.markConnected();
        this.resumeFromHeld = true;
        const held = current;
        published = held;
        const news =
          !this.latest ||
          (held.value !== this.latest.value &&
            (held.etag === undefined || held.etag !== this.latest.etag));
        this.latest = held;
        if (held.etag !== undefined) this.values.hold(this.node, held.value, held.etag);
        if (news) this.deliver((subscriber) => subscriber.onValue(held.value));
      };
      const reader = body.pipeThrough(new TextDecoderStream()).getReader();
      stillAlive();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || stopped.aborted) break;
        stillAlive();
        parser.push(value);
        publish();
      }
      return delivered;
    } catch (error) {
      // A connection that delivered and then broke is an ordinary drop, mended by the caller;
      // so is one given up here to ask for the whole value.
      if ((delivered || askAgain) && !stopped.aborted) return true;
      throw error;
    } finally {
      if (idleTimer) clearTimeout(idleTimer);
      stopped.removeEventListener('abort', stopConnection);
      connection.abort();
    }
  }

  /** The newest version of the node held here that the server has named. */
  private heldVersion(): (HeldVersion & { etag: string }) | null {
    const latest = this.latest;
    if (latest?.etag !== undefined) return { value: latest.value, etag: latest.etag };
    const etag = this.values.etagOf(this.node);
    const known = etag === undefined ? null : this.values.known(this.node, etag);
    return known && etag !== undefined ? { value: known.value, etag } : null;
  }

  private markConnected(): void {
    this.connectedOnce = true;
    this.reportedFailure = null;
  }

  private deliver(action: (subscriber: Subscriber) => void): void {
    for (const subscriber of [...this.subscribers]) {
      if (this.subscribers.has(subscriber)) callSafely(() => action(subscriber));
    }
  }

  private endAll(error: BackendError): void {
    const ended = [...this.subscribers];
    this.subscribers.clear();
    this.stop();
    for (const subscriber of ended) callSafely(() => subscriber.onError(error));
  }
}

export class LiveNodes {
  private readonly nodes = new Map<DbNode, LiveNode>();

  constructor(
    private readonly api: ApiClient,
    private readonly values: NodeValues,
    private readonly options: LiveOptions = {},
  ) {}

  subscribe(node: DbNode, onValue: Subscriber['onValue'], onError: Subscriber['onError']) {
    let live = this.nodes.get(node);
    if (!live) {
      live = new LiveNode(
        node,
        this.api,
        this.values,
        this.options.retryDelaysMs ?? defaultRetryDelaysMs,
        this.options.idleTimeoutMs ?? defaultIdleTimeoutMs,
      );
      this.nodes.set(node, live);
    }
    return live.subscribe({ onValue, onError });
  }

  /** Connections opened for `node` so far. */
  connectionCount(node: DbNode): number {
    return this.nodes.get(node)?.connections ?? 0;
  }
}
