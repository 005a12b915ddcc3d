// What this page has learnt about the location permission from the browser's answers, as
// opposed to what the Permissions API reports. WebKit reports "denied" while its own question
// is still on screen, and a status read then never changes once the user says yes; a position
// the browser hands over is the only report that cannot be stale.

export interface LocationGrant {
  /** True once a position came in (and no refusal since). */
  readonly proven: boolean;
  /** True while a request of this page waits on the browser, which may be asking the user. */
  readonly asking: boolean;
  /** A position came in: the permission is given. */
  fixObtained(): void;
  /** The browser refused a position: whatever was proven is no longer. */
  refused(): void;
  /** Wraps a request that may raise the browser's question. */
  ask<T>(request: Promise<T>): Promise<T>;
  /** Called once each time the permission becomes proven; the returned function unsubscribes. */
  onProven(listener: () => void): () => void;
}

export function createLocationGrant(): LocationGrant {
  let proven = false;
  let asking = 0;
  const listeners = new Set<() => void>();
  return {
    get proven() {
      return proven;
    },
    get asking() {
      return asking > 0;
    },
    fixObtained() {
      if (proven) return;
      proven = true;
      for (const listener of [...listeners]) listener();
    },
    refused() {
      proven = false;
    },
    async ask(request) {
      asking++;
      try {
        return await request;
      } finally {
        asking--;
      }
    },
    onProven(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's one record, shared by the position port and the map's blue dot. */
export const pageLocationGrant: LocationGrant = createLocationGrant();
