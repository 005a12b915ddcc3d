import type { Prefs, PrefsStore } from '../../platform/ports';
import { CallControls } from './controls';

type PrefsOp = 'getInstance' | 'getString' | 'getInt' | 'setString' | 'setInt' | 'setMany';

/**
 * The device's preferences, in memory. Keep one instance across a test's "runs" to stand for
 * values that survive a restart.
 */
export class FakePrefs implements Prefs {
  readonly controls = new CallControls<PrefsOp>();
  private readonly _values = new Map<string, string | number>();
  private readonly _store: PrefsStore;

  /** With `setMany`, the store offers the one write of several values (as IndexedDB's does). */
  constructor(initial: Record<string, string | number> = {}, options: { setMany?: boolean } = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
    const values = this._values;
    const controls = this.controls;
    this._store = {
      getString(key) {
        controls.record('getString', [key]);
        const value = values.get(key);
        return typeof value === 'string' ? value : null;
      },
      getInt(key) {
        controls.record('getInt', [key]);
        const value = values.get(key);
        return typeof value === 'number' ? value : null;
      },
      setString(key, value) {
        return controls.run('setString', [key, value], () => {
          values.set(key, value);
        });
      },
      setInt(key, value) {
        return controls.run('setInt', [key, value], () => {
          if (!Number.isSafeInteger(value)) throw new TypeError(`not a whole number: ${value}`);
          values.set(key, value);
        });
      },
    } satisfies PrefsStore;
    if (options.setMany) {
      this._store.setMany = (entries) =>
        controls.run('setMany', [entries.map(([key, value]) => [key, value])], () => {
          for (const [, value] of entries) {
            if (typeof value === 'number' && !Number.isSafeInteger(value)) {
              throw new TypeError(`not a whole number: ${value}`);
            }
          }
          for (const [key, value] of entries) values.set(key, value);
        });
    }
  }

  getInstance(): Promise<PrefsStore> {
    return this.controls.run('getInstance', [], () => this._store);
  }

  /** As the store's own read, and failing as `getInstance` does. */
  async readString(key: string): Promise<string | null> {
    return (await this.getInstance()).getString(key);
  }

  /** The stored value, read without counting as a call of the app. */
  peek(key: string): string | number | null {
    return this._values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this._values.keys()];
  }
}
