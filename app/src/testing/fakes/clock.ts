import type { Clock, Unsubscribe } from '../../platform/ports';
import { settle } from './controls';

interface Timer {
  due: number;
  order: number;
  callback: () => void;
}

/** Time that moves only when the test says so; timers fire in due order as it moves. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers: Timer[] = [];
  private _scheduled = 0;

  constructor(startMs = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): Unsubscribe {
    const timer: Timer = { due: this._now + Math.max(0, ms), order: this._scheduled++, callback };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  pendingTimers(): number {
    return this._timers.length;
  }

  /**
   * Moves time forward by `ms`, firing each timer that falls due on the way at its own moment
   * and letting the work it starts run before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await settle();
    for (;;) {
      const next = this._timers
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this._timers = this._timers.filter((t) => t !== next);
      this._now = next.due;
      next.callback();
      await settle();
    }
    this._now = end;
  }
}
