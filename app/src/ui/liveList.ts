import { useSyncExternalStore } from 'react';

/**
 * A list owned by one screen and read by the screens it opens. The map hands its entry lists to
 * the list screen and the scan result as these, not as copies, so entries that arrive later show
 * up there too.
 */
export class LiveList<T> {
  private _items: readonly T[] = [];
  private readonly listeners = new Set<() => void>();

  get items(): readonly T[] {
    return this._items;
  }

  /** Replaces the whole list (one update, one redraw of every reader). */
  set(items: readonly T[]): void {
    this._items = items;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The list's current items; the component redraws whenever the owner changes the list. */
export function useLiveList<T>(list: LiveList<T>): readonly T[] {
  return useSyncExternalStore(list.subscribe, () => list.items);
}
