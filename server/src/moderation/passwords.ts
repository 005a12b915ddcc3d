import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';

// scrypt at N=2^15, r=8: about 32 MiB and a tenth of a second per guess on this class of
// machine, so a stolen table costs an attacker the same per guess. The parameters are stored
// with each hash, so raising them later leaves old hashes readable.
const defaults = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const maxmem = 256 * (options.N ?? defaults.N) * (options.r ?? defaults.r) + 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, defaults);
  const { N, r, p } = defaults;
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A fresh password to hand out once: 20 characters of base64url, about 120 bits. */
export function newPassword(): string {
  return randomBytes(15).toString('base64url');
}

/** One sign-in's or password change's turn at the hash. */
export interface HashTurn {
  /** Checks `password` against `stored`; with no stored hash, takes as long as a check and fails. */
  verify(password: string, stored: string | null): Promise<boolean>;
  hash(password: string): Promise<string>;
  /** Gives the turn back; the caller does once its hashing is over. */
  end(): void;
}

/**
 * Half of libuv's pool, so that files, guest tokens and compression keep the other half, and
 * half the processors, so that on a small machine the hashes leave the server's own thread one.
 */
function defaultTurns(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(Math.floor(pool / 2), Math.floor(availableParallelism() / 2)));
}

/**
 * The slow hash, a few at a time. Each hash holds one of libuv's four threads for a tenth of a
 * second, and those threads also read the app's files and sign guest tokens: left alone, a
 * flood of sign-ins queues them all behind hashes. So at most `turns` run at once and a try
 * finding none free is refused at once, to be tried again a moment later; one more turn is
 * kept for addresses a moderator signed in from before, so that a flood from elsewhere does
 * not keep them out.
 *
 * A name with no account waits as long as a hash takes instead of hashing, on a turn like any
 * other, so that its answer tells nothing and costs no thread.
 */
export class PasswordHashing {
  private running = 0;
  /** How long a hash takes here, learnt from the ones made. */
  private typicalMs: number | null = null;

  constructor(readonly turns = defaultTurns()) {}

  /** Milliseconds a refused try should wait before its next. */
  get retryAfterMs(): number {
    return Math.max(1000, Math.ceil(this.typicalMs ?? 100));
  }

  /** A turn, or null when every turn `trusted` may take is in use. */
  take(trusted = false): HashTurn | null {
    if (this.running >= this.turns + (trusted ? 1 : 0)) return null;
    this.running += 1;
    let ended = false;
    const timed = async <T>(work: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      const result = await work();
      const ms = performance.now() - started;
      this.typicalMs = this.typicalMs === null ? ms : 0.8 * this.typicalMs + 0.2 * ms;
      return result;
    };
    return {
      verify: async (password, stored) => {
        if (stored !== null) return timed(() => verifyPassword(password, stored));
        // Until one hash has been timed, one is made to learn how long they take.
        if (this.typicalMs === null) await timed(() => derive(password, randomBytes(16), defaults));
        else await sleep(this.typicalMs);
        return false;
      },
      hash: (password) => timed(() => hashPassword(password)),
      end: () => {
        if (ended) return;
        ended = true;
        this.running -= 1;
      },
    };
  }
}

export const minPasswordLength = 12;
export const maxPasswordLength = 256;

/**
 * Why a moderator may not choose `password`; null when they may. Length alone lets
 * "aaaaaaaaaaaa" and "password1234" through, so the password is also estimated against the
 * commonest passwords, repeats, sequences and keyboard runs (zxcvbn) and must be one no
 * attacker would try within some hundred million guesses.
 */
export class PasswordPolicy {
  private readonly estimator = new ZxcvbnFactory({
    dictionary: { ...common.dictionary },
    graphs: common.adjacencyGraphs,
  });

  problem(password: string, userInputs: string[]): 'length' | 'guessable' | null {
    if (password.length < minPasswordLength || password.length > maxPasswordLength) return 'length';
    const { score } = this.estimator.check(password.slice(0, 100), [
      ...userInputs,
      'tavo',
      'tavomap',
      'moderator',
    ]);
    return score >= 3 ? null : 'guessable';
  }
}
