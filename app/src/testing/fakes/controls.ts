// What every fake offers a test: a log of its calls, failures to switch on, and calls held back
// until the test lets them go (to look at what happens while they are outstanding).

const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Lets every pending promise chain run, including ones that wait on other promises. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

interface Failure {
  error: Error;
  remaining: number;
}

export class CallControls<Op extends string> {
  readonly calls: { op: Op; args: unknown[] }[] = [];
  private readonly _failures = new Map<Op, Failure>();
  private readonly _held = new Set<Op>();
  private readonly _waiting: { op: Op; release: () => void }[] = [];
  private readonly _outstanding = new Map<Op, number>();
  private readonly _maxOutstanding = new Map<Op, number>();

  count(op: Op): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  argsOf(op: Op): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Calls of `op` fail with `error`, the next `times` ones or from now on. */
  fail(op: Op, error: Error, times = Infinity): void {
    this._failures.set(op, { error, remaining: times });
  }

  succeed(op: Op): void {
    this._failures.delete(op);
  }

  /** Calls of `op` from now on wait until released. */
  hold(op: Op): void {
    this._held.add(op);
  }

  /** Lets the oldest `count` waiting calls of `op` go on; `op` stays held for later calls. */
  releaseNext(op: Op, count = 1): void {
    for (let i = 0; i < count; i++) {
      const index = this._waiting.findIndex((w) => w.op === op);
      if (index < 0) return;
      this._waiting.splice(index, 1)[0]!.release();
    }
  }

  /** Stops holding `op` and lets every waiting call go on. */
  releaseAll(op: Op): void {
    this._held.delete(op);
    this.releaseNext(op, Infinity);
  }

  waiting(op: Op): number {
    return this._waiting.filter((w) => w.op === op).length;
  }

  /** Calls of `op` started and not yet ended. */
  outstanding(op: Op): number {
    return this._outstanding.get(op) ?? 0;
  }

  maxOutstanding(op: Op): number {
    return this._maxOutstanding.get(op) ?? 0;
  }

  /** Records a synchronous call and throws when a failure is switched on. */
  record(op: Op, args: unknown[]): void {
    this.calls.push({ op, args });
    this.throwIfFailing(op);
  }

  throwIfFailing(op: Op): void {
    const failure = this._failures.get(op);
    if (!failure) return;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this._failures.delete(op);
    throw failure.error;
  }

  /** Runs an asynchronous call: logged, counted while outstanding, held and failed as set. */
  async run<T>(op: Op, args: unknown[], body: () => T | Promise<T>): Promise<T> {
    this.calls.push({ op, args });
    const now = this.outstanding(op) + 1;
    this._outstanding.set(op, now);
    this._maxOutstanding.set(op, Math.max(now, this.maxOutstanding(op)));
    try {
      if (this._held.has(op)) {
        await new Promise<void>((release) => this._waiting.push({ op, release }));
      }
      // A failure switched on while the call was held still applies to it.
      this.throwIfFailing(op);
      return await body();
    } finally {
      this._outstanding.set(op, this.outstanding(op) - 1);
    }
  }
}
