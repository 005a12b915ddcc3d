/*
 * Stands in for the app's lifecycle in memory: `onResume` collects listeners, `resume()` calls
 * them synchronously, and portrait locks are only counted.
 */
import type { AppLifecycle, DeviceSystem, Unsubscribe } from '../../platform/ports';

/** Foreground events on demand, through `resume()`. */
export class FakeAppLifecycle implements AppLifecycle {
  system: DeviceSystem = 'other';
  portraitLocks = 0;
  private readonly _listeners = new Set<() => void>();

  onResume(listener: () => void): Unsubscribe {
    // The wrapper gives each registration its own identity, so one function registered twice runs
    // twice and unsubscribes separately.
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  lockPortrait(): Promise<void> {
    this.portraitLocks += 1;
    return Promise.resolve();
  }

  /** The app comes back to the foreground. */
  resume(): void {
    // Iterates a copy, so listeners added during a resume wait for the next one.
    for (const listener of [...this._listeners]) listener();
  }

  listenerCount(): number {
    return this._listeners.size;
  }
}
