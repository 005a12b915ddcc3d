import type { Clock } from '../ports';

export const systemClock: Clock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(id);
  },
  idle(timeoutMs) {
    return new Promise((resolve) => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      } else {
        // Safari has no idle callbacks: a timer lets the frame that is due go first.
        globalThis.setTimeout(resolve, 1);
      }
    });
  },
};
