import { generateSecret, generateURI, verifySync } from 'otplib';

// Time-based one-time codes (RFC 6238) as every authenticator app makes them by default: six
// digits, a new one every 30 seconds, HMAC-SHA1 over a 160-bit secret.
const issuer = 'Tavo Map';
const periodSeconds = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

/** What an authenticator app is given, typed in or as a QR code. */
export function totpUri(moderator: string, secret: string): string {
  return generateURI({ issuer, label: moderator, secret, period: periodSeconds });
}

/**
 * The time step `code` belongs to when it is this moment's code (or the one before or after,
 * for a phone's clock a little off), and later than `usedStep`: a code works once. Null when
 * it is not.
 */
export function acceptedStep(
  secret: string,
  code: string,
  usedStep: number,
  nowMs: number,
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = verifySync({
      secret,
      token: code,
      epoch: Math.floor(nowMs / 1000),
      period: periodSeconds,
      epochTolerance: periodSeconds,
      ...(usedStep > 0 ? { afterTimeStep: usedStep } : {}),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : null;
  } catch {
    // A step used ahead of this clock (a clock set back): no code is good until it catches up.
    return null;
  }
}
