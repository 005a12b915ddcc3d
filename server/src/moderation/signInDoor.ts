import type { Clock } from '../clock';
import { Quota } from '../limits/quota';
import { PasswordHashing, type HashTurn } from './passwords';

const rememberedMs = 30 * 24 * 60 * 60 * 1000;
const rememberedGroups = 1000;

/**
 * What a sign-in passes before its password is looked at: a rate for the whole server (a flood
 * from many addresses, each below its own limits, is still a flood) and a turn at the hash.
 * Address groups a moderator signed in from within the last 30 days skip the rate and may take
 * a turn kept for them, so the people the console is for still get in while it is flooded.
 * In memory: each instance guards its own threads.
 */
export class SignInDoor {
  private readonly rate: Quota;
  private readonly trusted = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    perMinute: number,
    private readonly hashing = new PasswordHashing(),
  ) {
    this.rate = new Quota(perMinute, 60_000, 'sign-ins on this server', clock);
  }

  enter(group: string): { turn: HashTurn } | { retryAfterMs: number } {
    const now = this.clock.now();
    const trusted = (this.trusted.get(group) ?? -Infinity) > now - rememberedMs;
    const wait = trusted ? 0 : this.rate.waitFor('all', 1, now);
    if (wait > 0) return { retryAfterMs: wait };
    const turn = this.hashing.take(trusted);
    if (!turn) return { retryAfterMs: this.hashing.retryAfterMs };
    if (!trusted) this.rate.spend('all', 1, now);
    return { turn };
  }

  signedInFrom(group: string): void {
    this.trusted.delete(group);
    this.trusted.set(group, this.clock.now());
    // Oldest first, as a Map keeps them: the least recent goes.
    if (this.trusted.size > rememberedGroups)
      this.trusted.delete(this.trusted.keys().next().value!);
  }
}
