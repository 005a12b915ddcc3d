import type { LatLng, LocationPermission, Position } from '../ports';
import { pageLocationGrant, type LocationGrant } from './grant';

export { createLocationGrant, pageLocationGrant, type LocationGrant } from './grant';

export interface BrowserPositionOptions {
  geolocation?: Geolocation | undefined;
  permissions?: Permissions | undefined;
  timeoutMs?: number;
  /** What the page has learnt from the browser's answers (the page's own record by default). */
  grant?: LocationGrant;
}

// The Permissions API only reports; the browser asks the user when a position is first wanted.
// A browser cannot be asked again after a refusal, so "denied" there is the permanent kind, and
// "prompt" reads as not yet granted so that the caller goes on to request it.
const fromPermissionState: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  prompt: 'denied',
  denied: 'deniedForever',
};

/** Carries the browser's reason (1 refused, 2 unavailable, 3 timed out). */
export class NoFixError extends Error {
  constructor(
    readonly reason: number,
    message: string,
  ) {
    super(`No position fix: ${message}`);
    this.name = 'NoFixError';
  }
}

const PERMISSION_DENIED = 1;

/** One fix; its answer is also what `grant` learns about the permission. */
function fixFrom(
  geolocation: Geolocation,
  options: PositionOptions,
  grant: LocationGrant,
): Promise<LatLng> {
  return grant.ask(
    new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (fix) => {
          grant.fixObtained();
          resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) grant.refused();
          reject(new NoFixError(error.code, error.message));
        },
        options,
      );
    }),
  );
}

/** How old a fix may be and still count as the current position. */
export const RECENT_FIX_MS = 60_000;
/** How long to wait for a recent fix before taking the last one known. */
export const RECENT_FIX_WAIT_MS = 5_000;

const TIMED_OUT = 3;

/**
 * A recent high-accuracy fix; failing that in a few seconds, the last fix the browser knows.
 * While another map's position watch runs, a request for a newer fix than the watch's last one
 * can wait until the phone moves (seen in Chromium), so a map opened over a map would never get
 * its fix; and with a watch running, the last known fix is the current position anyway.
 */
async function currentFixFrom(
  geolocation: Geolocation,
  timeoutMs: number,
  grant: LocationGrant,
): Promise<LatLng> {
  const recent = { enableHighAccuracy: true, maximumAge: RECENT_FIX_MS };
  try {
    return await fixFrom(
      geolocation,
      { ...recent, timeout: Math.min(RECENT_FIX_WAIT_MS, timeoutMs) },
      grant,
    );
  } catch (error) {
    if (!(error instanceof NoFixError) || error.reason !== TIMED_OUT) throw error;
    return fixFrom(geolocation, { ...recent, maximumAge: Infinity, timeout: timeoutMs }, grant);
  }
}

export function createBrowserPosition(options: BrowserPositionOptions = {}): Position {
  const geolocation = 'geolocation' in options ? options.geolocation : navigator.geolocation;
  const permissions = 'permissions' in options ? options.permissions : navigator.permissions;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const grant = options.grant ?? pageLocationGrant;

  async function checkPermission(): Promise<LocationPermission> {
    if (!geolocation) return 'deniedForever';
    // A position this page was given outweighs a report that may be stale (WebKit).
    if (grant.proven) return 'whileInUse';
    if (!permissions) return 'unableToDetermine';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (grant.proven) return 'whileInUse';
      // WebKit says "denied" while its question to the user is still open: not an answer yet.
      if (status.state === 'denied' && grant.asking) return 'denied';
      return fromPermissionState[status.state] ?? 'unableToDetermine';
    } catch {
      return 'unableToDetermine';
    }
  }

  return {
    checkPermission,

    async requestPermission() {
      const known = await checkPermission();
      if (known === 'whileInUse' || known === 'deniedForever' || !geolocation) return known;
      // Asking for a rough, possibly cached fix is what makes the browser show its prompt.
      try {
        await fixFrom(
          geolocation,
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: timeoutMs },
          grant,
        );
        return 'whileInUse';
      } catch (error) {
        // Unavailable or slow, but not refused: the permission itself was given.
        const refused = error instanceof NoFixError && error.reason === PERMISSION_DENIED;
        return refused ? 'denied' : 'whileInUse';
      }
    },

    getCurrentPosition() {
      if (!geolocation) {
        return Promise.reject(new NoFixError(2, 'this browser has no location service'));
      }
      return currentFixFrom(geolocation, timeoutMs, grant);
    },
  } satisfies Position;
}
