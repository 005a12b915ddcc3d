/*
 * Backs the Clock port with real time and real timers; cancelling is a returned function.
 */
import type { Clock } from '../ports';

export const systemClock: Clock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(id);
  },
};
