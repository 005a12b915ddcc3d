import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock';

const issuer = 'tavo-map-server';
const audience = 'tavo-map';
/** Guests are remembered on the phone between runs, so their tokens live long. */
export const tokenLifetimeSeconds = 365 * 24 * 60 * 60;

export interface Guest {
  uid: string;
}

/** Tokens verified lately; a phone sends the same one with every call. */
const verifiedLimit = 10_000;

export class GuestTokens {
  private readonly verified = new Map<string, { uid: string; expiresAt: number }>();

  constructor(
    private readonly key: Uint8Array,
    private readonly clock: Clock,
  ) {}

  newUid(): string {
    return randomBytes(21).toString('base64url');
  }

  async sign(uid: string): Promise<string> {
    const now = Math.floor(this.clock.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(now)
      .setExpirationTime(now + tokenLifetimeSeconds)
      .sign(this.key);
  }

  /**
   * The guest of a token verified before and not yet expired, without any signature work; for
   * any other token undefined (not a refusal: `verify` decides those).
   */
  knownGuest(token: string): Guest | undefined {
    const known = this.verified.get(token);
    return known && known.expiresAt > this.clock.now() ? { uid: known.uid } : undefined;
  }

  /** The guest the token names, or null for any token that is not ours, current and whole. */
  async verify(token: string): Promise<Guest | null> {
    // A signature check costs more than the rest of a 304; a token checked once stays good
    // until its own expiry, so the result is kept (bounded, oldest out first).
    const known = this.knownGuest(token);
    if (known) return known;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(this.clock.now()),
      });
      if (typeof payload.sub !== 'string' || !payload.sub) return null;
      if (this.verified.size >= verifiedLimit) {
        this.verified.delete(this.verified.keys().next().value!);
      }
      this.verified.set(token, { uid: payload.sub, expiresAt: (payload.exp ?? 0) * 1000 });
      return { uid: payload.sub };
    } catch {
      return null;
    }
  }
}
