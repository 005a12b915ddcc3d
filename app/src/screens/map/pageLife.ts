// The life of one map screen: its redraw signal and the clean-up of everything it started.

/** Resolves after the browser has drawn the next frame (at once where there are no frames). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else queueMicrotask(resolve);
  });
}

export class PageLife {
  private _gone = false;
  private _version = 0;
  private readonly _cleanups = new Set<() => void>();
  private readonly _listeners = new Set<() => void>();

  /** True once the screen is closed: work that ends after that drops its result. */
  get gone(): boolean {
    return this._gone;
  }

  /** Changes with every update; what the screen's drawing is keyed on. */
  get version(): number {
    return this._version;
  }

  /** Runs `cleanup` at teardown; the returned function runs it early and forgets it. */
  own(cleanup: () => void): () => void {
    if (this._gone) {
      cleanup();
      return () => {};
    }
    this._cleanups.add(cleanup);
    return () => {
      if (this._cleanups.delete(cleanup)) cleanup();
    };
  }

  /** One update is complete: every reader redraws once. */
  changed(): void {
    if (this._gone) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  teardown(): void {
    if (this._gone) return;
    this._gone = true;
    const cleanups = [...this._cleanups];
    this._cleanups.clear();
    this._listeners.clear();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch (error) {
        console.error('Error while closing the map screen:', error);
      }
    }
  }
}
