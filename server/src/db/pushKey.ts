import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';

// Characters in ascending ASCII order, so that keys sort by time as plain strings.
const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes 20-character child keys that sort in the order they were made: 8 characters of
 * milliseconds, then 12 random ones. Within one millisecond the random part counts up, so keys
 * from one process never tie and never go backwards.
 */
export class PushKeys {
  private lastTime = -1;
  private lastRandom: number[] = [];

  constructor(private readonly clock: Clock) {}

  next(): string {
    // A clock stepping back must not make a key that sorts before an earlier one.
    const now = Math.max(this.clock.now(), this.lastTime);
    if (now === this.lastTime) {
      let i = 11;
      while (i >= 0 && this.lastRandom[i] === 63) {
        this.lastRandom[i] = 0;
        i -= 1;
      }
      if (i >= 0) this.lastRandom[i] = (this.lastRandom[i] ?? 0) + 1;
    } else {
      this.lastRandom = Array.from({ length: 12 }, () => randomInt(64));
    }
    this.lastTime = now;

    let time = now;
    const timeChars: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      timeChars.unshift(alphabet.charAt(time % 64));
      time = Math.floor(time / 64);
    }
    return timeChars.join('') + this.lastRandom.map((n) => alphabet.charAt(n)).join('');
  }
}
