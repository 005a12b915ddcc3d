import type { Clock } from '../clock';

export const failureWindowMs = 15 * 60 * 1000;
/** Failed tries of one name within the window before the name is locked for the window. */
export const failuresPerName = 5;
/** Higher, since several moderators may share an office's address. */
export const failuresPerAddress = 20;
const firstDelayMs = 100;
const longestDelayMs = 3200;

export interface Attempt {
  /** Refused without looking at the password; milliseconds until the next try may be made. */
  lockedForMs: number;
  /** How long to wait before answering a wrong password. */
  delayMs: number;
  succeeded(): void;
}

/**
 * Failed sign-ins slow the next ones down (doubling from 100 ms) and, past a count per name or
 * per address within 15 minutes, are refused until the oldest failure leaves the window. A try
 * counts as failed from the moment it starts, so a burst of parallel guesses cannot outrun the
 * count; a success takes its own try back and clears the name.
 */
export class SignInLimits {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  begin(name: string, address: string): Attempt {
    const now = this.clock.now();
    if (this.failures.size > 10_000) this.sweep(now);
    const nameKey = `name:${name}`;
    const addressKey = `address:${address}`;
    const byName = this.recent(nameKey, now);
    const byAddress = this.recent(addressKey, now);
    const lockedForMs = Math.max(
      this.lockFor(byName, failuresPerName, now),
      this.lockFor(byAddress, failuresPerAddress, now),
    );
    if (lockedForMs > 0) return { lockedForMs, delayMs: 0, succeeded: () => {} };
    const seen = Math.max(byName.length, byAddress.length);
    const delayMs = Math.min(longestDelayMs, firstDelayMs * 2 ** seen);
    byName.push(now);
    byAddress.push(now);
    this.failures.set(nameKey, byName);
    this.failures.set(addressKey, byAddress);
    return {
      lockedForMs: 0,
      delayMs,
      succeeded: () => {
        this.failures.delete(nameKey);
        const index = byAddress.lastIndexOf(now);
        if (index !== -1) byAddress.splice(index, 1);
      },
    };
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - failureWindowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private lockFor(times: number[], limit: number, now: number): number {
    if (times.length < limit) return 0;
    const oldest = times[times.length - limit] ?? now;
    return oldest + failureWindowMs - now;
  }
}
