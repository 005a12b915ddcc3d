import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

// Checking a name that has no account costs the same as checking one that has, so the time of
// an answer does not tell which names exist.
let dummyHash: Promise<string> | undefined;
export function hashForMissingName(): Promise<string> {
  dummyHash ??= hashPassword(newPassword());
  return dummyHash;
}
