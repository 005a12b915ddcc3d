import type { FastifyReply } from 'fastify';
import type { Clock } from '../clock';

export const hourMs = 60 * 60_000;
export const dayMs = 24 * hourMs;

/**
 * At most `capacity` units per key within `periodMs`, as a leaky bucket: use drains back at
 * capacity / period, so a key may spend its whole allowance at once and then gets it back
 * steadily. One number and one time per key, whatever the capacity (byte quotas too); keys
 * that have drained are swept out. Kept in memory: a restart forgets it, which is fine for a
 * guard against floods.
 */
export class Quota {
  private readonly used = new Map<string, { level: number; at: number }>();
  private lastSweep: number;

  constructor(
    readonly capacity: number,
    readonly periodMs: number,
    /** What is counted, for the refusal: "uploads a day from one guest". */
    readonly label: string,
    private readonly clock: Clock,
  ) {
    this.lastSweep = clock.now();
  }

  private levelOf(key: string, now: number): number {
    const entry = this.used.get(key);
    if (!entry) return 0;
    return Math.max(0, entry.level - ((now - entry.at) * this.capacity) / this.periodMs);
  }

  /** Milliseconds until `key` may spend `cost`; 0 when it may now. */
  waitFor(key: string, cost = 1, now = this.clock.now()): number {
    const over = this.levelOf(key, now) + Math.min(cost, this.capacity) - this.capacity;
    return over <= 0 ? 0 : Math.ceil((over * this.periodMs) / this.capacity);
  }

  spend(key: string, cost = 1, now = this.clock.now()): void {
    this.sweep(now);
    this.used.set(key, { level: this.levelOf(key, now) + cost, at: now });
  }

  /** Gives back what was counted but not used (an upload smaller than it said, or refused). */
  refund(key: string, amount: number, now = this.clock.now()): void {
    const level = this.levelOf(key, now) - amount;
    if (level <= 0) this.used.delete(key);
    else this.used.set(key, { level, at: now });
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < Math.min(this.periodMs, hourMs)) return;
    this.lastSweep = now;
    for (const key of [...this.used.keys()]) {
      if (this.levelOf(key, now) === 0) this.used.delete(key);
    }
  }
}

export interface QuotaCheck {
  quota: Quota;
  key: string;
  cost?: number;
}

export interface QuotaRefusal {
  retryAfterMs: number;
  quota: Quota;
}

/**
 * Spends on every check, or on none when any of them is used up: a refused request must not
 * eat into the other quotas.
 */
export function spendAll(checks: QuotaCheck[], clock: Clock): QuotaRefusal | null {
  const now = clock.now();
  let refusal: QuotaRefusal | null = null;
  for (const { quota, key, cost } of checks) {
    const wait = quota.waitFor(key, cost, now);
    if (wait > 0 && (refusal === null || wait > refusal.retryAfterMs)) {
      refusal = { retryAfterMs: wait, quota };
    }
  }
  if (refusal) return refusal;
  for (const { quota, key, cost } of checks) quota.spend(key, cost, now);
  return null;
}

export function refundAll(checks: QuotaCheck[], clock: Clock): void {
  const now = clock.now();
  for (const { quota, key, cost } of checks) quota.refund(key, cost ?? 1, now);
}

export function sendQuotaRefusal(reply: FastifyReply, refusal: QuotaRefusal) {
  const seconds = Math.max(1, Math.ceil(refusal.retryAfterMs / 1000));
  const { capacity, label } = refusal.quota;
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .header('connection', 'close')
    .type('application/json; charset=utf-8')
    .send({
      error: {
        code: 'rate-limited',
        message: `Too many ${label} (at most ${capacity}); try again in ${seconds} s.`,
      },
    });
}
