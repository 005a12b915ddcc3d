import type { FastifyReply } from 'fastify';
import type { Clock } from '../clock';

export const minuteMs = 60_000;
export const dayMs = 24 * 60 * minuteMs;

/** Where the events are counted: in this process, or where every instance shares them. */
export interface RateLedger {
  /** Counts one event against every check, or against none when any of them is used up. */
  takeAll(checks: LimitCheck[], now: number): Promise<Refusal | null>;
}

/**
 * At most `limit` events per key within any span of `periodMs` (a sliding window). Kept in
 * memory unless given a ledger: a restart forgets it, which is fine for a guard against floods
 * on one instance. Each key holds at most `limit` times, and keys with nothing recent are
 * swept out once a period.
 */
export class RateLimit {
  private readonly events = new Map<string, number[]>();
  private lastSweep: number;

  constructor(
    readonly limit: number,
    readonly periodMs: number,
    /** What is limited, for the refusal: "mail requests a minute from one guest". */
    readonly label: string,
    private readonly clock: Clock,
    readonly ledger: RateLedger = memoryRateLedger,
  ) {
    this.lastSweep = clock.now();
  }

  /** Milliseconds until a key that acted at `recent` (oldest first) may act again. */
  waitAfter(recent: number[], now: number): number {
    const oldest = recent[recent.length - this.limit];
    if (recent.length < this.limit || oldest === undefined) return 0;
    return oldest + this.periodMs - now;
  }

  /** Milliseconds until `key` may act again; 0 when it may act now. */
  waitFor(key: string, now = this.clock.now()): number {
    const recent = this.recent(key, now);
    const oldest = recent[0];
    if (recent.length < this.limit || oldest === undefined) return 0;
    return oldest + this.periodMs - now;
  }

  record(key: string, now = this.clock.now()): void {
    this.sweep(now);
    const recent = this.recent(key, now);
    recent.push(now);
    if (recent.length > this.limit) recent.shift();
    this.events.set(key, recent);
  }

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key) ?? [];
    while (times.length > 0 && (times[0] ?? now) <= now - this.periodMs) times.shift();
    return times;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.periodMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      const newest = times[times.length - 1];
      if (newest === undefined || newest <= now - this.periodMs) this.events.delete(key);
    }
  }
}

export interface LimitCheck {
  limit: RateLimit;
  key: string;
}

export interface Refusal {
  retryAfterMs: number;
  limit: RateLimit;
}

/** The events in each RateLimit's own memory. */
export const memoryRateLedger: RateLedger = {
  async takeAll(checks, now) {
    let refusal: Refusal | null = null;
    for (const { limit, key } of checks) {
      const wait = limit.waitFor(key, now);
      if (wait > 0 && (refusal === null || wait > refusal.retryAfterMs)) {
        refusal = { retryAfterMs: wait, limit };
      }
    }
    if (refusal) return refusal;
    for (const { limit, key } of checks) limit.record(key, now);
    return null;
  },
};

/**
 * Counts one event against every check, or against none when any of them is used up: a
 * refused request must not eat into the other limits. The checks of one request share one
 * ledger.
 */
export async function takeAll(checks: LimitCheck[], clock: Clock): Promise<Refusal | null> {
  const ledger = checks[0]?.limit.ledger;
  return ledger ? ledger.takeAll(checks, clock.now()) : null;
}

export function sendRateLimited(reply: FastifyReply, refusal: Refusal) {
  const seconds = Math.max(1, Math.ceil(refusal.retryAfterMs / 1000));
  const { limit, label } = refusal.limit;
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .type('application/json; charset=utf-8')
    .send({
      error: {
        code: 'rate-limited',
        message: `Too many ${label} (at most ${limit}); try again in ${seconds} s.`,
      },
    });
}
