import type {
  BackendDb,
  DbNode,
  JsonObject,
  JsonValue,
  Unsubscribe,
  VersionedValue,
} from '../../platform/ports';
import { CallControls } from './controls';

type DbOp = 'read' | 'subscribe' | 'push' | 'reserveLocationNo';

interface Subscriber {
  onValue: (value: JsonValue) => void;
  onError: (error: Error) => void;
}

/** Values leave and enter the fake as copies, as they would cross the network. */
function copy<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isMap(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `fresh` with every child that equals the one of `last` taken from `last`: the backend's live
 * values keep the objects of the children that did not change, as the adapters do.
 */
function shareUnchanged(last: JsonValue | undefined, fresh: JsonValue): JsonValue {
  const same = (a: JsonValue | undefined, b: JsonValue) => JSON.stringify(a) === JSON.stringify(b);
  if (Array.isArray(last) && Array.isArray(fresh)) {
    return fresh.map((child, i) => (same(last[i], child) ? last[i]! : child));
  }
  if (isMap(last) && isMap(fresh)) {
    const shared: JsonObject = {};
    for (const [key, child] of Object.entries(fresh)) {
      shared[key] = same(last[key], child) ? last[key]! : child;
    }
    return shared;
  }
  return fresh;
}

/** The realtime database, in memory: two nodes, value subscriptions, push, reserved numbers. */
export class FakeBackendDb implements BackendDb {
  readonly controls = new CallControls<DbOp>();
  private readonly _nodes = new Map<DbNode, JsonValue>();
  private readonly _subscribers = new Map<DbNode, Set<Subscriber>>();
  /** The value last handed to the subscribers of each node. */
  private readonly _live = new Map<DbNode, JsonValue>();
  /** Each node's version: one more with every change. */
  private readonly _versions = new Map<DbNode, number>();
  private _pushes = 0;
  private _lastReserved = 0;

  constructor(initial: Partial<Record<DbNode, JsonValue>> = {}) {
    for (const [node, value] of Object.entries(initial) as [DbNode, JsonValue][]) {
      this._nodes.set(node, copy(value));
    }
  }

  /** The node's current value (a copy); null when it has none. */
  node(node: DbNode): JsonValue {
    return copy(this._nodes.get(node) ?? null);
  }

  /** Changes a node as the server would; every subscriber gets the new whole value. */
  setNode(node: DbNode, value: JsonValue): void {
    this._nodes.set(node, copy(value));
    this._versions.set(node, (this._versions.get(node) ?? 0) + 1);
    this._notify(node);
  }

  /** Ends every subscription of `node` with an error, as a revoked permission would. */
  failSubscribers(node: DbNode, error: Error): void {
    const subscribers = [...(this._subscribers.get(node) ?? [])];
    this._subscribers.delete(node);
    for (const s of subscribers) s.onError(error);
  }

  subscriberCount(node: DbNode): number {
    return this._subscribers.get(node)?.size ?? 0;
  }

  read(node: DbNode): Promise<JsonValue> {
    return this.controls.run('read', [node], () => this.node(node));
  }

  /** A read that names versions: the held value itself while its version is current. */
  readSince(
    node: DbNode,
    held: { value: JsonValue; version: string } | null,
  ): Promise<VersionedValue> {
    return this.controls.run('read', [node], () => {
      const version = `v${this._versions.get(node) ?? 0}`;
      if (held?.version === version) return { value: held.value, version };
      return { value: shareUnchanged(held?.value, this.node(node)), version };
    });
  }

  subscribe(
    node: DbNode,
    onValue: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const subscriber: Subscriber = { onValue, onError };
    let active = true;
    try {
      this.controls.record('subscribe', [node]);
    } catch (error) {
      queueMicrotask(() => active && onError(error as Error));
      return () => {
        active = false;
      };
    }
    const set = this._subscribers.get(node) ?? new Set();
    set.add(subscriber);
    this._subscribers.set(node, set);
    // The first value comes asynchronously, as from a real connection.
    queueMicrotask(() => {
      if (active && set.has(subscriber)) onValue(this._liveValue(node));
    });
    return () => {
      active = false;
      set.delete(subscriber);
    };
  }

  push(node: 'pending', value: JsonObject): Promise<string> {
    return this.controls.run('push', [node, copy(value)], () => {
      this._pushes += 1;
      const key = `-fake${String(this._pushes).padStart(8, '0')}`;
      const current = this._nodes.get(node);
      const children = isMap(current) ? current : {};
      this.setNode(node, { ...children, [key]: value });
      return key;
    });
  }

  /** The next number past every one reserved so far and every "No" under "pending". */
  reserveLocationNo(): Promise<number> {
    return this.controls.run('reserveLocationNo', [], () => {
      const pending = this._nodes.get('pending');
      const children = isMap(pending)
        ? Object.values(pending)
        : Array.isArray(pending)
          ? pending
          : [];
      const largest = children.reduce<number>((max, child) => {
        const no = isMap(child) ? child['No'] : undefined;
        return typeof no === 'number' ? Math.max(max, no) : max;
      }, this._lastReserved);
      this._lastReserved = largest + 1;
      return this._lastReserved;
    });
  }

  private _notify(node: DbNode): void {
    const subscribers = [...(this._subscribers.get(node) ?? [])];
    if (subscribers.length === 0) return;
    const value = this._liveValue(node);
    for (const s of subscribers) s.onValue(value);
  }

  private _liveValue(node: DbNode): JsonValue {
    const value = shareUnchanged(this._live.get(node), this.node(node));
    this._live.set(node, value);
    return value;
  }
}
