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

export class GuestTokens {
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

  /** The guest the token names, or null for any token that is not ours, current and whole. */
  async verify(token: string): Promise<Guest | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(this.clock.now()),
      });
      return typeof payload.sub === 'string' && payload.sub ? { uid: payload.sub } : null;
    } catch {
      return null;
    }
  }
}
