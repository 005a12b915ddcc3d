import type { FastifyReply } from 'fastify';
import type { Clock } from '../clock';

export const hourMs = 60 * 60_000;
export const dayMs = 24 * hourMs;

/** What a key has used of a quota, as of `at`. */
export interface QuotaLevel {
  level: number;
  at: number;
}

/** Where the levels are kept: in this process, or where every instance shares them. */
export interface QuotaLedger {
  /** Spends on every check, or on none when any of them is used up. */
  spendAll(checks: QuotaCheck[], now: number): Promise<QuotaRefusal | null>;
  refundAll(checks: QuotaCheck[], now: number): Promise<void>;
}

/**
 * At most `capacity` units per key within `periodMs`, as a leaky bucket: use drains back at
 * capacity / period, so a key may spend its whole allowance at once and then gets it back
 * steadily. One number and one time per key, whatever the capacity (byte quotas too); keys
 * that have drained are swept out. Kept in memory unless given a ledger: a restart forgets it,
 * which is fine for a guard against floods on one instance.
 */
export class Quota {
  private readonly used = new Map<string, QuotaLevel>();
  private lastSweep: number;

  constructor(
    readonly capacity: number,
    readonly periodMs: number,
    /** What is counted, for the refusal: "uploads a day from one guest". Also its name. */
    readonly label: string,
    private readonly clock: Clock,
    readonly ledger: QuotaLedger = memoryLedger,
    /** The limit as a refusal names it. */
    readonly limitText = `at most ${capacity}`,
  ) {
    this.lastSweep = clock.now();
  }

  /** What is left of `entry` at `now`, once drained. */
  drained(entry: QuotaLevel | undefined, now: number): number {
    if (!entry) return 0;
    return Math.max(0, entry.level - ((now - entry.at) * this.capacity) / this.periodMs);
  }

  /** When a level reached at `at` has drained away whole. */
  emptyAt(entry: QuotaLevel): number {
    return entry.at + Math.ceil((entry.level * this.periodMs) / this.capacity);
  }

  /** Milliseconds until a key at `level` may spend `cost`; 0 when it may now. */
  waitAt(level: number, cost: number): number {
    const over = level + Math.min(cost, this.capacity) - this.capacity;
    return over <= 0 ? 0 : Math.ceil((over * this.periodMs) / this.capacity);
  }

  private levelOf(key: string, now: number): number {
    return this.drained(this.used.get(key), now);
  }

  /** Milliseconds until `key` may spend `cost`; 0 when it may now. */
  waitFor(key: string, cost = 1, now = this.clock.now()): number {
    return this.waitAt(this.levelOf(key, now), cost);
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

/** The levels in each Quota's own memory. */
export const memoryLedger: QuotaLedger = {
  async spendAll(checks, now) {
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
  },
  async refundAll(checks, now) {
    for (const { quota, key, cost } of checks) quota.refund(key, cost ?? 1, now);
  },
};

/**
 * Spends on every check, or on none when any of them is used up: a refused request must not
 * eat into the other quotas. The checks of one request share one ledger.
 */
export async function spendAll(checks: QuotaCheck[], clock: Clock): Promise<QuotaRefusal | null> {
  const ledger = checks[0]?.quota.ledger;
  return ledger ? ledger.spendAll(checks, clock.now()) : null;
}

export async function refundAll(checks: QuotaCheck[], clock: Clock): Promise<void> {
  const ledger = checks[0]?.quota.ledger;
  if (ledger) await ledger.refundAll(checks, clock.now());
}

export function sendQuotaRefusal(reply: FastifyReply, refusal: QuotaRefusal) {
  const seconds = Math.max(1, Math.ceil(refusal.retryAfterMs / 1000));
  const { limitText, label } = refusal.quota;
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .header('connection', 'close')
    .type('application/json; charset=utf-8')
    .send({
      error: {
        code: 'rate-limited',
        message: `Too many ${label} (${limitText}); try again in ${seconds} s.`,
      },
    });
}
